// A picture of the card as grey levels, and the preparation of its parts before recognition.
// Plain arrays, so the same code runs in the browser and in the recognition bench.

export interface GreyPicture {
  data: Uint8Array;
  width: number;
  height: number;
}

/** A rectangle in a picture's pixels. */
export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Grey levels of RGBA pixels (BT.601 weights). */
export function greyOf(rgba: ArrayLike<number>, width: number, height: number): GreyPicture {
  const data = new Uint8Array(width * height);
  for (let i = 0; i < data.length; i++) data[i] = (rgba[i * 4] * 77 + rgba[i * 4 + 1] * 150 + rgba[i * 4 + 2] * 29) >> 8;
  return { data, width, height };
}

/**
 * `rect` of the picture, turned by `degrees` (clockwise) about its centre and scaled by
 * `scale`, sampled between pixels; beyond the picture's edge its border goes on.
 */
export function cutOut(p: GreyPicture, rect: Rect, scale: number, degrees = 0): GreyPicture {
  const width = Math.max(1, Math.round(rect.width * scale));
  const height = Math.max(1, Math.round(rect.height * scale));
  const data = new Uint8Array(width * height);
  const a = (degrees * Math.PI) / 180;
  const cos = Math.cos(a) / scale;
  const sin = Math.sin(a) / scale;
  const cx = rect.left + rect.width / 2;
  const cy = rect.top + rect.height / 2;
  const maxX = p.width - 1;
  const maxY = p.height - 1;
  for (let v = 0; v < height; v++) {
    const dy = v - height / 2;
    for (let u = 0; u < width; u++) {
      const dx = u - width / 2;
      const x = Math.min(maxX, Math.max(0, cx + dx * cos - dy * sin));
      const y = Math.min(maxY, Math.max(0, cy + dx * sin + dy * cos));
      const x0 = Math.floor(x);
      const y0 = Math.floor(y);
      const x1 = Math.min(maxX, x0 + 1);
      const y1 = Math.min(maxY, y0 + 1);
      const fx = x - x0;
      const fy = y - y0;
      const top = p.data[y0 * p.width + x0] * (1 - fx) + p.data[y0 * p.width + x1] * fx;
      const bottom = p.data[y1 * p.width + x0] * (1 - fx) + p.data[y1 * p.width + x1] * fx;
      data[v * width + u] = top * (1 - fy) + bottom * fy;
    }
  }
  return { data, width, height };
}

/**
 * The slant of the text lines in a part of the card, in degrees within ±`limit`: the angle at
 * which the dark pixels fall into the fewest, fullest rows.
 */
export function textSlant(p: GreyPicture, limit = 12, step = 0.5): number {
  const small = p.width > 320 ? cutOut(p, { left: 0, top: 0, width: p.width, height: p.height }, 320 / p.width) : p;
  let sum = 0;
  for (const v of small.data) sum += v;
  const dark = sum / small.data.length - 40;
  const points: [number, number][] = [];
  for (let y = 0; y < small.height; y++) for (let x = 0; x < small.width; x++) if (small.data[y * small.width + x] < dark) points.push([x - small.width / 2, y]);
  if (points.length === 0) return 0;
  let best = 0;
  let bestScore = -1;
  for (let deg = -limit; deg <= limit + 1e-9; deg += step) {
    const t = Math.tan((deg * Math.PI) / 180);
    const rows = new Map<number, number>();
    for (const [x, y] of points) {
      const row = Math.round(y - x * t);
      rows.set(row, (rows.get(row) ?? 0) + 1);
    }
    let score = 0;
    for (const n of rows.values()) score += n * n;
    if (score > bestScore) {
      bestScore = score;
      best = deg;
    }
  }
  return best;
}

/**
 * Evens out light: each pixel against the brightness around it (a box of about `radius`
 * pixels), so glare and shadow over the card leave dark print on an even ground.
 */
export function evenLight(p: GreyPicture, radius: number): GreyPicture {
  const { width, height } = p;
  const r = Math.max(2, Math.round(radius));
  const sums = new Float64Array((width + 1) * (height + 1));
  for (let y = 0; y < height; y++) {
    let row = 0;
    for (let x = 0; x < width; x++) {
      row += p.data[y * width + x];
      sums[(y + 1) * (width + 1) + x + 1] = sums[y * (width + 1) + x + 1] + row;
    }
  }
  const data = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const y0 = Math.max(0, y - r);
    const y1 = Math.min(height, y + r + 1);
    for (let x = 0; x < width; x++) {
      const x0 = Math.max(0, x - r);
      const x1 = Math.min(width, x + r + 1);
      const total = sums[y1 * (width + 1) + x1] - sums[y0 * (width + 1) + x1] - sums[y1 * (width + 1) + x0] + sums[y0 * (width + 1) + x0];
      const mean = total / ((x1 - x0) * (y1 - y0));
      data[y * width + x] = Math.min(255, Math.max(0, (p.data[y * width + x] / Math.max(1, mean)) * 220));
    }
  }
  return stretch({ data, width, height });
}

/** The picture through a Gaussian blur of deviation `sigma` pixels (two passes, beyond the edge its border goes on). */
function gaussian(p: GreyPicture, sigma: number): Float32Array {
  const { width, height } = p;
  const r = Math.max(1, Math.ceil(sigma * 3));
  const kernel = Array.from({ length: 2 * r + 1 }, (_, i) => Math.exp(-((i - r) ** 2) / (2 * sigma * sigma)));
  const total = kernel.reduce((a, b) => a + b, 0);
  const weights = kernel.map((w) => w / total);
  const across = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let acc = 0;
      for (let k = -r; k <= r; k++) acc += p.data[y * width + Math.min(width - 1, Math.max(0, x + k))] * weights[k + r];
      across[y * width + x] = acc;
    }
  }
  const out = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let acc = 0;
      for (let k = -r; k <= r; k++) acc += across[Math.min(height - 1, Math.max(0, y + k)) * width + x] * weights[k + r];
      out[y * width + x] = acc;
    }
  }
  return out;
}

/** The picture through a Gaussian blur of deviation `sigma` pixels, then stretched. */
export function smooth(p: GreyPicture, sigma: number): GreyPicture {
  return stretch({ data: Uint8Array.from(gaussian(p, sigma), Math.round), width: p.width, height: p.height });
}

/**
 * Sharpened (an unsharp mask: the picture pushed away from its blur of deviation `sigma`,
 * `amount` times the difference), then stretched: a soft picture's strokes and gaps stand apart.
 */
export function sharpen(p: GreyPicture, sigma: number, amount: number): GreyPicture {
  const soft = gaussian(p, sigma);
  const data = new Uint8Array(p.data.length);
  for (let i = 0; i < data.length; i++) data[i] = Math.min(255, Math.max(0, p.data[i] + amount * (p.data[i] - soft[i])));
  return stretch({ data, width: p.width, height: p.height });
}

/** The grey level from which the picture is light, split where dark and light are the most apart for their sizes (Otsu's). */
export function splitLevel(p: GreyPicture): number {
  const counts = new Float64Array(256);
  for (const v of p.data) counts[v]++;
  let sum = 0;
  for (let i = 0; i < 256; i++) sum += i * counts[i];
  let dark = 0;
  let darkSum = 0;
  let best = -1;
  let level = 128;
  for (let i = 0; i < 256; i++) {
    dark += counts[i];
    const light = p.data.length - dark;
    if (dark === 0) continue;
    if (light === 0) break;
    darkSum += i * counts[i];
    const between = dark * light * (darkSum / dark - (sum - darkSum) / light) ** 2;
    if (between > best) {
      best = between;
      level = i + 1;
    }
  }
  return level;
}

/** Black below `level`, white from it. */
export function binarise(p: GreyPicture, level: number): GreyPicture {
  return { data: p.data.map((v) => (v < level ? 0 : 255)), width: p.width, height: p.height };
}

/** Grey levels stretched so the darkest and brightest hundredth reach black and white. */
export function stretch(p: GreyPicture): GreyPicture {
  const counts = new Uint32Array(256);
  for (const v of p.data) counts[v]++;
  const edge = p.data.length / 100;
  let low = 0;
  for (let n = 0; low < 255 && n + counts[low] <= edge; low++) n += counts[low];
  let high = 255;
  for (let n = 0; high > 0 && n + counts[high] <= edge; high--) n += counts[high];
  if (high <= low) return p;
  const data = new Uint8Array(p.data.length);
  for (let i = 0; i < data.length; i++) data[i] = Math.min(255, Math.max(0, ((p.data[i] - low) * 255) / (high - low)));
  return { data, width: p.width, height: p.height };
}

/** The picture as a PGM file: the engine reads it as it is, with nothing to encode. */
export function pgm(p: GreyPicture): Uint8Array {
  const header = new TextEncoder().encode(`P5\n${p.width} ${p.height}\n255\n`);
  const file = new Uint8Array(header.length + p.data.length);
  file.set(header);
  file.set(p.data, header.length);
  return file;
}

/** A short fingerprint of the pixels: two reads of the very same picture are one read. */
export function fingerprint(p: GreyPicture): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < p.data.length; i += 7) h = Math.imul(h ^ p.data[i], 0x01000193);
  return `${p.width}x${p.height}:${(h >>> 0).toString(16)}`;
}
