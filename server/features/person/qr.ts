// A small QR code encoder: byte mode, error correction level L, versions 1 to 5 (up to 106
// bytes), which all have a single Reed-Solomon block. Enough for the demo health codes.

const DATA_CODEWORDS = [19, 34, 55, 80, 108];
const EC_CODEWORDS = [7, 10, 15, 20, 26];
const ALIGNMENT = [0, 18, 22, 26, 30];

// GF(256) with the QR polynomial x^8 + x^4 + x^3 + x^2 + 1.
const EXP = new Uint8Array(512);
const LOG = new Uint8Array(256);
for (let i = 0, x = 1; i < 255; i++) {
  EXP[i] = x;
  LOG[x] = i;
  x <<= 1;
  if (x & 0x100) x ^= 0x11d;
}
for (let i = 255; i < 512; i++) EXP[i] = EXP[i - 255];
const mul = (a: number, b: number) => (a === 0 || b === 0 ? 0 : EXP[LOG[a] + LOG[b]]);

function ecCodewords(data: number[], n: number): number[] {
  let gen = [1];
  for (let i = 0; i < n; i++) {
    const next = new Array(gen.length + 1).fill(0);
    for (let j = 0; j < gen.length; j++) {
      next[j] ^= gen[j];
      next[j + 1] ^= mul(gen[j], EXP[i]);
    }
    gen = next;
  }
  const rem = [...data, ...new Array(n).fill(0)];
  for (let i = 0; i < data.length; i++) {
    const f = rem[i];
    if (f !== 0) for (let j = 0; j < gen.length; j++) rem[i + j] ^= mul(gen[j], f);
  }
  return rem.slice(data.length);
}

function codewords(bytes: Uint8Array, version: number): number[] {
  const capacity = DATA_CODEWORDS[version - 1];
  const bits: number[] = [];
  const put = (value: number, len: number) => {
    for (let i = len - 1; i >= 0; i--) bits.push((value >> i) & 1);
  };
  put(0b0100, 4);
  put(bytes.length, 8);
  for (const b of bytes) put(b, 8);
  put(0, Math.min(4, capacity * 8 - bits.length));
  while (bits.length % 8) bits.push(0);
  const data: number[] = [];
  for (let i = 0; i < bits.length; i += 8) data.push(bits.slice(i, i + 8).reduce((a, b) => (a << 1) | b, 0));
  for (let pad = 0xec; data.length < capacity; pad ^= 0xec ^ 0x11) data.push(pad);
  return [...data, ...ecCodewords(data, EC_CODEWORDS[version - 1])];
}

const MASKS: ((r: number, c: number) => boolean)[] = [
  (r, c) => (r + c) % 2 === 0,
  (r) => r % 2 === 0,
  (_r, c) => c % 3 === 0,
  (r, c) => (r + c) % 3 === 0,
  (r, c) => (Math.floor(r / 2) + Math.floor(c / 3)) % 2 === 0,
  (r, c) => ((r * c) % 2) + ((r * c) % 3) === 0,
  (r, c) => (((r * c) % 2) + ((r * c) % 3)) % 2 === 0,
  (r, c) => (((r + c) % 2) + ((r * c) % 3)) % 2 === 0,
];

/** The 15 format bits of level L with a mask: BCH(15,5), then the fixed XOR pattern. */
function formatBits(mask: number): number {
  const data = (0b01 << 3) | mask;
  let rem = data << 10;
  for (let i = 14; i >= 10; i--) if ((rem >> i) & 1) rem ^= 0x537 << (i - 10);
  return ((data << 10) | rem) ^ 0x5412;
}

class Grid {
  readonly modules: boolean[][];
  readonly fixed: boolean[][];
  constructor(readonly size: number) {
    this.modules = Array.from({ length: size }, () => new Array(size).fill(false));
    this.fixed = Array.from({ length: size }, () => new Array(size).fill(false));
  }
  set(r: number, c: number, dark: boolean): void {
    this.modules[r][c] = dark;
    this.fixed[r][c] = true;
  }
}

function functionPatterns(g: Grid, version: number): void {
  const n = g.size;
  for (const [r0, c0] of [[0, 0], [0, n - 7], [n - 7, 0]]) {
    for (let r = -1; r <= 7; r++) {
      for (let c = -1; c <= 7; c++) {
        const rr = r0 + r, cc = c0 + c;
        if (rr < 0 || cc < 0 || rr >= n || cc >= n) continue;
        const ring = Math.max(Math.abs(r - 3), Math.abs(c - 3));
        g.set(rr, cc, ring !== 2 && ring !== 4);
      }
    }
  }
  for (let i = 8; i < n - 8; i++) {
    g.set(6, i, i % 2 === 0);
    g.set(i, 6, i % 2 === 0);
  }
  if (version > 1) {
    const p = ALIGNMENT[version - 1];
    for (let r = -2; r <= 2; r++) for (let c = -2; c <= 2; c++) g.set(p + r, p + c, Math.max(Math.abs(r), Math.abs(c)) !== 1);
  }
  g.set(n - 8, 8, true); // the dark module
  // Reserve the format areas; written once the mask is chosen.
  for (let i = 0; i < 9; i++) {
    if (!g.fixed[8][i]) g.set(8, i, false);
    if (!g.fixed[i][8]) g.set(i, 8, false);
  }
  for (let i = 0; i < 8; i++) {
    g.set(8, n - 1 - i, false);
    if (!g.fixed[n - 1 - i][8]) g.set(n - 1 - i, 8, false);
  }
}

function writeFormat(g: Grid, mask: number): void {
  const bits = formatBits(mask);
  const bit = (i: number) => ((bits >> i) & 1) === 1;
  const n = g.size;
  const m = g.modules;
  for (let i = 0; i <= 5; i++) m[i][8] = bit(i);
  m[7][8] = bit(6);
  m[8][8] = bit(7);
  m[8][7] = bit(8);
  for (let i = 9; i < 15; i++) m[8][14 - i] = bit(i);
  for (let i = 0; i < 8; i++) m[8][n - 1 - i] = bit(i);
  for (let i = 8; i < 15; i++) m[n - 15 + i][8] = bit(i);
  g.modules[n - 8][8] = true;
}

function placeData(g: Grid, words: number[], mask: number): void {
  const n = g.size;
  let bitIndex = 0;
  const total = words.length * 8;
  let upward = true;
  for (let right = n - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5;
    for (let k = 0; k < n; k++) {
      const r = upward ? n - 1 - k : k;
      for (const c of [right, right - 1]) {
        if (g.fixed[r][c]) continue;
        let dark = false;
        if (bitIndex < total) dark = ((words[bitIndex >> 3] >> (7 - (bitIndex & 7))) & 1) === 1;
        bitIndex++;
        g.modules[r][c] = dark !== MASKS[mask](r, c);
      }
    }
    upward = !upward;
  }
}

function penalty(m: boolean[][]): number {
  const n = m.length;
  let score = 0;
  const runs = (line: boolean[]) => {
    let s = 0;
    for (let i = 0, run = 1; i < n; i++, run++) {
      if (i === n - 1 || line[i] !== line[i + 1]) {
        if (run >= 5) s += run - 2;
        run = 0;
      }
    }
    return s;
  };
  const finderLike = (line: boolean[]) => {
    let s = 0;
    const pattern = [true, false, true, true, true, false, true];
    for (let i = 0; i + 7 <= n; i++) {
      if (!pattern.every((p, k) => line[i + k] === p)) continue;
      const before = i >= 4 && line.slice(i - 4, i).every((v) => !v);
      const after = i + 11 <= n && line.slice(i + 7, i + 11).every((v) => !v);
      if (before || after) s += 40;
    }
    return s;
  };
  let dark = 0;
  for (let i = 0; i < n; i++) {
    const row = m[i];
    const col = m.map((r) => r[i]);
    score += runs(row) + runs(col) + finderLike(row) + finderLike(col);
    for (let j = 0; j < n; j++) {
      if (row[j]) dark++;
      if (i < n - 1 && j < n - 1 && row[j] === row[j + 1] && row[j] === m[i + 1][j] && row[j] === m[i + 1][j + 1]) score += 3;
    }
  }
  score += Math.floor(Math.abs((dark * 100) / (n * n) - 50) / 5) * 10;
  return score;
}

/** The modules of the QR code of `text` (UTF-8), true for dark, row by row. */
export function qrModules(text: string): boolean[][] {
  const bytes = new TextEncoder().encode(text);
  const version = DATA_CODEWORDS.findIndex((cap) => cap - 2 >= bytes.length) + 1;
  if (version === 0) throw new RangeError('text too long for a small QR code');
  const words = codewords(bytes, version);
  let best: boolean[][] | null = null;
  let bestScore = Infinity;
  for (let mask = 0; mask < 8; mask++) {
    const g = new Grid(17 + 4 * version);
    functionPatterns(g, version);
    placeData(g, words, mask);
    writeFormat(g, mask);
    const score = penalty(g.modules);
    if (score < bestScore) {
      bestScore = score;
      best = g.modules;
    }
  }
  return best!;
}

/** The QR code of `text` as SVG, with the quiet zone of four modules around it. */
export function qrSvg(text: string, moduleSize = 8): string {
  const m = qrModules(text);
  const size = m.length + 8;
  let path = '';
  m.forEach((row, r) => row.forEach((dark, c) => dark && (path += `M${c + 4} ${r + 4}h1v1h-1z`)));
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="${size * moduleSize}" height="${size * moduleSize}" shape-rendering="crispEdges">` +
    `<rect width="${size}" height="${size}" fill="#fff"/><path d="${path}" fill="#000"/></svg>`
  );
}
