import type { Candidate } from './card-text';

/** What one picture of the card gave. */
export interface FrameReading {
  /** Tells pictures apart: two reads of the same pixels are one read, not two that agree. */
  picture: string;
  numbers: Candidate[];
  name: Candidate | null;
  /** The card's "出生" line as YYYYMMDD, when it was read whole. */
  birth: string | null;
  /** The number line's text as read. */
  numberLine?: string;
}

/**
 * How sure the engine must be of every character (its symbol confidence, 0 to 100). Set on
 * the tuning part of the recognition bench, where nearly every right number reads above it
 * and wrong ones were seen below it as well as above: it thins the misreads out, agreement
 * does the rest. A name misread is often read very sure, the same on every picture (伟 as
 * 传): so every name filled is marked for the collector to look at.
 */
export const NUMBER_CONFIDENCE = 85;
export const NAME_CONFIDENCE = 75;
/**
 * Pictures read for the name after the number is agreed, before the card goes without one;
 * only while some picture has read a name sure enough, one that another may agree with (a
 * small card's name is seldom read at all, and the collector is kept waiting for nothing).
 */
const NAME_WAIT = 2;

/** Readings of one text across pictures: each text with the pictures that gave it. */
class Votes {
  private readonly seen = new Map<string, Set<string>>();

  add(text: string, picture: string): void {
    const pictures = this.seen.get(text) ?? new Set<string>();
    pictures.add(picture);
    this.seen.set(text, pictures);
  }

  /**
   * The text two pictures at least agree on, ahead of any other reading by two: a reading
   * that another picture contradicts needs more pictures to stand.
   */
  agreed(): string | null {
    const ranked = [...this.seen].map(([text, pictures]) => ({ text, count: pictures.size })).sort((a, b) => b.count - a.count);
    const [best, next] = ranked;
    return best && best.count >= 2 && best.count - (next?.count ?? 0) >= 2 ? best.text : null;
  }

  get empty(): boolean {
    return this.seen.size === 0;
  }
}

/**
 * The readings of one scan, picture after picture. A number is taken only when separate
 * pictures agree on it, each read with every character sure enough and nothing on its
 * picture against it (a second number, a "出生" line of another date); a misread that passes
 * the check rules once seldom comes again the same. The check rules, the region and the date
 * were applied when the candidates were found. A name is given only when pictures agree too.
 */
export class CardAgreement {
  private readonly numbers = new Votes();
  private readonly names = new Votes();
  private waitedForName = 0;

  /**
   * Adds a picture's reading; gives the card once it is settled: the agreed number, and the
   * agreed name, or "" when no picture read a name sure enough or a few more gave none agreed.
   */
  add(reading: FrameReading): { num: string; name: string } | null {
    this.count(reading);
    const num = this.number;
    if (!num) return null;
    const name = this.name;
    return name || this.names.empty || this.waitedForName++ >= NAME_WAIT ? { num, name } : null;
  }

  private count(reading: FrameReading): void {
    const sure = reading.numbers.filter((n) => n.confidence >= NUMBER_CONFIDENCE);
    const plain = sure.length === 1 && sure.length === reading.numbers.length ? sure[0].text : null;
    if (plain && (reading.birth === null || reading.birth === plain.slice(6, 14))) this.numbers.add(plain, reading.picture);
    if (reading.name && reading.name.confidence >= NAME_CONFIDENCE) this.names.add(reading.name.text, reading.picture);
  }

  get number(): string | null {
    return this.numbers.agreed();
  }

  /** "" until pictures agree on a name. */
  get name(): string {
    return this.names.agreed() ?? '';
  }
}
