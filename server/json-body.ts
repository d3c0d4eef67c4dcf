import type { FastifyInstance } from 'fastify';
import { isAscii } from 'node:buffer';
import { LongText } from './long-text';

/** The refusal of a body that is no valid JSON. */
export const NOT_JSON = '请求内容不是有效的JSON';

/**
 * A value parsed from a body read byte for byte (Latin-1), with every text that holds bytes of
 * UTF-8 sequences decoded as UTF-8. Exact when the body has no \u escape: JSON's own characters
 * are ASCII, so every byte above 0x7F belongs to a text.
 */
function decodeTexts(value: unknown): unknown {
  if (typeof value === 'string') return Buffer.byteLength(value, 'utf8') === value.length ? value : Buffer.from(value, 'latin1').toString('utf8');
  if (Array.isArray(value)) return value.map(decodeTexts);
  if (value === null || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) out[decodeTexts(key) as string] = decodeTexts(v);
  return out;
}

/** Texts shorter than this are parsed with the rest of the body: lifting them out saves nothing. */
const LONG_TEXT_FROM = 32 * 1024;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

function skipSpace(body: Buffer, at: number): number {
  while (body[at] === 0x20 || body[at] === 0x0a || body[at] === 0x0d || body[at] === 0x09) at++;
  return at;
}

/** The index of the quote that closes the JSON string opened at `at`, or -1. */
function stringEnd(body: Buffer, at: number): number {
  for (let end = body.indexOf(QUOTE, at + 1); end > 0; end = body.indexOf(QUOTE, end + 1)) {
    let slashes = 0;
    while (body[end - 1 - slashes] === BACKSLASH) slashes++;
    if (slashes % 2 === 0) return end;
  }
  return -1;
}

/** The index just past the JSON value starting at `at` (strings skipped whole), or -1. */
function valueEnd(body: Buffer, at: number): number {
  const first = body[at];
  if (first === QUOTE) {
    const end = stringEnd(body, at);
    return end < 0 ? -1 : end + 1;
  }
  if (first === 0x7b || first === 0x5b) {
    let depth = 0;
    for (let i = at; i < body.length; i++) {
      const c = body[i];
      if (c === QUOTE) {
        i = stringEnd(body, i);
        if (i < 0) return -1;
      } else if (c === 0x7b || c === 0x5b) depth++;
      else if (c === 0x7d || c === 0x5d) {
        if (--depth === 0) return i + 1;
      }
    }
    return -1;
  }
  let i = at;
  while (i < body.length && body[i] !== 0x2c && body[i] !== 0x7d && body[i] !== 0x20 && body[i] !== 0x0a && body[i] !== 0x0d && body[i] !== 0x09) i++;
  return i > at ? i : -1;
}

/**
 * The body as text with the long texts of the named top-level members left out (each written
 * as ""), and those texts as bytes; undefined when there is none to leave out, or the body is not
 * a plain object as far as this walk sees (the parser then reads it whole and judges it).
 */
function liftLongTexts(body: Buffer, names: readonly string[]): { text: string; lifted: Map<string, Uint8Array> } | undefined {
  const lifted = new Map<string, Uint8Array>();
  const seen = new Set<string>();
  const kept: string[] = [];
  let from = 0;
  let at = skipSpace(body, 0);
  if (body[at] !== 0x7b) return undefined;
  at = skipSpace(body, at + 1);
  if (body[at] === 0x7d) return undefined;
  for (;;) {
    if (body[at] !== QUOTE) return undefined;
    const keyEnd = stringEnd(body, at);
    if (keyEnd < 0) return undefined;
    const key = body.toString('latin1', at + 1, keyEnd);
    // A member named twice: JSON.parse keeps the last, and so must the body.
    if (seen.has(key)) return undefined;
    seen.add(key);
    at = skipSpace(body, keyEnd + 1);
    if (body[at] !== 0x3a) return undefined;
    at = skipSpace(body, at + 1);
    const end = valueEnd(body, at);
    if (end < 0) return undefined;
    if (body[at] === QUOTE && end - at - 2 >= LONG_TEXT_FROM && names.includes(key)) {
      const text = body.subarray(at + 1, end - 1);
      // One byte one character, and nothing that JSON.parse would have to unescape.
      if (isAscii(text) && !text.includes(BACKSLASH)) {
        kept.push(body.toString('latin1', from, at), '""');
        from = end;
        lifted.set(key, text);
      }
    }
    at = skipSpace(body, end);
    if (body[at] === 0x7d) break;
    if (body[at] !== 0x2c) return undefined;
    at = skipSpace(body, at + 1);
  }
  if (lifted.size === 0) return undefined;
  kept.push(body.toString('latin1', from));
  return { text: kept.join(''), lifted };
}

/**
 * JSON bodies read faster, with the framework's checks kept. A person's save is a card image
 * and enciphered fields in Base64 beside a few short texts: the body is made a string by copying
 * its bytes instead of decoding 270 KB of UTF-8, and only its short texts are decoded. The
 * members a route names in `longTexts` (the card image) are not parsed at all when they are
 * long: they reach the operation as a LongText, the bytes as sent (a raw control character in
 * one, which JSON forbids, is found when it is deciphered, and refused as no valid JSON then,
 * after the checks of the other members). The framework's scans for "__proto__" and
 * "constructor" (also written with \u escapes) run only when a plain search of the rest finds
 * one of them or an escape. Everything else, malformed and empty bodies among it, goes to the
 * framework's own parser, so every refusal stays as it was.
 */
export function registerJsonBody(app: FastifyInstance): void {
  const framework = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body: Buffer, done) => {
    const names = request.routeOptions.config?.longTexts;
    const long = names && body.length > LONG_TEXT_FROM ? liftLongTexts(body, names) : undefined;
    const text = long?.text ?? body.toString('latin1');
    if (text.length === 0 || text.includes('\\u') || text.includes('__proto__') || text.includes('constructor')) return framework(request, body.toString('utf8'), done);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return framework(request, body.toString('utf8'), done);
    }
    if (!isAscii(body)) parsed = decodeTexts(parsed);
    if (long) for (const [name, bytes] of long.lifted) (parsed as Record<string, unknown>)[name] = new LongText(bytes);
    done(null, parsed);
  });
}
