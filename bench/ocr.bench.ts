// Identity-card recognition: the client's own recognition code (src/app/device/card-recognition.ts,
// tesseract.js with the trained data installed from the registry) on card pictures drawn here,
// clean and degraded as a phone camera sees them. Figures: the share of cards whose number was
// read right (and of names), per kind of picture, in interleaved rounds of fresh cards; each
// degraded rate beside the clean rate of the same rounds. A wrong number taken counts apart:
// the check rules should keep it at zero. A wrong name given (the collector must correct it)
// is counted too.
import { join } from 'node:path';
import type { BenchRow } from './bench-row';
import { cardShot, type CardHolder, type CardShot } from '../e2e/support/id-card';
import { CardEngine } from '../src/app/device/card-recognition';

const ROOT = join(import.meta.dirname, '..');
const LANG = { eng: join(ROOT, 'node_modules/@tesseract.js-data/eng/4.0.0_best_int'), chi_sim: join(ROOT, 'node_modules/@tesseract.js-data/chi_sim/4.0.0_best_int') };

const KINDS: { name: string; shot: Partial<CardShot> }[] = [
  { name: 'clean', shot: {} },
  { name: 'tilt ±5°', shot: { tilt: 5 } },
  { name: 'blur', shot: { blur: 2.5 } },
  { name: 'glare', shot: { glare: 0.85 } },
  { name: 'off the guide', shot: { shift: [0.04, -0.04] } },
  { name: 'small (far away)', shot: { card: { left: 150, top: 110, width: 520, height: 328 } } },
  { name: 'all at once', shot: { tilt: -4, blur: 1.8, glare: 0.6, shift: [-0.03, 0.03] } },
];

/** A small deterministic random source, so every run draws the same cards. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32);
}

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK = '10X98765432';
const SURNAMES = '王李张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗';
const GIVEN = '建国丽华明伟芳敏静强磊军洋勇艳杰娟涛超秀英平刚桂兰';

function holder(rnd: () => number): CardHolder {
  const pick = (s: string) => s[Math.floor(rnd() * s.length)];
  const year = 1950 + Math.floor(rnd() * 60);
  const month = 1 + Math.floor(rnd() * 12);
  const day = 1 + Math.floor(rnd() * 28);
  const two = (n: number) => String(n).padStart(2, '0');
  const area = ['210102', '210103', '210106', '110101', '310104'][Math.floor(rnd() * 5)];
  const body = `${area}${year}${two(month)}${two(day)}${String(Math.floor(rnd() * 1000)).padStart(3, '0')}`;
  const num = body + CHECK[[...body].reduce((sum, d, i) => sum + Number(d) * WEIGHTS[i], 0) % 11];
  const name = pick(SURNAMES) + pick(GIVEN) + (rnd() < 0.6 ? pick(GIVEN) : '');
  return { name, sex: Number(num[16]) % 2 ? '男' : '女', folk: '汉', birth: [String(year), String(month), String(day)], address: ['辽宁省沈阳市和平区', `南京北街${1 + Math.floor(rnd() * 200)}号`], num };
}

interface Tally { num: number[]; name: number[]; wrong: number; wrongName: number }

export async function runOcrBench(options: { rounds?: number; cards?: number } = {}): Promise<{ rows: BenchRow[]; notes: string[] }> {
  const rounds = options.rounds ?? 3;
  const cards = options.cards ?? 8;
  const engine = await CardEngine.create({ langPath: LANG });
  const tally = new Map<string, Tally>(KINDS.map((k) => [k.name, { num: [], name: [], wrong: 0, wrongName: 0 }]));
  const base = { width: 1000, height: 675, card: { left: 60, top: 60, width: 880, height: 555 } };
  try {
    for (let round = 0; round < rounds; round++) {
      const rnd = random(1000 + round);
      const people = Array.from({ length: cards }, () => holder(rnd));
      const hits = new Map(KINDS.map((k) => [k.name, { num: 0, name: 0 }]));
      // Interleaved: every card in every kind of picture before the next card.
      for (const [i, person] of people.entries()) {
        for (const kind of KINDS) {
          const shot: CardShot = { ...base, ...kind.shot, tilt: kind.shot.tilt !== undefined && i % 2 ? -kind.shot.tilt : kind.shot.tilt };
          const picture = cardShot(person, shot);
          const read = await engine.read(picture.png, picture, shot.card);
          const h = hits.get(kind.name)!;
          if (read.num === person.num) h.num++;
          else if (read.num !== null) tally.get(kind.name)!.wrong++;
          if (read.num === person.num && read.name === person.name) h.name++;
          else if (read.name !== '' && read.name !== person.name) tally.get(kind.name)!.wrongName++;
        }
      }
      for (const kind of KINDS) {
        const h = hits.get(kind.name)!;
        tally.get(kind.name)!.num.push(h.num / cards);
        tally.get(kind.name)!.name.push(h.name / cards);
      }
    }
  } finally {
    await engine.terminate();
  }
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  const spread = (xs: number[]) => `${Math.min(...xs).toFixed(2)}–${Math.max(...xs).toFixed(2)}`;
  const clean = tally.get('clean')!;
  console.log(`${rounds} rounds × ${cards} cards per kind of picture (rate: mean, spread over rounds)`);
  console.log('picture'.padEnd(18) + 'number read'.padEnd(20) + 'name read'.padEnd(20) + 'wrong number / name given');
  const rows: BenchRow[] = [];
  for (const kind of KINDS) {
    const t = tally.get(kind.name)!;
    console.log(kind.name.padEnd(18) + `${mean(t.num).toFixed(2)} (${spread(t.num)})`.padEnd(20) + `${mean(t.name).toFixed(2)} (${spread(t.name)})`.padEnd(20) + `${t.wrong} / ${t.wrongName}`);
    rows.push({ bench: 'ocr', figure: `number rate, ${kind.name}`, ratio: mean(t.num), note: `spread ${spread(t.num)}` });
    if (kind.name !== 'clean') {
      const rel = t.num.map((r, i) => (clean.num[i] ? r / clean.num[i] : 0));
      rows.push({ bench: 'ocr', figure: `number rate ${kind.name} / clean`, ratio: mean(rel), note: `spread ${spread(rel)}` });
    }
  }
  rows.push({ bench: 'ocr', figure: 'name rate, clean', ratio: mean(clean.name), note: `spread ${spread(clean.name)}` });
  const wrong = [...tally.values()].reduce((n, t) => n + t.wrong, 0);
  return { rows, notes: [`ocr: ${wrong} wrong numbers taken in ${rounds * cards * KINDS.length} pictures`] };
}
