import type { FastifyInstance } from 'fastify';
import { randomInt } from 'node:crypto';
import type { Ctx } from '../../context';
import { keepNewestOfAddress } from '../keys';

// No look-alike characters (0/O, 1/I/l).
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
// Long enough for the second step of a registration, whose submission the server checks it with.
const CODE_TTL_MS = 15 * 60_000;
const WIDTH = 100;
const HEIGHT = 48;
const COLOURS = ['#1d4ed8', '#b91c1c', '#047857', '#7c3aed', '#b45309', '#0f766e'];

/** Four characters, at least one a letter (the client compares ignoring case). */
export function newImageCode(): string {
  const chars = Array.from({ length: 4 }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]);
  if (!chars.some((c) => LETTERS.includes(c))) chars[randomInt(4)] = LETTERS[randomInt(LETTERS.length)];
  return chars.join('');
}

const pick = <T>(list: readonly T[]): T => list[randomInt(list.length)];

/** The code as a small picture: tilted characters over noise lines and dots. */
export function renderImageCode(code: string): string {
  const parts: string[] = [`<rect width="${WIDTH}" height="${HEIGHT}" fill="#f3f4f6"/>`];
  for (let i = 0; i < 5; i++) {
    parts.push(
      `<line x1="${randomInt(WIDTH)}" y1="${randomInt(HEIGHT)}" x2="${randomInt(WIDTH)}" y2="${randomInt(HEIGHT)}" stroke="${pick(COLOURS)}" stroke-width="1" opacity="0.6"/>`,
    );
  }
  for (let i = 0; i < 30; i++) {
    parts.push(`<circle cx="${randomInt(WIDTH)}" cy="${randomInt(HEIGHT)}" r="1" fill="${pick(COLOURS)}" opacity="0.7"/>`);
  }
  [...code].forEach((ch, i) => {
    const x = 14 + i * 22;
    const y = 32 + randomInt(-4, 5);
    parts.push(
      `<text x="${x}" y="${y}" transform="rotate(${randomInt(-25, 26)} ${x} ${y})" font-family="monospace" font-size="26" font-weight="bold" fill="${pick(COLOURS)}" text-anchor="middle">${ch}</text>`,
    );
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">${parts.join('')}</svg>`;
}

export function registerVerifyCode(app: FastifyInstance, ctx: Ctx): void {
  // The expected code travels in the `verifyCode` header (the client compares it itself) and
  // stays on the server under the requesting device's id for its lifetime. The password reset
  // asks without a device id: its code is only compared on the device.
  app.get<{ Querystring: { uuid?: string } }>('/rcp/open/api/verifyCode', {
    schema: {
      querystring: {
        type: 'object',
        properties: { uuid: { type: 'string', minLength: 1, maxLength: 200 }, _allow_anonymous: { type: 'string', maxLength: 10 } },
      },
    },
    handler: (request, reply) => {
      const now = ctx.now();
      const code = newImageCode();
      const uuid = request.query.uuid;
      // Expired codes are swept on a timer; one client address holds a bounded number. A code
      // asked for without a device id is only shown (the reset's image code is checked on the device).
      if (uuid !== undefined) ctx.db.transaction(() => {
        ctx.db
          .prepare(
            'INSERT INTO image_codes (uuid, code, expires_at, address) VALUES (?, ?, ?, ?) ON CONFLICT(uuid) DO UPDATE SET code = excluded.code, expires_at = excluded.expires_at, address = excluded.address',
          )
          .run(uuid, code, now + CODE_TTL_MS, request.ip);
        keepNewestOfAddress(ctx, 'image_codes', 'expires_at', request.ip, ctx.config.maxImageCodesPerAddress);
      })();
      return reply.header('verifyCode', code).header('Cache-Control', 'no-store').type('image/svg+xml').send(renderImageCode(code));
    },
  });
}
