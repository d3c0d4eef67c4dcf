/*
 * Checks the health-code service through injected requests and the QR encoder through a real
 * reader. Each test gets its own server, closed afterwards, and compares the replies with the
 * seeded demo holders. Codes go out through ask, which reverses them as the service expects. The
 * encoder test needs no request: it draws a text, renders it to pixels and reads it back.
 */
import { Resvg } from '@resvg/resvg-js';
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import type { BuiltServer } from '../../app';
import { checkIdentityCode } from '../../../common/check-rules';
import { redactUrl } from '../../log';
import { testServer } from '../../test-support';
import { DEMO_HEALTH_CODES } from './health-code.seed';
import { qrSvg } from './qr';

let s: BuiltServer;
beforeEach(async () => (s = await testServer()));
afterEach(async () => s.app.close());

/**
 * Splits by code point, as the handler does, so the two reversals cancel out.
 */
const reversed = (text: string) => [...text].reverse().join('');
const ask = async (code: string) => (await s.app.inject({ method: 'POST', url: `/lstrcp/api/lstEhealthCode?ehealthCode=${encodeURIComponent(reversed(code))}` })).json();

describe('health-code service', () => {
  it('answers a demo code, sent reversed and without a token, with its holder as JSON text', async () => {
    const holder = DEMO_HEALTH_CODES[0];
    const res = await ask(holder.code);
    expect(res).toMatchObject({ code: '0', data: { ret_code: '0000' } });
    const person = JSON.parse(res.data.biz_content);
    // toEqual treats an undefined member as absent, so this also demands that the reply leaves the
    // code out.
    expect(person).toEqual({ ...holder, code: undefined });
    expect(person.birthday).toMatch(/^\d{8}$/);
  });

  it('answers an unknown code, and the demo code unreversed, with another ret_code and a message', async () => {
    // ask reverses once more, so the second entry travels in its readable order and the handler
    // looks up its mirror image.
    for (const code of ['NOSUCHCODE', reversed(DEMO_HEALTH_CODES[0].code)]) {
      const res = await ask(code);
      // An unknown code is still a successful call: only the inner ret_code tells the two apart.
      expect(res.code).toBe('0');
      expect(res.data.ret_code).not.toBe('0000');
      expect(res.data.ret_msg).toMatch(/[\u4e00-\u9fff]/);
    }
  });

  it('keeps the code, which stands for its holder, out of the log lines', () => {
    expect(redactUrl('/lstrcp/api/lstEhealthCode?ehealthCode=100006202CHTSL')).toBe('/lstrcp/api/lstEhealthCode?ehealthCode=***');
  });

  it('ties every demo code to a valid identity number', () => {
    for (const h of DEMO_HEALTH_CODES) expect(checkIdentityCode(h.id_no)).toBeNull();
  });

  it('allows the cache header of the direct request from another origin', async () => {
    // Cache-Control is not a header browsers send across origins unasked, so the preflight has to
    // allow it by name.
    const res = await s.app.inject({
      method: 'OPTIONS',
      url: '/lstrcp/api/lstEhealthCode?ehealthCode=1',
      headers: { origin: 'http://192.168.1.9:8100', 'access-control-request-method': 'POST', 'access-control-request-headers': 'cache-control' },
    });
    expect(res.headers['access-control-allow-origin']).toBe('http://192.168.1.9:8100');
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('cache-control');
  });

  it('shows every demo code on the QR page', async () => {
    const res = await s.app.inject({ url: '/assets/health-codes/' });
    expect(res.headers['content-type']).toContain('text/html');
    for (const h of DEMO_HEALTH_CODES) expect(res.body).toContain(h.code);
    expect(res.body.match(/<svg/g)).toHaveLength(DEMO_HEALTH_CODES.length);
  });
});

describe('QR encoder', () => {
  it('draws codes that a QR reader decodes, from one character to a long text', async () => {
    const wasm = readFileSync('node_modules/zxing-wasm/dist/reader/zxing_reader.wasm');
    // A Buffer may be a view into a larger ArrayBuffer, so exactly the file's own bytes are cut
    // out.
    prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) }, fireImmediately: true });
    // In UTF-8 the mixed text takes 3 × 3 + 40 = 49 bytes for 43 characters, which shows up an
    // encoder that counts characters instead of bytes.
    for (const text of ['A', DEMO_HEALTH_CODES[0].code, 'x'.repeat(17), 'y'.repeat(18), '健康码' + 'z'.repeat(40), 'w'.repeat(106), 'u'.repeat(400)]) {
      const png = new Resvg(await qrSvg(text, 4)).render();
      const found = await readBarcodes({ data: new Uint8ClampedArray(png.pixels), width: png.width, height: png.height, colorSpace: 'srgb' } as ImageData, { formats: ['QRCode'] });
      expect(found.map((b) => b.text)).toEqual([text]);
    }
  });
});
