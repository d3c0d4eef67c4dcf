import type { FastifyInstance } from 'fastify';
import { isAscii } from 'node:buffer';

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

/**
 * JSON bodies read faster, with the framework's checks kept. A person's save is a card image
 * and enciphered fields in Base64 beside a few short texts: the body is made a string by copying
 * its bytes instead of decoding 270 KB of UTF-8, and only its short texts are decoded. The
 * framework's scans for "__proto__" and "constructor" (also written with \u escapes) run only
 * when a plain search finds one of them or an escape. Everything else, malformed and empty
 * bodies among it, goes to the framework's own parser, so every refusal stays as it was.
 */
export function registerJsonBody(app: FastifyInstance): void {
  const framework = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body: Buffer, done) => {
    const text = body.toString('latin1');
    if (text.length === 0 || text.includes('\\u') || text.includes('__proto__') || text.includes('constructor')) return framework(request, body.toString('utf8'), done);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return framework(request, body.toString('utf8'), done);
    }
    done(null, isAscii(body) ? parsed : decodeTexts(parsed));
  });
}
