// Identity-card recognition: the client's own recognition code (src/app/device/card-recognition.ts
// and card-agreement.ts, tesseract.js with the trained data installed from the registry) on
// cards of this bench's own generator (bench/card-pictures.ts: several layouts and fonts), each
// degradation at several strengths. A scan is what the camera view does: picture after picture
// (each a fresh shot of the same card, as a hand and a sensor never give the same twice) until
// the card is settled or the collector gives up. The same pictures go through the rule of the
// check character alone (the first number that checks is taken), as the client read before.
// The cards are in two parts: one to tune on, and one kept apart (other holders, other
// pictures, and a style of card the tuning part does not have).
import { checkIdentityCode } from '../common/check-rules';
import { join } from 'node:path';
import type { BenchRow } from './bench-row';
import { CardAgreement, NUMBER_CONFIDENCE } from '../src/app/device/card-agreement';
import { CardEngine, PREPARATION, type Preparation } from '../src/app/device/card-recognition';
import type { GreyPicture, Rect } from '../src/app/device/card-picture';
import { STEADY, STYLES, drawCard, photograph, random, type CardStyle, type Holder, type Shot } from './card-pictures';

const ROOT = join(import.meta.dirname, '..');
const LANG = { eng: join(ROOT, 'node_modules/@tesseract.js-data/eng/4.0.0_best_int'), chi_sim: join(ROOT, 'node_modules/@tesseract.js-data/chi_sim/4.0.0_best_int') };

/** Pictures a collector waits for before giving up and typing. */
const PATIENCE = 8;
/** The camera view's pause between pictures (web-ocr.ts). */
const FRAME_PAUSE_MS = 120;

interface Kind {
  name: string;
  shot: Partial<Shot>;
  /** Cards printed with a wrong check character: nothing may be taken. */
  badCheck?: boolean;
}

const strengths = <T>(name: string, values: T[], shot: (v: T) => Partial<Shot>, label: (v: T) => string): Kind[] => values.map((v) => ({ name: `${name} ${label(v)}`, shot: shot(v) }));

export const KINDS: Kind[] = [
  { name: 'clean', shot: {} },
  ...strengths('tilt', [3, 6, 10], (t) => ({ tilt: t }), (t) => `±${t}°`),
  ...strengths('perspective', [0.05, 0.1, 0.15], (p) => ({ perspective: p }), (p) => `${p * 100}%`),
  ...strengths('blur', [1, 2, 3], (b) => ({ blur: b }), (b) => `${b} px`),
  ...strengths('JPEG', [60, 40, 25], (q) => ({ jpeg: q }), (q) => `q${q}`),
  ...strengths('glare', [0.5, 0.75, 0.95], (g) => ({ glare: g }), (g) => String(g)),
  ...strengths('uneven light', [0.3, 0.5, 0.7], (s) => ({ shadow: s }), (s) => String(s)),
  ...strengths('noise', [5, 10, 16], (n) => ({ noise: n }), (n) => `σ${n}`),
  ...strengths('small', [420, 300, 220], (w) => ({ guideWidth: w }), (w) => `${w} px`),
  ...strengths('off guide', [0.07, 0.13, 0.2], (s) => ({ shift: [s, s / 2] }), (s) => `${Math.round(s * 100)}%`),
  { name: 'bad check, clean', shot: {}, badCheck: true },
  { name: 'bad check, blur+JPEG', shot: { blur: 1.5, jpeg: 40 }, badCheck: true },
  { name: 'bad check, small+tilt', shot: { guideWidth: 300, tilt: 4 }, badCheck: true },
];

/**
 * Cards about as small as the smallest kind, of other holders and the tuning part's styles:
 * more material for tuning what only small cards need, beside the two parts.
 */
const SMALL_CARDS: Kind[] = [212, 218, 224, 230].map((w) => ({ name: `small ${w} px`, shot: { guideWidth: w } }));

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK = '10X98765432';
const SURNAMES = '王李张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗梁宋郑谢韩唐冯于董萧程曹袁邓许傅沈曾彭吕';
const GIVEN = '建国丽华明伟芳敏静强磊军洋勇艳杰娟涛超秀英平刚桂兰志红玉春海燕文峰晓东云鹏飞霞宇浩';
const AREAS = ['210102', '210103', '210106', '110101', '310104', '440305', '510107', '330106', '420111', '370202'];
const STREETS = ['南京北街', '中山路', '人民大街', '解放路', '和平里', '新华路'];

function holder(rnd: () => number, badCheck: boolean): Holder {
  const pick = (s: string) => s[Math.floor(rnd() * s.length)];
  const year = 1945 + Math.floor(rnd() * 70);
  const month = 1 + Math.floor(rnd() * 12);
  const day = 1 + Math.floor(rnd() * 28);
  const two = (n: number) => String(n).padStart(2, '0');
  const body = `${AREAS[Math.floor(rnd() * AREAS.length)]}${year}${two(month)}${two(day)}${String(Math.floor(rnd() * 1000)).padStart(3, '0')}`;
  const check = [...body].reduce((sum, d, i) => sum + Number(d) * WEIGHTS[i], 0) % 11;
  const printed = badCheck ? (check + 1 + Math.floor(rnd() * 10)) % 11 : check;
  const num = body + CHECK[printed];
  const name = pick(SURNAMES) + pick(GIVEN) + (rnd() < 0.6 ? pick(GIVEN) : '');
  return {
    name,
    num,
    sex: Number(num[16]) % 2 ? '男' : '女',
    folk: rnd() < 0.8 ? '汉' : '回',
    birth: [String(year), String(month), String(day)],
    address: ['辽宁省沈阳市和平区', `${STREETS[Math.floor(rnd() * STREETS.length)]}${1 + Math.floor(rnd() * 200)}号`],
  };
}

/** A fresh shot of the card: the kind's degradation, with the small unsteadiness of every picture. */
function shotOf(kind: Kind, sign: number, rnd: () => number): Shot {
  const g = () => (rnd() + rnd() + rnd() - 1.5) / 1.5;
  const base = { ...STEADY, ...kind.shot };
  return {
    ...base,
    tilt: sign * base.tilt + g() * 0.8,
    perspective: base.perspective,
    shift: [sign * base.shift[0] + g() * 0.012, base.shift[1] + g() * 0.012],
    blur: base.blur + rnd() * 0.4,
    noise: Math.max(base.noise, 2.5),
  };
}

type Part = 'tuning' | 'held out' | 'small cards';
const SEEDS: Record<Part, number> = { tuning: 1000, 'held out': 5000, 'small cards': 7000 };

interface Scan {
  part: Part;
  round: number;
  kind: Kind;
  person: Holder;
  style: CardStyle;
  seed: number;
  sign: number;
}

interface Outcome {
  num: string | null;
  name: string;
  reads: number;
  ms: number;
  /** Single reads that gave a wrong number passing the check rules, and those of them read sure enough. */
  misreads: number;
  sureMisreads: number;
}

/** What the scan of the client gives: agreement over pictures, the names marked "请核对". */
async function scanWithAgreement(engine: CardEngine, pictures: (i: number) => { picture: GreyPicture; guide: Rect }, prep: Preparation, today: Date, truth: string | null): Promise<Outcome> {
  const agreement = new CardAgreement();
  let ms = 0;
  let misreads = 0;
  let sureMisreads = 0;
  for (let i = 0; i < PATIENCE; i++) {
    const { picture, guide } = pictures(i);
    const start = performance.now();
    const read = await engine.read(picture, guide, prep, today);
    ms += performance.now() - start + (i ? FRAME_PAUSE_MS : 0);
    const wrong = read.numbers.filter((n) => n.text !== truth);
    if (wrong.length) misreads++;
    if (wrong.some((n) => n.confidence >= NUMBER_CONFIDENCE)) sureMisreads++;
    const settled = agreement.add(read);
    if (settled) return { num: settled.num, name: settled.name, reads: i + 1, ms, misreads, sureMisreads };
  }
  return { num: null, name: '', reads: PATIENCE, ms, misreads, sureMisreads };
}

/** The number line's text as the client searched it before: any 18 in a row that pass the check rules. */
function firstChecked(text: string, today: Date): string | null {
  const runs = text.split('\n').map((line) => line.toUpperCase().replace(/[^0-9X]/g, ''));
  runs.push(runs.join(''));
  for (const run of runs) {
    for (let i = 0; i + 18 <= run.length; i++) {
      const c = run.slice(i, i + 18);
      if (!c.slice(0, 17).includes('X') && checkIdentityCode(c, today) === null) return c;
    }
  }
  return null;
}

const AS_BEFORE: Preparation = { scale: false, evenLight: false, level: false, wide: false, sharpen: false, threshold: false, smooth: false };

/** The same pictures through the check rules alone, the part of the card as it was cut before; its names went unmarked. */
async function scanAsBefore(engine: CardEngine, pictures: (i: number) => { picture: GreyPicture; guide: Rect }, today: Date): Promise<Outcome> {
  let ms = 0;
  for (let i = 0; i < PATIENCE; i++) {
    const { picture, guide } = pictures(i);
    const start = performance.now();
    const read = await engine.read(picture, guide, AS_BEFORE, today);
    ms += performance.now() - start + (i ? FRAME_PAUSE_MS : 0);
    const num = firstChecked(read.numberLine ?? '', today);
    if (num) return { num, name: read.name?.text ?? '', reads: i + 1, ms, misreads: 0, sureMisreads: 0 };
  }
  return { num: null, name: '', reads: PATIENCE, ms, misreads: 0, sureMisreads: 0 };
}

interface Tally {
  scans: number;
  reads: number;
  right: number;
  wrongTaken: number;
  none: number;
  namesRight: number;
  namesWrongMarked: number;
  namesWrongUnmarked: number;
  misreads: number;
  sureMisreads: number;
  ms: number[];
}

const emptyTally = (): Tally => ({ scans: 0, reads: 0, right: 0, wrongTaken: 0, none: 0, namesRight: 0, namesWrongMarked: 0, namesWrongUnmarked: 0, misreads: 0, sureMisreads: 0, ms: [] });

function count(t: Tally, o: Outcome, person: Holder, badCheck: boolean, marked: boolean): void {
  t.scans++;
  t.reads += o.reads;
  t.misreads += o.misreads;
  t.sureMisreads += o.sureMisreads;
  if (o.num === null) t.none++;
  else if (o.num === person.num && !badCheck) {
    t.right++;
    t.ms.push(o.ms);
  } else t.wrongTaken++;
  if (o.name === person.name) t.namesRight++;
  else if (o.name !== '') {
    if (marked) t.namesWrongMarked++;
    else t.namesWrongUnmarked++;
  }
}

const median = (xs: number[]) => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

export interface OcrBenchOptions {
  /** Scans of each kind of picture in each part. */
  scans?: number;
  /** Engines reading side by side. */
  engines?: number;
  /** The preparation of the client's scans (the bench weighs each step by leaving it out). */
  prep?: Preparation;
  /** Kinds of picture by name prefix (all unless given). */
  only?: string[];
  /** Leave out the scans as the client read before. */
  withoutBefore?: boolean;
  /** Only the tuning part (weighing the preparation leaves the other part unseen). */
  tuningOnly?: boolean;
  /** Only the small cards kept for tuning. */
  smallCards?: boolean;
}

export async function runOcrBench(options: OcrBenchOptions = {}): Promise<{ rows: BenchRow[]; notes: string[] }> {
  const perKind = options.scans ?? 5;
  const prep = options.prep ?? PREPARATION;
  const kinds = (options.smallCards ? SMALL_CARDS : KINDS).filter((k) => !options.only || options.only.some((o) => k.name.startsWith(o)));
  const today = new Date();
  const scans: Scan[] = [];
  const parts: Part[] = options.smallCards ? ['small cards'] : options.tuningOnly ? ['tuning'] : ['tuning', 'held out'];
  for (const part of parts) {
    const rnd = random(SEEDS[part]);
    const styles = part === 'held out' ? STYLES : STYLES.slice(0, 3);
    // Interleaved: each round takes every kind once, before the next round.
    for (let round = 0; round < perKind; round++) {
      for (const kind of kinds) {
        scans.push({ part, round, kind, person: holder(rnd, kind.badCheck === true), style: styles[Math.floor(rnd() * styles.length)], seed: Math.floor(rnd() * 2 ** 31), sign: rnd() < 0.5 ? -1 : 1 });
      }
    }
  }
  const engines = await Promise.all(Array.from({ length: options.engines ?? 4 }, () => CardEngine.create({ langPath: LANG })));
  const ours = new Map<string, Tally>();
  const before = new Map<string, Tally>();
  const anchor: number[] = [];
  /** Per part and round: the anchor's reads and the press-to-form times of the numbers taken right. */
  const rounds = new Map<string, { anchor: number[]; ms: number[] }>();
  const tallyOf = (m: Map<string, Tally>, key: string) => m.get(key) ?? (m.set(key, emptyTally()), m.get(key)!);
  // A first read per engine, not counted: the engines load their models on it.
  const warm = photograph(drawCard(holder(random(1), false), STYLES[0]), STEADY, random(1));
  await Promise.all(engines.map((e) => e.read(warm.picture, warm.guide, prep, today)));
  const started = performance.now();
  let next = 0;
  try {
    await Promise.all(
      engines.map(async (engine) => {
        while (next < scans.length) {
          const scan = scans[next++];
          const card = drawCard(scan.person, scan.style);
          const shots = new Map<number, { picture: GreyPicture; guide: Rect }>();
          const pictures = (i: number) => {
            if (!shots.has(i)) shots.set(i, photograph(card, shotOf(scan.kind, scan.sign, random(scan.seed + i * 7919)), random(scan.seed + i * 104729)));
            return shots.get(i)!;
          };
          // The anchor: one read of a steady picture of the same card, beside every scan.
          const steady = photograph(card, { ...STEADY, noise: 2.5 }, random(scan.seed));
          const t0 = performance.now();
          await engine.read(steady.picture, steady.guide, prep, today);
          const one = performance.now() - t0;
          anchor.push(one);
          const o = await scanWithAgreement(engine, pictures, prep, today, scan.kind.badCheck ? null : scan.person.num);
          const round = rounds.get(`${scan.part}|${scan.round}`) ?? { anchor: [], ms: [] };
          round.anchor.push(one);
          if (o.num === scan.person.num && !scan.kind.badCheck) round.ms.push(o.ms);
          rounds.set(`${scan.part}|${scan.round}`, round);
          for (const key of [`${scan.part}|${scan.kind.name}`, `${scan.part}|all`]) count(tallyOf(ours, key), o, scan.person, scan.kind.badCheck === true, true);
          if (!options.withoutBefore) {
            const b = await scanAsBefore(engine, pictures, today);
            for (const key of [`${scan.part}|${scan.kind.name}`, `${scan.part}|all`]) count(tallyOf(before, key), b, scan.person, scan.kind.badCheck === true, false);
          }
        }
      }),
    );
  } finally {
    await Promise.all(engines.map((e) => e.terminate()));
  }
  const seconds = (performance.now() - started) / 1000;
  const anchorMs = median(anchor);

  const rows: BenchRow[] = [];
  let reads = anchor.length;
  for (const [key, t] of [...ours, ...before]) if (!key.endsWith('|all')) reads += t.reads;
  console.log(`${scans.length} scans of ${perKind} cards per kind and part, up to ${PATIENCE} pictures each; ${reads} reads in ${seconds.toFixed(0)} s`);
  console.log(`anchor: one read of a steady picture, median ${anchorMs.toFixed(0)} ms; time = press to filled form over the numbers taken right, median, ÷ anchor`);
  const head =
    'kind of picture'.padEnd(24) +
    'scans  reads  right  WRONG TAKEN  none  names right  NAMES WRONG UNMARKED  (marked)  time/anchor  misread reads (sure)  | before: right  wrong taken  names right  names wrong unmarked';
  for (const part of parts) {
    if (!ours.has(`${part}|all`)) continue;
    console.log(`\n${part} part`);
    console.log(head);
    for (const kind of [...kinds.map((k) => k.name), 'all']) {
      const t = ours.get(`${part}|${kind}`);
      if (!t) continue;
      const b = before.get(`${part}|${kind}`);
      const time = median(t.ms) / anchorMs;
      console.log(
        kind.padEnd(24) +
          String(t.scans).padStart(5) +
          String(t.reads).padStart(7) +
          String(t.right).padStart(7) +
          String(t.wrongTaken).padStart(13) +
          String(t.none).padStart(6) +
          String(t.namesRight).padStart(13) +
          String(t.namesWrongUnmarked).padStart(22) +
          String(t.namesWrongMarked).padStart(10) +
          (Number.isNaN(time) ? '—' : time.toFixed(1)).padStart(13) +
          `${t.misreads} (${t.sureMisreads})`.padStart(22) +
          (b ? `  | ${String(b.right).padStart(14)}${String(b.wrongTaken).padStart(13)}${String(b.namesRight).padStart(13)}${String(b.namesWrongUnmarked).padStart(22)}` : ''),
      );
      if (kind === 'all') {
        rows.push({ bench: 'ocr', figure: `${part}: numbers right / scans`, ratio: t.right / t.scans, note: b ? `before: ${(b.right / b.scans).toFixed(2)}` : undefined });
        rows.push({ bench: 'ocr', figure: `${part}: wrong numbers taken`, ratio: t.wrongTaken, target: '= 0', pass: t.wrongTaken === 0, note: b ? `before: ${b.wrongTaken}` : undefined });
        rows.push({ bench: 'ocr', figure: `${part}: wrong names unmarked`, ratio: t.namesWrongUnmarked, target: '= 0', pass: t.namesWrongUnmarked === 0, note: b ? `before: ${b.namesWrongUnmarked}` : undefined });
        const perRound = [...rounds].filter(([k]) => k.startsWith(`${part}|`)).map(([, r]) => median(r.ms) / median(r.anchor));
        const spread = `${Math.min(...perRound).toFixed(1)}–${Math.max(...perRound).toFixed(1)}`;
        rows.push({ bench: 'ocr', figure: `${part}: press to filled form / one read`, ratio: median(t.ms) / anchorMs, note: `rounds ${spread}; one read ${anchorMs.toFixed(0)} ms` });
      }
    }
  }
  const wrong = [...ours].filter(([k]) => k.endsWith('|all')).reduce((n, [, t]) => n + t.wrongTaken, 0);
  return { rows, notes: [`ocr: ${wrong} wrong numbers taken in ${scans.length} scans (${reads} reads)`] };
}
