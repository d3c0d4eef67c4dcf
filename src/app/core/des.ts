// Field cipher: single DES (FIPS 46-3), ECB, PKCS#7 padding, UTF-8 text, standard Base64.
//
// Speed matters: a card image of a few hundred kilobytes is enciphered on every save.
// The round function works on halves kept rotated right by one bit, so the eight
// 6-bit groups of the expansion E are plain shifts of two words (the half and the half
// rotated by four), and each S-box lookup returns its four bits already moved by the
// permutation P (combined SP tables). The initial and final permutations are done with
// five masked bit swaps each; key schedules are cached per key text.

/** Raised for a cipher text that is not one made by `encryptByDES` under this key. */
export class DesError extends Error {
  override name = 'DesError';
}

// ---- FIPS 46-3 tables (bit positions counted from 1 at the most significant bit) ----

const PC1 = [
  57, 49, 41, 33, 25, 17, 9, 1, 58, 50, 42, 34, 26, 18, 10, 2, 59, 51, 43, 35, 27, 19, 11, 3, 60, 52, 44, 36,
  63, 55, 47, 39, 31, 23, 15, 7, 62, 54, 46, 38, 30, 22, 14, 6, 61, 53, 45, 37, 29, 21, 13, 5, 28, 20, 12, 4,
];
const PC2 = [
  14, 17, 11, 24, 1, 5, 3, 28, 15, 6, 21, 10, 23, 19, 12, 4, 26, 8, 16, 7, 27, 20, 13, 2,
  41, 52, 31, 37, 47, 55, 30, 40, 51, 45, 33, 48, 44, 49, 39, 56, 34, 53, 46, 42, 50, 36, 29, 32,
];
const KEY_SHIFTS = [1, 1, 2, 2, 2, 2, 2, 2, 1, 2, 2, 2, 2, 2, 2, 1];
const P = [16, 7, 20, 21, 29, 12, 28, 17, 1, 15, 23, 26, 5, 18, 31, 10, 2, 8, 24, 14, 32, 27, 3, 9, 19, 13, 30, 6, 22, 11, 4, 25];
// S-boxes, each as 4 rows of 16 columns.
const S = [
  [14, 4, 13, 1, 2, 15, 11, 8, 3, 10, 6, 12, 5, 9, 0, 7, 0, 15, 7, 4, 14, 2, 13, 1, 10, 6, 12, 11, 9, 5, 3, 8,
    4, 1, 14, 8, 13, 6, 2, 11, 15, 12, 9, 7, 3, 10, 5, 0, 15, 12, 8, 2, 4, 9, 1, 7, 5, 11, 3, 14, 10, 0, 6, 13],
  [15, 1, 8, 14, 6, 11, 3, 4, 9, 7, 2, 13, 12, 0, 5, 10, 3, 13, 4, 7, 15, 2, 8, 14, 12, 0, 1, 10, 6, 9, 11, 5,
    0, 14, 7, 11, 10, 4, 13, 1, 5, 8, 12, 6, 9, 3, 2, 15, 13, 8, 10, 1, 3, 15, 4, 2, 11, 6, 7, 12, 0, 5, 14, 9],
  [10, 0, 9, 14, 6, 3, 15, 5, 1, 13, 12, 7, 11, 4, 2, 8, 13, 7, 0, 9, 3, 4, 6, 10, 2, 8, 5, 14, 12, 11, 15, 1,
    13, 6, 4, 9, 8, 15, 3, 0, 11, 1, 2, 12, 5, 10, 14, 7, 1, 10, 13, 0, 6, 9, 8, 7, 4, 15, 14, 3, 11, 5, 2, 12],
  [7, 13, 14, 3, 0, 6, 9, 10, 1, 2, 8, 5, 11, 12, 4, 15, 13, 8, 11, 5, 6, 15, 0, 3, 4, 7, 2, 12, 1, 10, 14, 9,
    10, 6, 9, 0, 12, 11, 7, 13, 15, 1, 3, 14, 5, 2, 8, 4, 3, 15, 0, 6, 10, 1, 13, 8, 9, 4, 5, 11, 12, 7, 2, 14],
  [2, 12, 4, 1, 7, 10, 11, 6, 8, 5, 3, 15, 13, 0, 14, 9, 14, 11, 2, 12, 4, 7, 13, 1, 5, 0, 15, 10, 3, 9, 8, 6,
    4, 2, 1, 11, 10, 13, 7, 8, 15, 9, 12, 5, 6, 3, 0, 14, 11, 8, 12, 7, 1, 14, 2, 13, 6, 15, 0, 9, 10, 4, 5, 3],
  [12, 1, 10, 15, 9, 2, 6, 8, 0, 13, 3, 4, 14, 7, 5, 11, 10, 15, 4, 2, 7, 12, 9, 5, 6, 1, 13, 14, 0, 11, 3, 8,
    9, 14, 15, 5, 2, 8, 12, 3, 7, 0, 4, 10, 1, 13, 11, 6, 4, 3, 2, 12, 9, 5, 15, 10, 11, 14, 1, 7, 6, 0, 8, 13],
  [4, 11, 2, 14, 15, 0, 8, 13, 3, 12, 9, 7, 5, 10, 6, 1, 13, 0, 11, 7, 4, 9, 1, 10, 14, 3, 5, 12, 2, 15, 8, 6,
    1, 4, 11, 13, 12, 3, 7, 14, 10, 15, 6, 8, 0, 5, 9, 2, 6, 11, 13, 8, 1, 4, 10, 7, 9, 5, 0, 15, 14, 2, 3, 12],
  [13, 2, 8, 4, 6, 15, 11, 1, 10, 9, 3, 14, 5, 0, 12, 7, 1, 15, 13, 8, 10, 3, 7, 4, 12, 5, 6, 11, 0, 14, 9, 2,
    7, 11, 4, 1, 9, 12, 14, 2, 0, 6, 10, 13, 15, 3, 5, 8, 2, 1, 14, 7, 4, 10, 8, 13, 15, 12, 9, 0, 3, 5, 6, 11],
];

// ---- derived tables ----

/**
 * SPn[v]: the f-function contribution of S-box n for the 6-bit input v, after P, rotated
 * right by one bit (the representation the rounds work in). Eight separate module-level
 * tables: the optimiser then knows each one's length and drops the bounds checks.
 */
const [SP1, SP2, SP3, SP4, SP5, SP6, SP7, SP8] = buildSp();

function buildSp(): Int32Array[] {
  return S.map((box, i) => {
    const sp = new Int32Array(64);
    for (let v = 0; v < 64; v++) {
      const row = ((v >>> 4) & 2) | (v & 1);
      const col = (v >>> 1) & 15;
      const beforeP = box[row * 16 + col] << (28 - 4 * i);
      let out = 0;
      for (let j = 0; j < 32; j++) out |= ((beforeP >>> (32 - P[j])) & 1) << (31 - j);
      sp[v] = (out >>> 1) | (out << 31);
    }
    return sp;
  });
}

/**
 * Sixteen round keys as 32 words: for round n, word 2n holds the 6-bit groups
 * of S-boxes 1, 3, 5, 7 and word 2n+1 those of S-boxes 2, 4, 6, 8, at bits 31..26,
 * 23..18, 15..10 and 7..2 — where the rounds find the matching groups of E.
 */
function roundKeys(key: Uint8Array): Int32Array {
  const keyBit = (pos: number) => (key[(pos - 1) >>> 3] >>> (7 - ((pos - 1) & 7))) & 1;
  const cd = PC1.map(keyBit);
  const out = new Int32Array(32);
  for (let n = 0; n < 16; n++) {
    for (let s = 0; s < KEY_SHIFTS[n]; s++) {
      cd.splice(0, 28, ...cd.slice(1, 28), cd[0]);
      cd.splice(28, 28, ...cd.slice(29, 56), cd[28]);
    }
    const k = PC2.map((pos) => cd[pos - 1]);
    for (let g = 0; g < 8; g++) {
      let group = 0;
      for (let b = 0; b < 6; b++) group = (group << 1) | k[6 * g + b];
      out[2 * n + (g & 1)] |= group << (26 - 8 * (g >>> 1));
    }
  }
  return out;
}

interface KeySchedule {
  encrypt: Int32Array;
  decrypt: Int32Array;
}

const textEncoder = new TextEncoder();
// ignoreBOM keeps a leading U+FEFF of the plain text instead of swallowing it.
const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const asciiDecoder = new TextDecoder(); // Base64 output is ASCII: the UTF-8 fast path

// A client uses a handful of keys a run; the cap only guards against unbounded growth.
const KEY_CACHE_LIMIT = 32;
const keyCache = new Map<string, KeySchedule>();

function schedule(keyText: string): KeySchedule {
  let ks = keyCache.get(keyText);
  if (ks) return ks;
  // A screen that has no key yet must not encipher under the text "undefined".
  if (typeof keyText !== 'string') throw new DesError('no cipher key');
  const key = new Uint8Array(8); // zero-filled past a short key
  key.set(textEncoder.encode(keyText).subarray(0, 8));
  const encrypt = roundKeys(key);
  const decrypt = new Int32Array(32);
  for (let n = 0; n < 16; n++) {
    decrypt[2 * n] = encrypt[30 - 2 * n];
    decrypt[2 * n + 1] = encrypt[31 - 2 * n];
  }
  ks = { encrypt, decrypt };
  if (keyCache.size >= KEY_CACHE_LIMIT) keyCache.delete(keyCache.keys().next().value!);
  keyCache.set(keyText, ks);
  return ks;
}

// ---- the block loop ----

/** Enciphers or deciphers (by the order of `k`) whole 8-byte blocks of `b` in place. */
function cryptBlocks(b: Uint8Array, length: number, k: Int32Array): void {
  const k0 = k[0], k1 = k[1], k2 = k[2], k3 = k[3], k4 = k[4], k5 = k[5], k6 = k[6], k7 = k[7];
  const k8 = k[8], k9 = k[9], k10 = k[10], k11 = k[11], k12 = k[12], k13 = k[13], k14 = k[14], k15 = k[15];
  const k16 = k[16], k17 = k[17], k18 = k[18], k19 = k[19], k20 = k[20], k21 = k[21], k22 = k[22], k23 = k[23];
  const k24 = k[24], k25 = k[25], k26 = k[26], k27 = k[27], k28 = k[28], k29 = k[29], k30 = k[30], k31 = k[31];
  for (let i = 0; i < length; i += 8) {
    let l = (b[i] << 24) | (b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3];
    let r = (b[i + 4] << 24) | (b[i + 5] << 16) | (b[i + 6] << 8) | b[i + 7];
    let t: number, u: number;

    // initial permutation
    t = ((l >>> 4) ^ r) & 0x0f0f0f0f; r ^= t; l ^= t << 4;
    t = ((l >>> 16) ^ r) & 0x0000ffff; r ^= t; l ^= t << 16;
    t = ((r >>> 2) ^ l) & 0x33333333; l ^= t; r ^= t << 2;
    t = ((r >>> 8) ^ l) & 0x00ff00ff; l ^= t; r ^= t << 8;
    t = ((l >>> 1) ^ r) & 0x55555555; r ^= t; l ^= t << 1;
    l = (l >>> 1) | (l << 31);
    r = (r >>> 1) | (r << 31);

    // 16 rounds, alternating halves
    t = r ^ k0; u = ((r << 4) | (r >>> 28)) ^ k1;
    l ^= SP1[t >>> 26] ^ SP3[(t >>> 18) & 63] ^ SP5[(t >>> 10) & 63] ^ SP7[(t >>> 2) & 63]
      ^ SP2[u >>> 26] ^ SP4[(u >>> 18) & 63] ^ SP6[(u >>> 10) & 63] ^ SP8[(u >>> 2) & 63];
    t = l ^ k2; u = ((l << 4) | (l >>> 28)) ^ k3;
    r ^= SP1[t >>> 26] ^ SP3[(t >>> 18) & 63] ^ SP5[(t >>> 10) & 63] ^ SP7[(t >>> 2) & 63]
      ^ SP2[u >>> 26] ^ SP4[(u >>> 18) & 63] ^ SP6[(u >>> 10) & 63] ^ SP8[(u >>> 2) & 63];
    t = r ^ k4; u = ((r << 4) | (r >>> 28)) ^ k5;
    l ^= SP1[t >>> 26] ^ SP3[(t >>> 18) & 63] ^ SP5[(t >>> 10) & 63] ^ SP7[(t >>> 2) & 63]
      ^ SP2[u >>> 26] ^ SP4[(u >>> 18) & 63] ^ SP6[(u >>> 10) & 63] ^ SP8[(u >>> 2) & 63];
    t = l ^ k6; u = ((l << 4) | (l >>> 28)) ^ k7;
    r ^= SP1[t >>> 26] ^ SP3[(t >>> 18) & 63] ^ SP5[(t >>> 10) & 63] ^ SP7[(t >>> 2) & 63]
      ^ SP2[u >>> 26] ^ SP4[(u >>> 18) & 63] ^ SP6[(u >>> 10) & 63] ^ SP8[(u >>> 2) & 63];
    t = r ^ k8; u = ((r << 4) | (r >>> 28)) ^ k9;
    l ^= SP1[t >>> 26] ^ SP3[(t >>> 18) & 63] ^ SP5[(t >>> 10) & 63] ^ SP7[(t >>> 2) & 63]
      ^ SP2[u >>> 26] ^ SP4[(u >>> 18) & 63] ^ SP6[(u >>> 10) & 63] ^ SP8[(u >>> 2) & 63];
    t = l ^ k10; u = ((l << 4) | (l >>> 28)) ^ k11;
    r ^= SP1[t >>> 26] ^ SP3[(t >>> 18) & 63] ^ SP5[(t >>> 10) & 63] ^ SP7[(t >>> 2) & 63]
      ^ SP2[u >>> 26] ^ SP4[(u >>> 18) & 63] ^ SP6[(u >>> 10) & 63] ^ SP8[(u >>> 2) & 63];
    t = r ^ k12; u = ((r << 4) | (r >>> 28)) ^ k13;
    l ^= SP1[t >>> 26] ^ SP3[(t >>> 18) & 63] ^ SP5[(t >>> 10) & 63] ^ SP7[(t >>> 2) & 63]
      ^ SP2[u >>> 26] ^ SP4[(u >>> 18) & 63] ^ SP6[(u >>> 10) & 63] ^ SP8[(u >>> 2) & 63];
    t = l ^ k14; u = ((l << 4) | (l >>> 28)) ^ k15;
    r ^= SP1[t >>> 26] ^ SP3[(t >>> 18) & 63] ^ SP5[(t >>> 10) & 63] ^ SP7[(t >>> 2) & 63]
      ^ SP2[u >>> 26] ^ SP4[(u >>> 18) & 63] ^ SP6[(u >>> 10) & 63] ^ SP8[(u >>> 2) & 63];
    t = r ^ k16; u = ((r << 4) | (r >>> 28)) ^ k17;
    l ^= SP1[t >>> 26] ^ SP3[(t >>> 18) & 63] ^ SP5[(t >>> 10) & 63] ^ SP7[(t >>> 2) & 63]
      ^ SP2[u >>> 26] ^ SP4[(u >>> 18) & 63] ^ SP6[(u >>> 10) & 63] ^ SP8[(u >>> 2) & 63];
    t = l ^ k18; u = ((l << 4) | (l >>> 28)) ^ k19;
    r ^= SP1[t >>> 26] ^ SP3[(t >>> 18) & 63] ^ SP5[(t >>> 10) & 63] ^ SP7[(t >>> 2) & 63]
      ^ SP2[u >>> 26] ^ SP4[(u >>> 18) & 63] ^ SP6[(u >>> 10) & 63] ^ SP8[(u >>> 2) & 63];
    t = r ^ k20; u = ((r << 4) | (r >>> 28)) ^ k21;
    l ^= SP1[t >>> 26] ^ SP3[(t >>> 18) & 63] ^ SP5[(t >>> 10) & 63] ^ SP7[(t >>> 2) & 63]
      ^ SP2[u >>> 26] ^ SP4[(u >>> 18) & 63] ^ SP6[(u >>> 10) & 63] ^ SP8[(u >>> 2) & 63];
    t = l ^ k22; u = ((l << 4) | (l >>> 28)) ^ k23;
    r ^= SP1[t >>> 26] ^ SP3[(t >>> 18) & 63] ^ SP5[(t >>> 10) & 63] ^ SP7[(t >>> 2) & 63]
      ^ SP2[u >>> 26] ^ SP4[(u >>> 18) & 63] ^ SP6[(u >>> 10) & 63] ^ SP8[(u >>> 2) & 63];
    t = r ^ k24; u = ((r << 4) | (r >>> 28)) ^ k25;
    l ^= SP1[t >>> 26] ^ SP3[(t >>> 18) & 63] ^ SP5[(t >>> 10) & 63] ^ SP7[(t >>> 2) & 63]
      ^ SP2[u >>> 26] ^ SP4[(u >>> 18) & 63] ^ SP6[(u >>> 10) & 63] ^ SP8[(u >>> 2) & 63];
    t = l ^ k26; u = ((l << 4) | (l >>> 28)) ^ k27;
    r ^= SP1[t >>> 26] ^ SP3[(t >>> 18) & 63] ^ SP5[(t >>> 10) & 63] ^ SP7[(t >>> 2) & 63]
      ^ SP2[u >>> 26] ^ SP4[(u >>> 18) & 63] ^ SP6[(u >>> 10) & 63] ^ SP8[(u >>> 2) & 63];
    t = r ^ k28; u = ((r << 4) | (r >>> 28)) ^ k29;
    l ^= SP1[t >>> 26] ^ SP3[(t >>> 18) & 63] ^ SP5[(t >>> 10) & 63] ^ SP7[(t >>> 2) & 63]
      ^ SP2[u >>> 26] ^ SP4[(u >>> 18) & 63] ^ SP6[(u >>> 10) & 63] ^ SP8[(u >>> 2) & 63];
    t = l ^ k30; u = ((l << 4) | (l >>> 28)) ^ k31;
    r ^= SP1[t >>> 26] ^ SP3[(t >>> 18) & 63] ^ SP5[(t >>> 10) & 63] ^ SP7[(t >>> 2) & 63]
      ^ SP2[u >>> 26] ^ SP4[(u >>> 18) & 63] ^ SP6[(u >>> 10) & 63] ^ SP8[(u >>> 2) & 63];

    // undo the rotation; the halves swap (R16 L16) into the final permutation
    t = (r << 1) | (r >>> 31);
    r = (l << 1) | (l >>> 31);
    l = t;
    t = ((l >>> 1) ^ r) & 0x55555555; r ^= t; l ^= t << 1;
    t = ((r >>> 8) ^ l) & 0x00ff00ff; l ^= t; r ^= t << 8;
    t = ((r >>> 2) ^ l) & 0x33333333; l ^= t; r ^= t << 2;
    t = ((l >>> 16) ^ r) & 0x0000ffff; r ^= t; l ^= t << 16;
    t = ((l >>> 4) ^ r) & 0x0f0f0f0f; r ^= t; l ^= t << 4;

    b[i] = l >>> 24; b[i + 1] = l >>> 16; b[i + 2] = l >>> 8; b[i + 3] = l;
    b[i + 4] = r >>> 24; b[i + 5] = r >>> 16; b[i + 6] = r >>> 8; b[i + 7] = r;
  }
}

// ---- Base64 ----

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_CODES = Uint8Array.from(B64, (c) => c.charCodeAt(0));
/** Character code → 6-bit value (the text is checked against the alphabet first). */
const B64_VALUES = new Uint8Array(128);
for (let i = 0; i < 64; i++) B64_VALUES[B64_CODES[i]] = i;

function toBase64(bytes: Uint8Array, length: number): string {
  const out = new Uint8Array(Math.ceil(length / 3) * 4);
  const codes = B64_CODES;
  const whole = length - (length % 3);
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o] = codes[n >>> 18];
    out[o + 1] = codes[(n >>> 12) & 63];
    out[o + 2] = codes[(n >>> 6) & 63];
    out[o + 3] = codes[n & 63];
    o += 4;
  }
  const rest = length - whole;
  if (rest > 0) {
    const n = (bytes[whole] << 16) | (rest === 2 ? bytes[whole + 1] << 8 : 0);
    out[o] = codes[n >>> 18];
    out[o + 1] = codes[(n >>> 12) & 63];
    out[o + 2] = rest === 2 ? codes[(n >>> 6) & 63] : 61;
    out[o + 3] = 61; // '='
  }
  return asciiDecoder.decode(out);
}

const BASE64_FORM = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function fromBase64(text: string): Uint8Array {
  if (!BASE64_FORM.test(text)) throw new DesError('cipher text is not Base64');
  const len = text.length;
  const pad = len === 0 ? 0 : text.charCodeAt(len - 1) !== 61 ? 0 : text.charCodeAt(len - 2) !== 61 ? 1 : 2;
  const out = new Uint8Array((len / 4) * 3 - pad);
  const values = B64_VALUES;
  const body = len - (pad ? 4 : 0);
  let o = 0;
  for (let i = 0; i < body; i += 4) {
    const n =
      (values[text.charCodeAt(i)] << 18) | (values[text.charCodeAt(i + 1)] << 12) |
      (values[text.charCodeAt(i + 2)] << 6) | values[text.charCodeAt(i + 3)];
    out[o] = n >>> 16;
    out[o + 1] = n >>> 8;
    out[o + 2] = n;
    o += 3;
  }
  if (pad) {
    const n =
      (values[text.charCodeAt(body)] << 18) | (values[text.charCodeAt(body + 1)] << 12) |
      (pad === 1 ? values[text.charCodeAt(body + 2)] << 6 : 0);
    out[o] = n >>> 16;
    if (pad === 1) out[o + 1] = n >>> 8;
  }
  return out;
}

// ---- the field cipher ----

export function encryptByDES(plain: string, keyText: string): string {
  const text = String(plain ?? '');
  // UTF-8 needs at most 3 bytes per UTF-16 unit; room for a full padding block after it.
  const buf = new Uint8Array(text.length * 3 + 8);
  const { written } = textEncoder.encodeInto(text, buf);
  const pad = 8 - (written & 7);
  const length = written + pad;
  buf.fill(pad, written, length);
  cryptBlocks(buf, length, schedule(keyText).encrypt);
  return toBase64(buf, length);
}

export function decryptByDES(cipher: string, keyText: string): string {
  if (typeof cipher !== 'string') throw new DesError('cipher text is not a text');
  const bytes = fromBase64(cipher);
  const length = bytes.length;
  if (length === 0 || length % 8 !== 0) throw new DesError('cipher text is not a whole number of DES blocks');
  cryptBlocks(bytes, length, schedule(keyText).decrypt);
  const pad = bytes[length - 1];
  let padOk = pad >= 1 && pad <= 8;
  for (let i = length - pad; padOk && i < length; i++) padOk = bytes[i] === pad;
  if (!padOk) throw new DesError('cipher text has bad padding (wrong key or damaged text)');
  try {
    return strictDecoder.decode(bytes.subarray(0, length - pad));
  } catch {
    throw new DesError('deciphered bytes are not UTF-8 (wrong key or damaged text)');
  }
}
