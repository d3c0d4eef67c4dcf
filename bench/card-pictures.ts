// Identity cards of the recognition bench, drawn here and nowhere else: several layouts and
// fonts, then put in front of a camera as a hand holds it (tilt, perspective, blur, light,
// noise, distance, JPEG), each at several strengths. Grey pixels, as the client reads them.
import { Resvg } from '@resvg/resvg-js';
import { existsSync } from 'node:fs';
import type { GreyPicture, Rect } from '../src/app/device/card-picture';

export interface Holder {
  name: string;
  num: string;
  sex: string;
  folk: string;
  /** Year, month, day as printed. */
  birth: [string, string, string];
  address: [string, string];
}

/** How a card is printed: where its lines lie and in which fonts. */
export interface CardStyle {
  name: string;
  layout: 0 | 1 | 2;
  text: string;
  digits: string;
  /** Letter spacing of the number, in card units. */
  spacing: number;
  /** Height of the number's digits, in card units. */
  numberSize: number;
}

export const STYLES: CardStyle[] = [
  { name: 'plain sans', layout: 0, text: 'Noto Sans CJK SC', digits: 'Noto Sans Mono CJK SC', spacing: 3, numberSize: 38 },
  { name: 'guilloche serif', layout: 1, text: 'Noto Serif CJK SC', digits: 'DejaVu Sans Mono', spacing: 5, numberSize: 36 },
  { name: 'compact bold', layout: 2, text: 'Noto Sans CJK SC', digits: 'DejaVu Serif', spacing: 1, numberSize: 34 },
  { name: 'wide sans', layout: 1, text: 'Noto Sans CJK SC', digits: 'DejaVu Sans', spacing: 4, numberSize: 37 },
];

const FONT_FILES = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
  '/usr/share/fonts/opentype/noto/NotoSerifCJK-Regular.ttc',
  '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
  '/usr/share/fonts/truetype/dejavu/DejaVuSansMono.ttf',
  '/usr/share/fonts/truetype/dejavu/DejaVuSerif.ttf',
].filter((f) => existsSync(f));

const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/** The card's portrait side in its own 856 × 540 units. */
function cardSvg(p: Holder, s: CardStyle): string {
  const label = (x: number, y: number, t: string, size = 25, fill = '#3a6f96') => `<text x="${x}" y="${y}" font-size="${size}" fill="${fill}">${esc(t)}</text>`;
  const value = (x: number, y: number, t: string, size = 31, weight = 'normal') => `<text x="${x}" y="${y}" font-size="${size}" font-weight="${weight}" fill="#161616">${esc(t)}</text>`;
  const number = (x: number, y: number) =>
    `<text x="${x}" y="${y}" font-size="${s.numberSize}" letter-spacing="${s.spacing}" font-family="${s.digits}" fill="#111">${esc(p.num)}</text>`;
  const photo = (x: number, y: number, w: number, h: number) =>
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="4" fill="#d3dbe1"/><circle cx="${x + w / 2}" cy="${y + h * 0.38}" r="${w * 0.25}" fill="#a9b5bf"/><path d="M${x + w * 0.08} ${y + h} Q${x + w / 2} ${y + h * 0.5} ${x + w * 0.92} ${y + h} Z" fill="#a9b5bf"/>`;
  const [year, month, day] = p.birth;
  const parts: string[] = [];
  if (s.layout === 0) {
    parts.push(
      `<rect width="856" height="540" rx="30" fill="#edf3f5"/>`,
      `<path d="M0 410 Q 430 340 856 430 L856 540 L0 540 Z" fill="#e0ebf0"/>`,
      label(56, 92, '姓 名'), value(148, 92, p.name, 35),
      label(56, 160, '性 别'), value(148, 160, p.sex), label(262, 160, '民 族'), value(352, 160, p.folk),
      label(56, 228, '出 生'), value(148, 228, year), label(236, 228, '年'), value(278, 228, month), label(316, 228, '月'), value(356, 228, day), label(394, 228, '日'),
      label(56, 296, '住 址'), value(148, 296, p.address[0], 27), value(148, 338, p.address[1], 27),
      photo(598, 66, 200, 250),
      label(56, 466, '公民身份号码'), number(292, 468),
    );
  } else if (s.layout === 1) {
    const waves = Array.from({ length: 14 }, (_, i) => `<path d="M0 ${40 + i * 36} C 200 ${10 + i * 36}, 600 ${80 + i * 36}, 856 ${30 + i * 36}" stroke="#d6e4ea" stroke-width="2" fill="none"/>`);
    parts.push(
      `<rect width="856" height="540" rx="34" fill="#f3f6f1"/>`,
      ...waves,
      label(64, 100, '姓名', 24), value(150, 102, p.name, 36),
      label(64, 168, '性别', 24), value(150, 168, p.sex, 30), label(266, 168, '民族', 24), value(350, 168, p.folk, 30),
      label(64, 236, '出生', 24), value(150, 236, `${year} 年 ${month} 月 ${day} 日`, 30),
      label(64, 304, '住址', 24), value(150, 304, p.address[0], 28), value(150, 344, p.address[1], 28),
      photo(606, 84, 190, 236),
      label(64, 470, '公民身份号码', 24), number(300, 472),
    );
  } else {
    parts.push(
      `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f7f4ea"/><stop offset="1" stop-color="#e6eef3"/></linearGradient></defs>`,
      `<rect width="856" height="540" rx="28" fill="url(#bg)"/>`,
      `<circle cx="700" cy="420" r="120" fill="none" stroke="#e3d9c6" stroke-width="3"/>`,
      label(50, 84, '姓名', 22, '#5a6b78'), value(128, 86, p.name, 34, 'bold'),
      label(50, 146, '性别', 22, '#5a6b78'), value(128, 146, p.sex, 27), label(230, 146, '民族', 22, '#5a6b78'), value(306, 146, p.folk, 27),
      label(50, 208, '出生', 22, '#5a6b78'), value(128, 208, `${year}年${month}月${day}日`, 27),
      label(50, 270, '住址', 22, '#5a6b78'), value(128, 270, p.address[0], 25), value(128, 306, p.address[1], 25),
      photo(590, 60, 210, 262),
      label(50, 486, '公民身份号码', 22, '#5a6b78'), number(268, 488),
    );
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="856" height="540" font-family="${s.text}">${parts.join('')}</svg>`;
}

/** The card flat, as grey pixels of 856 × 540. */
export function drawCard(p: Holder, s: CardStyle): GreyPicture {
  const image = new Resvg(cardSvg(p, s), { background: '#464646', font: { fontFiles: FONT_FILES, loadSystemFonts: FONT_FILES.length === 0, defaultFontFamily: s.text } }).render();
  const data = new Uint8Array(image.width * image.height);
  const px = image.pixels;
  for (let i = 0; i < data.length; i++) data[i] = (px[i * 4] * 77 + px[i * 4 + 1] * 150 + px[i * 4 + 2] * 29) >> 8;
  return { data, width: image.width, height: image.height };
}

/** What a camera does to the card in one picture. */
export interface Shot {
  /** Width of the guide in the camera's pixels (the card, when held right). */
  guideWidth: number;
  /** Degrees, clockwise. */
  tilt: number;
  /** The card's far edge this much narrower than its near edge (keystone). */
  perspective: number;
  /** Card off the guide, as fractions of its size. */
  shift: [number, number];
  /** Gaussian blur, in pixels of a 600 px guide. */
  blur: number;
  /** 0 to 1: a bright spot washing the print out. */
  glare: number;
  /** 0 to 1: light falling off across the card. */
  shadow: number;
  /** Standard deviation of the sensor's noise, in grey levels. */
  noise: number;
  /** JPEG quality, 100 for none. */
  jpeg: number;
}

export const STEADY: Shot = { guideWidth: 600, tilt: 0, perspective: 0, shift: [0, 0], blur: 0, glare: 0, shadow: 0, noise: 0, jpeg: 100 };

/** The guide and what is read around it: the part of the picture the client cuts out. */
export function frameOf(guideWidth: number): { width: number; height: number; guide: Rect } {
  const w = guideWidth;
  const h = (w * 54) / 85.6;
  return { width: Math.round(w * 1.5), height: Math.round(h * 1.5), guide: { left: w * 0.25, top: h * 0.25, width: w, height: h } };
}

/** A small deterministic random source. */
export function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32);
}

function gaussian(rnd: () => number): number {
  return Math.sqrt(-2 * Math.log(rnd() + 1e-12)) * Math.cos(2 * Math.PI * rnd());
}

/** The card as the camera sees it: the part around the guide, and where the guide lies in it. */
export function photograph(card: GreyPicture, shot: Shot, rnd: () => number): { picture: GreyPicture; guide: Rect } {
  const { width, height, guide } = frameOf(shot.guideWidth);
  const k = shot.guideWidth / 600;
  // Where the card's corners land: scaled to the guide, turned, narrowed at its top, moved.
  const cx = guide.left + guide.width * (0.5 + shot.shift[0]);
  const cy = guide.top + guide.height * (0.5 + shot.shift[1]);
  const a = (shot.tilt * Math.PI) / 180;
  const sx = guide.width / card.width;
  const place = (u: number, v: number): [number, number] => {
    const narrow = 1 - shot.perspective * (1 - v / card.height);
    const x = (u - card.width / 2) * sx * narrow;
    const y = (v - card.height / 2) * sx * (1 - shot.perspective / 3);
    return [cx + x * Math.cos(a) - y * Math.sin(a), cy + x * Math.sin(a) + y * Math.cos(a)];
  };
  const corners = [place(0, 0), place(card.width, 0), place(card.width, card.height), place(0, card.height)];
  const toCard = homography(corners, [[0, 0], [card.width, 0], [card.width, card.height], [0, card.height]]);
  const data = new Float32Array(width * height);
  const spot = { x: 0.25 + rnd() * 0.5, y: 0.3 + rnd() * 0.4, r: 0.18 + rnd() * 0.1 };
  const fall = rnd() * Math.PI * 2;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const w = toCard[6] * x + toCard[7] * y + 1;
      const u = (toCard[0] * x + toCard[1] * y + toCard[2]) / w;
      const v = (toCard[3] * x + toCard[4] * y + toCard[5]) / w;
      let g: number;
      if (u < 0 || v < 0 || u >= card.width - 1 || v >= card.height - 1) {
        g = 70 + 10 * Math.sin(x * 0.05) * Math.cos(y * 0.04);
      } else {
        const u0 = Math.floor(u);
        const v0 = Math.floor(v);
        const fu = u - u0;
        const fv = v - v0;
        const i = v0 * card.width + u0;
        g = (card.data[i] * (1 - fu) + card.data[i + 1] * fu) * (1 - fv) + (card.data[i + card.width] * (1 - fu) + card.data[i + card.width + 1] * fu) * fv;
        const nu = u / card.width;
        const nv = v / card.height;
        if (shot.shadow) g *= 1 - shot.shadow * (0.5 + 0.5 * (Math.cos(fall) * (nu - 0.5) + Math.sin(fall) * (nv - 0.5)) * 1.4);
        if (shot.glare) {
          const d2 = ((nu - spot.x) ** 2 + ((nv - spot.y) * 0.63) ** 2) / spot.r ** 2;
          g += shot.glare * (275 - g) * Math.exp(-d2);
        }
      }
      data[y * width + x] = g;
    }
  }
  if (shot.blur > 0) blurInPlace(data, width, height, shot.blur * k);
  if (shot.noise > 0) for (let i = 0; i < data.length; i++) data[i] += shot.noise * gaussian(rnd);
  const grey = new Uint8Array(width * height);
  for (let i = 0; i < grey.length; i++) grey[i] = Math.max(0, Math.min(255, Math.round(data[i])));
  const picture = { data: shot.jpeg < 100 ? jpegRoundTrip(grey, width, height, shot.jpeg) : grey, width, height };
  return { picture, guide };
}

/** The projective map taking the four points `from` to `to` (eight coefficients and a 1). */
function homography(from: [number, number][], to: [number, number][]): number[] {
  const rows: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const [x, y] = from[i];
    const [u, v] = to[i];
    rows.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    rows.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  for (let c = 0; c < 8; c++) {
    let pivot = c;
    for (let r = c + 1; r < 8; r++) if (Math.abs(rows[r][c]) > Math.abs(rows[pivot][c])) pivot = r;
    [rows[c], rows[pivot]] = [rows[pivot], rows[c]];
    for (let r = 0; r < 8; r++) {
      if (r === c) continue;
      const f = rows[r][c] / rows[c][c];
      for (let k = c; k < 9; k++) rows[r][k] -= f * rows[c][k];
    }
  }
  return rows.map((r, i) => r[8] / r[i]);
}

function blurInPlace(data: Float32Array, width: number, height: number, sigma: number): void {
  const radius = Math.ceil(sigma * 3);
  const kernel = Array.from({ length: radius * 2 + 1 }, (_, i) => Math.exp(-((i - radius) ** 2) / (2 * sigma * sigma)));
  const sum = kernel.reduce((a, b) => a + b, 0);
  const weights = kernel.map((w) => w / sum);
  const line = new Float32Array(Math.max(width, height));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) line[x] = data[y * width + x];
    for (let x = 0; x < width; x++) {
      let acc = 0;
      for (let k = -radius; k <= radius; k++) acc += line[Math.min(width - 1, Math.max(0, x + k))] * weights[k + radius];
      data[y * width + x] = acc;
    }
  }
  for (let x = 0; x < width; x++) {
    for (let y = 0; y < height; y++) line[y] = data[y * width + x];
    for (let y = 0; y < height; y++) {
      let acc = 0;
      for (let k = -radius; k <= radius; k++) acc += line[Math.min(height - 1, Math.max(0, y + k))] * weights[k + radius];
      data[y * width + x] = acc;
    }
  }
}

// JPEG's loss for a grey picture: 8 × 8 blocks through the DCT, quantised with the standard
// luminance table at the given quality, and back. (What the file format adds is lossless.)
const LUMA_TABLE = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81,
  104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const COS = Array.from({ length: 64 }, (_, i) => Math.cos(((2 * (i >> 3) + 1) * (i & 7) * Math.PI) / 16));
const C = (k: number) => (k === 0 ? Math.SQRT1_2 : 1);

function jpegRoundTrip(grey: Uint8Array, width: number, height: number, quality: number): Uint8Array {
  const scale = quality < 50 ? 5000 / quality : 200 - quality * 2;
  const q = LUMA_TABLE.map((t) => Math.max(1, Math.floor((t * scale + 50) / 100)));
  const out = new Uint8Array(grey.length);
  const block = new Float64Array(64);
  const coef = new Float64Array(64);
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let i = 0; i < 64; i++) block[i] = grey[Math.min(height - 1, by + (i >> 3)) * width + Math.min(width - 1, bx + (i & 7))] - 128;
      for (let v = 0; v < 8; v++) {
        for (let u = 0; u < 8; u++) {
          let acc = 0;
          for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) acc += block[y * 8 + x] * COS[x * 8 + u] * COS[y * 8 + v];
          const i = v * 8 + u;
          coef[i] = Math.round((0.25 * C(u) * C(v) * acc) / q[i]) * q[i];
        }
      }
      for (let y = 0; y < 8; y++) {
        for (let x = 0; x < 8; x++) {
          let acc = 0;
          for (let v = 0; v < 8; v++) for (let u = 0; u < 8; u++) acc += C(u) * C(v) * coef[v * 8 + u] * COS[x * 8 + u] * COS[y * 8 + v];
          const py = by + y;
          const px = bx + x;
          if (py < height && px < width) out[py * width + px] = Math.max(0, Math.min(255, Math.round(acc / 4 + 128)));
        }
      }
    }
  }
  return out;
}
