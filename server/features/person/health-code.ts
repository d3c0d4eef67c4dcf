import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import { ok } from '../../envelope';
import type { HealthCodeHolder } from './health-code.seed';
import { qrSvg } from './qr';

/** The service's own path; the client appends the scanned code, reversed, to the address prefix. */
export const HEALTH_CODE_PATH = '/lstrcp/api/lstEhealthCode';

const UNKNOWN = { ret_code: '2001', ret_msg: '健康码无效或已过期，请刷新后重新出示' };

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/**
 * The stand-in for the provincial health-code service: no token (it is another system), the
 * code arrives reversed, and the holder comes back as JSON text inside the reply. Also a page
 * that shows the codes it knows as QR codes, to train the camera scan from a second screen.
 */
export function registerHealthCode(app: FastifyInstance, ctx: Ctx): void {
  const holderOf = ctx.db.prepare('SELECT * FROM health_codes WHERE code = ?');

  app.post<{ Querystring: { ehealthCode: string } }>(HEALTH_CODE_PATH, {
    schema: {
      querystring: {
        type: 'object',
        required: ['ehealthCode'],
        additionalProperties: false,
        properties: { ehealthCode: { type: 'string', maxLength: 512 } },
      },
    },
    handler: (request) => {
      const code = [...request.query.ehealthCode].reverse().join('');
      const holder = holderOf.get(code) as HealthCodeHolder | undefined;
      if (!holder) return ok({ ...UNKNOWN, biz_content: '' }, null);
      const { code: _code, ...person } = holder;
      return ok({ ret_code: '0000', ret_msg: '成功', biz_content: JSON.stringify(person) }, null);
    },
  });

  const page = async (_request: unknown, reply: { type(t: string): { send(body: string): unknown } }) => {
    const holders = ctx.db.prepare('SELECT code, user_name FROM health_codes ORDER BY code').all() as Pick<HealthCodeHolder, 'code' | 'user_name'>[];
    const cards = (
      await Promise.all(
        holders.map(async (h) => `<figure>${await qrSvg(h.code)}<figcaption><b>${escapeHtml(h.user_name)}</b><br><code>${escapeHtml(h.code)}</code></figcaption></figure>`),
      )
    ).join('\n');
    return reply.type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>演示健康码</title>
<style>
body{margin:0;padding:1rem;font-family:sans-serif;background:#f4f6fa;color:#1f2329}
h1{font-size:1.2rem;margin:0 0 .3rem}p{margin:0 0 1rem;color:#555;font-size:.9rem}
main{display:flex;flex-wrap:wrap;gap:1rem}
figure{margin:0;padding:1rem;background:#fff;border-radius:.8rem;box-shadow:0 2px 8px rgba(15,23,42,.08);text-align:center}
svg{display:block;width:220px;height:220px}figcaption{margin-top:.5rem;line-height:1.6}
</style></head><body>
<h1>演示健康码</h1>
<p>在被采集人页面选择“扫辽事通”，用手机摄像头扫描下面的二维码进行练习。</p>
<main>
${cards}
</main></body></html>`);
  };
  app.get('/assets/health-codes/', page);
  app.get('/assets/health-codes', (_request, reply) => reply.redirect('/assets/health-codes/'));
}
