import { OEM, PSM, createWorker, type ImageLike, type Page, type Worker } from 'tesseract.js';
import { NUMBER_CONFIDENCE, type FrameReading } from './card-agreement';
import { binarise, cutOut, evenLight, fingerprint, pgm, sharpen, smooth, splitLevel, stretch, textSlant, type GreyPicture, type Rect } from './card-picture';
import { birthLineDate, nameCandidate, numberCandidates, type Candidate, type ReadLine } from './card-text';

/** Where the card lies in a picture, in the picture's pixels. */
export type CardRect = Rect;

/** Where the engine's files are; every one of them is served by the client itself. */
export interface EngineFiles {
  /** Folder of the trained data of each language (`eng.traineddata.gz`, `chi_sim.traineddata.gz`). */
  langPath: { eng: string; chi_sim: string };
  /** Browser only: the worker script and the folder of the WebAssembly cores. */
  workerPath?: string;
  corePath?: string;
}

/** How the parts of the card are made ready for the engine (the recognition bench weighs each). */
export interface Preparation {
  /** Scaled to one size of card, whatever the camera gave. */
  scale: boolean;
  /** Light evened out (glare, shadow) and contrast stretched. */
  evenLight: boolean;
  /** The slant measured and turned level before reading (else the engine's own deskew). */
  level: boolean;
  /** The number line looked for wider, for a card off the guide by a fifth of its size. */
  wide: boolean;
  /** A second look at a number line read unsure or not at all: sharpened (a soft picture). */
  sharpen: boolean;
  /** A third look: black and white, cut lighter than the grey levels split (a small card's thin strokes). */
  threshold: boolean;
  /** More looks at a small card's number line: smoothed before it is sharpened (its scaled-up noise). */
  smooth: boolean;
}

export const PREPARATION: Preparation = { scale: true, evenLight: true, level: true, wide: true, sharpen: true, threshold: true, smooth: true };

// Parts of the card's portrait side, as fractions of the card: the number line runs along the
// bottom right; the name follows its label at the top left, the "出生" line below it (labels
// are read too: they tell the lines apart). Cut generously, so a card held a little off the
// guide or tilted still has its lines inside; wider still where the card may be a fifth off.
const NUMBER_LINE = { left: 0.22, top: 0.7, width: 0.78, height: 0.3 };
const TOP_LINES = { left: 0.04, top: 0, width: 0.56, height: 0.5 };
const WIDER = 0.2;

/** The card this many pixels wide, when scaled: its number's digits then stand about 30 px tall. */
const CARD_WIDTH = 1000;
/** The second look's unsharp mask, in pixels of the card scaled to that width: about a digit's stroke. */
const SHARPEN_SIGMA = 4;
const SHARPEN_AMOUNT = 2.5;
/** The third look's cut, this many grey levels above where dark and light split: strokes come out fuller. */
const LIGHTER_CUT = 25;
/**
 * A card under this many pixels wide is scaled up the whole four times, the sensor's noise with
 * it, and sharpening raises that noise as much as the strokes. Two more looks for it: smoothed
 * over half, then three quarters, of a pixel of the camera's picture (in pixels of the scaled
 * card), then sharpened over twice that. Each reads small cards the others miss.
 */
const SMALL_CARD = 250;
const SMOOTHINGS = [2, 3];

function part(card: CardRect, f: typeof NUMBER_LINE, wide: boolean, bounds: GreyPicture): Rect {
  const grow = wide ? WIDER : 0;
  const left = Math.max(0, card.left + (f.left - grow) * card.width);
  const top = Math.max(0, card.top + (f.top - grow) * card.height);
  const right = Math.min(bounds.width, card.left + (f.left + f.width + grow) * card.width);
  const bottom = Math.min(bounds.height, card.top + (f.top + f.height + grow) * card.height);
  return { left, top, width: Math.max(1, right - left), height: Math.max(1, bottom - top) };
}

/** The numbers of several looks at one picture, each with the best confidence any look gave it. */
function together(a: Candidate[], b: Candidate[]): Candidate[] {
  const best = new Map<string, number>();
  for (const n of [...a, ...b]) best.set(n.text, Math.max(best.get(n.text) ?? 0, n.confidence));
  return [...best].map(([text, confidence]) => ({ text, confidence }));
}

/** The lines of a page as the engine read them, each character with its confidence. */
function linesOf(page: Page): ReadLine[] {
  return (page.blocks ?? []).flatMap((b) => b.paragraphs.flatMap((p) => p.lines.map((l) => l.words.map((w) => w.symbols.map((s) => ({ text: s.text, confidence: s.confidence }))))));
}

/**
 * Identity-card recognition with tesseract.js: the number line with the digits' model held to
 * digits and X, the name and birth lines with the Chinese model, both at once. The same code
 * reads in the browser and in the benchmark.
 */
export class CardEngine {
  private constructor(
    private readonly digits: Worker,
    private readonly names: Worker,
  ) {}

  static async create(files: EngineFiles): Promise<CardEngine> {
    // The core with the whole engine: the trained data's own settings name parameters of the
    // older engine, which the LSTM-only core does not know and warns of, line by line, on the console.
    const common = { workerPath: files.workerPath, corePath: files.corePath, gzip: true, cacheMethod: 'none', workerBlobURL: false, legacyCore: true };
    const options = (lang: 'eng' | 'chi_sim') => Object.fromEntries(Object.entries({ ...common, langPath: files.langPath[lang] }).filter(([, v]) => v !== undefined));
    const [digits, names] = await Promise.all([createWorker('eng', OEM.LSTM_ONLY, options('eng')), createWorker('chi_sim', OEM.LSTM_ONLY, options('chi_sim'))]);
    // The pictures carry no resolution; saying one spares the engine its guess (and its log line).
    await digits.setParameters({ tessedit_char_whitelist: '0123456789X', tessedit_pageseg_mode: PSM.SINGLE_BLOCK, user_defined_dpi: '300' });
    await names.setParameters({ tessedit_pageseg_mode: PSM.SINGLE_BLOCK, user_defined_dpi: '300' });
    return new CardEngine(digits, names);
  }

  /**
   * Reads a picture in which the card should lie at `card` (the guide). The parts are cut as
   * the guide gives them; only when that gives no number is the number line looked for wider
   * (a card held off the guide): cut wide at once, the other lines make the number less sure.
   * While no number is read sure enough, the guide's number line is looked at again, prepared
   * otherwise (sharpened, then black and white): each look reads some soft or small pictures
   * the others miss. All the looks are of one picture, so they count as one read: every number
   * any of them gave stands beside the others, and a picture with two numbers counts for none.
   */
  async read(picture: GreyPicture, card: CardRect, prep: Preparation = PREPARATION, today = new Date()): Promise<FrameReading> {
    const scale = prep.scale ? Math.min(4, Math.max(0.5, CARD_WIDTH / card.width)) : 1;
    const ready = (f: typeof NUMBER_LINE, wide: boolean) => {
      const rect = part(card, f, wide, picture);
      const even = (cut: GreyPicture) => (prep.evenLight ? evenLight(cut, (card.width * scale) / 20) : stretch(cut));
      const asCut = even(cutOut(picture, rect, scale));
      const slant = prep.level ? textSlant(asCut) : 0;
      return slant === 0 ? asCut : even(cutOut(picture, rect, scale, slant));
    };
    const options = { rotateAuto: !prep.level };
    // The engine takes an image file's bytes as they are; its types name only the usual sources.
    const readNumber = (part: GreyPicture) => this.digits.recognize(pgm(part) as unknown as ImageLike, options, { text: true, blocks: true });
    const numberPart = ready(NUMBER_LINE, false);
    const [first, top] = await Promise.all([readNumber(numberPart), this.names.recognize(pgm(ready(TOP_LINES, false)) as unknown as ImageLike, options, { text: false, blocks: true })]);
    let number = first.data;
    let numbers = numberCandidates(linesOf(number), today);
    if (numbers.length === 0 && prep.wide) {
      number = (await readNumber(ready(NUMBER_LINE, true))).data;
      numbers = numberCandidates(linesOf(number), today);
    }
    const looks = [prep.sharpen && (() => sharpen(numberPart, SHARPEN_SIGMA, SHARPEN_AMOUNT)), prep.threshold && (() => binarise(numberPart, splitLevel(numberPart) + LIGHTER_CUT))];
    if (prep.smooth && card.width < SMALL_CARD) looks.push(...SMOOTHINGS.map((sigma) => () => sharpen(smooth(numberPart, sigma), 2 * sigma, SHARPEN_AMOUNT)));
    for (const look of looks) {
      if (!look || numbers.some((n) => n.confidence >= NUMBER_CONFIDENCE)) continue;
      numbers = together(numbers, numberCandidates(linesOf((await readNumber(look())).data), today));
    }
    const topLines = linesOf(top.data);
    return { picture: fingerprint(numberPart), numbers, name: nameCandidate(topLines), birth: birthLineDate(topLines), numberLine: number.text };
  }

  async terminate(): Promise<void> {
    await Promise.all([this.digits.terminate(), this.names.terminate()]);
  }
}
