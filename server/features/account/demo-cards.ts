import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import { DEMO_USERS } from '../core.seed';

// Pictures of an identity card's portrait side, drawn here (our own layout after the card's:
// labels in blue, values in black, the photo at the right, the number line along the bottom),
// as a camera would see it: where the card lies in the picture, tilt, blur and glare. The
// training page shows the demo collectors' cards, so that "扫描身份证" of the password reset can
// be tried with a second screen; the tests and the recognition bench draw theirs with it too.

export interface CardHolder {
  name: string;
  sex: string;
  folk: string;
  /** "1990 年 3 月 7 日" style parts. */
  birth: [string, string, string];
  address: string[];
  num: string;
}

export interface CardShot {
  /** The picture's size in pixels. */
  width: number;
  height: number;
  /** Where the card lies (before tilt), in pixels. */
  card: { left: number; top: number; width: number; height: number };
  /** Degrees, clockwise. */
  tilt?: number;
  /** Gaussian blur in card pixels (of a 856 px wide card). */
  blur?: number;
  /** 0 to 1: a bright patch of light over the card's middle. */
  glare?: number;
  /** The card moved off its place, as fractions of its size. */
  shift?: [number, number];
}

const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/** The card in its own 856 × 540 units. */
function cardBody(p: CardHolder): string {
  const label = (x: number, y: number, t: string) => `<text x="${x}" y="${y}" font-size="26" fill="#2f6f9f">${esc(t)}</text>`;
  const value = (x: number, y: number, t: string, size = 32) => `<text x="${x}" y="${y}" font-size="${size}" fill="#111">${esc(t)}</text>`;
  return [
    `<rect width="856" height="540" rx="34" fill="#eef4f6"/>`,
    `<path d="M0 400 Q 430 330 856 420 L856 540 L0 540 Z" fill="#e2edf2"/>`,
    label(60, 95, '姓 名'), value(150, 95, p.name, 36),
    label(60, 165, '性 别'), value(150, 165, p.sex), label(270, 165, '民 族'), value(360, 165, p.folk),
    label(60, 235, '出 生'), value(150, 235, p.birth[0]), label(240, 235, '年'), value(285, 235, p.birth[1]), label(325, 235, '月'), value(370, 235, p.birth[2]), label(410, 235, '日'),
    label(60, 305, '住 址'), ...p.address.map((line, i) => value(150, 305 + i * 44, line, 28)),
    `<rect x="600" y="70" width="200" height="250" rx="6" fill="#d5dde3"/><circle cx="700" cy="160" r="52" fill="#aeb9c2"/><path d="M615 320 Q700 200 785 320 Z" fill="#aeb9c2"/>`,
    label(60, 470, '公民身份号码'),
    `<text x="300" y="472" font-size="38" letter-spacing="3" fill="#111" font-family="Noto Sans Mono CJK SC, Noto Sans CJK SC">${esc(p.num)}</text>`,
  ].join('\n');
}

/** The picture as SVG. */
export function cardShotSvg(p: CardHolder, shot: CardShot): string {
  const { card } = shot;
  const scale = card.width / 856;
  const [dx, dy] = shot.shift ?? [0, 0];
  const x = card.left + dx * card.width;
  const y = card.top + dy * card.height;
  const cx = 428;
  const cy = 270;
  const blur = shot.blur ? `<filter id="b" x="-5%" y="-5%" width="110%" height="110%"><feGaussianBlur stdDeviation="${shot.blur}"/></filter>` : '';
  const glare = shot.glare
    ? `<radialGradient id="g" cx="0.45" cy="0.55" r="0.45"><stop offset="0" stop-color="#fff" stop-opacity="${shot.glare}"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${shot.width}" height="${shot.height}" font-family="Noto Sans CJK SC">
<defs>${blur}${glare}</defs>
<rect width="100%" height="100%" fill="#5b5f63"/>
<g transform="translate(${x} ${y}) scale(${scale}) rotate(${shot.tilt ?? 0} ${cx} ${cy})">
<g${shot.blur ? ' filter="url(#b)"' : ''}>${cardBody(p)}</g>
${shot.glare ? '<rect width="856" height="540" rx="34" fill="url(#g)"/>' : ''}
</g>
</svg>`;
}

/** The card of a demo collector, as the identity number tells sex and birth. */
export function demoCardHolder(user: { name: string; idenno: string }): CardHolder {
  const id = user.idenno;
  return {
    name: user.name,
    sex: Number(id[16]) % 2 === 1 ? '男' : '女',
    folk: '汉',
    birth: [id.slice(6, 10), String(Number(id.slice(10, 12))), String(Number(id.slice(12, 14)))],
    address: ['辽宁省沈阳市和平区', '南京北街12号'],
    num: id,
  };
}

/** "/assets/id-cards/": the demo collectors of this database, each on a card. */
export function registerDemoCards(app: FastifyInstance, ctx: Ctx): void {
  const page = async (_request: unknown, reply: { type(t: string): { send(body: string): unknown } }) => {
    const present = ctx.db.prepare('SELECT 1 FROM users WHERE username = ? AND idenno = ?');
    const cards = DEMO_USERS.filter((u) => present.get(u.username, u.idenno))
      .map((u) => {
        const shot = { width: 856, height: 540, card: { left: 0, top: 0, width: 856, height: 540 } };
        return `<figure>${cardShotSvg(demoCardHolder(u), shot).replace('<svg ', '<svg viewBox="0 0 856 540" ')}<figcaption>${esc(u.name)}（${esc(u.username)}）</figcaption></figure>`;
      })
      .join('\n');
    return reply.type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>演示身份证</title>
<style>
body{margin:0;padding:1rem;font-family:sans-serif;background:#f4f6fa;color:#1f2329}
h1{font-size:1.2rem;margin:0 0 .3rem}p{margin:0 0 1rem;color:#555;font-size:.9rem}
figure{margin:0 0 1rem;max-width:600px}svg{display:block;width:100%;height:auto}figcaption{margin-top:.4rem}
</style></head><body>
<h1>演示身份证</h1>
<p>在找回密码页面按“扫描身份证”，用手机摄像头对准下面的证件进行练习。这些证件只属于演示账号。</p>
<main>
${cards || '<p>本数据库没有演示账号。</p>'}
</main></body></html>`);
  };
  app.get('/assets/id-cards/', page);
  app.get('/assets/id-cards', (_request, reply) => reply.redirect('/assets/id-cards/'));
}
