import type { Plugin } from 'ajv';

/**
 * A long text member of a JSON body (a card image in Base64, enciphered), kept as the bytes it
 * was sent in instead of being made a string: it is handed to a cipher worker as bytes, so the
 * event loop neither parses, copies into a string nor serialises a few hundred kilobytes per
 * save. Only ASCII texts without escapes are kept so, so one byte is one character.
 */
export class LongText {
  constructor(readonly bytes: Uint8Array) {}

  get length(): number {
    return this.bytes.length;
  }

  /** The text as sent (the journal of test mode answers it as JSON). */
  toString(): string {
    return Buffer.from(this.bytes.buffer, this.bytes.byteOffset, this.bytes.byteLength).toString('latin1');
  }

  toJSON(): string {
    return this.toString();
  }
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Top-level members of the JSON body that may reach the operation as a LongText. */
    longTexts?: readonly string[];
  }
}

/**
 * The schema of a member that may arrive as a LongText: a text of at most `maxLength`
 * characters (UTF-16 units, as ajv counts them here), in either form.
 */
export const longTextSchema = (maxLength: number) => ({ longText: maxLength }) as const;

/** The schema keyword of `longTextSchema`. */
export const longTextKeyword: Plugin<unknown> = (ajv) =>
  ajv.addKeyword({
    keyword: 'longText',
    schemaType: 'number',
    errors: false,
    validate: (maxLength: number, data: unknown) => (typeof data === 'string' || data instanceof LongText) && data.length <= maxLength,
  });
