import { Resvg } from '@resvg/resvg-js';
import { existsSync } from 'node:fs';

// Pictures of an identity card's portrait side, drawn here (our own layout after the card's:
// labels in blue, values in black, the photo at the right, the number line along the bottom),
// as a camera would see it: where the card lies in the picture, tilt, blur and glare.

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

export const CJK_FONT = ['/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', '/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc'].find((f) => existsSync(f));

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

/** The picture as RGBA pixels. */
export function cardShot(p: CardHolder, shot: CardShot): { pixels: Uint8Array; png: Buffer; width: number; height: number } {
  const image = new Resvg(cardShotSvg(p, shot), { font: { fontFiles: CJK_FONT ? [CJK_FONT] : [], loadSystemFonts: !CJK_FONT, defaultFontFamily: 'Noto Sans CJK SC' } }).render();
  return { pixels: image.pixels, png: image.asPng(), width: image.width, height: image.height };
}

/** Luma (BT.601, studio range as the fake camera plays it) of RGBA pixels. */
export function lumaOf(rgba: Uint8Array): Uint8Array {
  const luma = new Uint8Array(rgba.length / 4);
  for (let i = 0; i < luma.length; i++) {
    const [r, g, b] = [rgba[i * 4], rgba[i * 4 + 1], rgba[i * 4 + 2]];
    luma[i] = Math.round(16 + (65.481 * r + 128.553 * g + 24.966 * b) / 255);
  }
  return luma;
}
