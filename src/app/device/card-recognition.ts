import { OEM, PSM, createWorker, type ImageLike, type Worker } from 'tesseract.js';
import { findIdentityNumber, findName } from './card-text';

/** Where the card lies in a picture, in the picture's pixels. */
export interface CardRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Where the engine's files are; every one of them is served by the client itself. */
export interface EngineFiles {
  /** Folder of the trained data of each language (`eng.traineddata.gz`, `chi_sim.traineddata.gz`). */
  langPath: { eng: string; chi_sim: string };
  /** Browser only: the worker script and the folder of the WebAssembly cores. */
  workerPath?: string;
  corePath?: string;
}

export interface CardReading {
  num: string | null;
  /** "" when the name did not read as a name. */
  name: string;
}

// Parts of the card's portrait side, as fractions of the card: the number line runs along the
// bottom right; the name follows its label at the top left (the label is read too: it tells
// the name's line from the lines below). Both are cut generously, so a card
// held a little off the guide or tilted still has its line inside.
const NUMBER_LINE = { left: 0.22, top: 0.7, width: 0.78, height: 0.3 };
const NAME_LINE = { left: 0.04, top: 0, width: 0.56, height: 0.26 };

function part(card: CardRect, f: typeof NUMBER_LINE, bounds: { width: number; height: number }) {
  const left = Math.max(0, Math.round(card.left + f.left * card.width));
  const top = Math.max(0, Math.round(card.top + f.top * card.height));
  return {
    left,
    top,
    width: Math.min(bounds.width - left, Math.round(f.width * card.width)),
    height: Math.min(bounds.height - top, Math.round(f.height * card.height)),
  };
}

/**
 * Identity-card recognition with tesseract.js: the number line with the digits' model held to
 * digits and X, the name with the Chinese model. The same code reads in the
 * browser and in the benchmark.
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

  /** Reads a picture (`size` is its size in pixels) in which the card lies at `card`. */
  async read(image: ImageLike, size: { width: number; height: number }, card: CardRect, today = new Date()): Promise<CardReading> {
    // Turned level first: a card held at a slant otherwise breaks its number line apart.
    const number = await this.digits.recognize(image, { rectangle: part(card, NUMBER_LINE, size), rotateAuto: true });
    const num = findIdentityNumber(number.data.text, today);
    if (!num) return { num: null, name: '' };
    const name = await this.names.recognize(image, { rectangle: part(card, NAME_LINE, size), rotateAuto: true });
    return { num, name: findName(name.data.text) };
  }

  async terminate(): Promise<void> {
    await Promise.all([this.digits.terminate(), this.names.terminate()]);
  }
}
