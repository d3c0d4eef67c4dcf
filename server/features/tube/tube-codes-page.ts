import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import { withCheckDigits } from '../test-fill';
import { code128BModules } from './code128';

/** Codes on one showing of the page: a trainee's morning, and a reload gives more. */
const CODES_PER_PAGE = 12;

/** Tube codes the client takes and this server has not seen: "T", ten random digits, three check digits. */
function freshTubeCodes(ctx: Ctx, count: number): string[] {
  const used = ctx.db.prepare('SELECT 1 FROM tubes WHERE barcode = ?');
  const codes = new Set<string>();
  while (codes.size < count) {
    const code = withCheckDigits('T' + String(randomInt(0, 10_000_000_000)).padStart(10, '0'), 3);
    if (!used.get(code)) codes.add(code);
  }
  return [...codes];
}

function barcodeSvg(code: string): string {
  const modules = code128BModules(code);
  const bars = modules.map((bar, x) => (bar ? `<rect x="${x}" width="1" height="60"/>` : '')).join('');
  const width = modules.length;
  return `<svg viewBox="0 0 ${width} 60" preserveAspectRatio="none" role="img" aria-label="${code}">${bars}</svg>`;
}

/**
 * "/assets/tube-codes/": tube codes for training that the client's rule takes and no tube of this
 * server holds yet, typed or scanned from a second screen. A code is spent once a tube is opened
 * with it (a sealed tube is never opened again), so each showing makes new ones.
 */
export function registerTubeCodesPage(app: FastifyInstance, ctx: Ctx): void {
  const page = async (_request: unknown, reply: { header(k: string, v: string): unknown; type(t: string): { send(body: string): unknown } }) => {
    const cards = freshTubeCodes(ctx, CODES_PER_PAGE)
      .map((code) => `<figure>${barcodeSvg(code)}<figcaption><code>${code}</code></figcaption></figure>`)
      .join('\n');
    reply.header('cache-control', 'no-store');
    return reply.type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>练习用试管码</title>
<style>
body{margin:0;padding:1rem;font-family:sans-serif;background:#f4f6fa;color:#1f2329}
h1{font-size:1.2rem;margin:0 0 .3rem}p{margin:0 0 1rem;color:#555;font-size:.9rem}
main{display:flex;flex-wrap:wrap;gap:1rem}
figure{margin:0;padding:1rem 1.2rem;background:#fff;border-radius:.8rem;box-shadow:0 2px 8px rgba(15,23,42,.08);text-align:center}
svg{display:block;width:260px;height:70px}figcaption{margin-top:.5rem;font-size:1.05rem;letter-spacing:.05em}
</style></head><body>
<h1>练习用试管码</h1>
<p>开管时扫描或手动输入下面的试管码。每个试管码只能开管一次，刷新本页可得到新的试管码。</p>
<main>
${cards}
</main></body></html>`);
  };
  app.get('/assets/tube-codes/', page);
  app.get('/assets/tube-codes', (_request, reply) => reply.redirect('/assets/tube-codes/'));
}
