// Field-cipher throughput: our DES-ECB (text in, Base64 out) against OpenSSL (node:crypto,
// legacy provider), node-forge and crypto-js, side by side in one run, on a 200 KB card image.
//
//   node --openssl-legacy-provider --import tsx bench/cipher.bench.ts
import { createCipheriv } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import CryptoJS from 'crypto-js';
import forge from 'node-forge';
import { encryptByDES } from '../src/app/core/des';

const TEXT_BYTES = 200 * 1024;
const KEY = 'Vm7k2Qx9';
const WARM_UP_ROUNDS = 5;
const ROUNDS = 21;

export interface CipherBenchRow {
  name: string;
  medianMs: number;
  mbPerSecond: number;
}

export interface CipherBenchResult {
  rows: CipherBenchRow[];
  ratios: { oursToNodeForge: number; oursToCryptoJs: number; oursToOpenssl: number };
  /** The target against node-forge, and the goal against OpenSSL. */
  targets: { oursToNodeForge: string; oursToOpenssl: string };
}

/** A card image as the recogniser hands it over: Base64 text, here from a fixed seed. */
function cardImageText(length: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const chars = new Array<string>(length);
  let seed = 0x9e3779b9;
  for (let i = 0; i < length; i++) {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    chars[i] = alphabet[(seed >>> 0) % 64];
  }
  return chars.join('');
}

type Cipher = (text: string) => string;

function ciphers(): Record<string, Cipher> {
  const keyBuffer = Buffer.alloc(8);
  Buffer.from(KEY, 'utf8').copy(keyBuffer, 0, 0, 8);
  const forgeKey = forge.util.createBuffer(keyBuffer.toString('binary'));
  const cryptoJsKey = CryptoJS.enc.Hex.parse(keyBuffer.toString('hex'));
  return {
    ours: (text) => encryptByDES(text, KEY),
    OpenSSL: (text) => {
      const c = createCipheriv('des-ecb', keyBuffer, null);
      return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
    },
    'node-forge': (text) => {
      const c = forge.cipher.createCipher('DES-ECB', forgeKey.copy());
      c.start();
      c.update(forge.util.createBuffer(text, 'utf8'));
      c.finish();
      return forge.util.encode64(c.output.getBytes());
    },
    'crypto-js': (text) =>
      CryptoJS.DES.encrypt(text, cryptoJsKey, { mode: CryptoJS.mode.ECB, padding: CryptoJS.pad.Pkcs7 }).toString(),
  };
}

/**
 * The collector. A young-generation collection before each timed call keeps one cipher
 * from paying for the garbage another left behind; a full one would also shrink the
 * young generation and slow the allocation-heavy libraries unfairly.
 */
function collector(): (options?: never) => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as (options?: never) => void;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export async function runCipherBench(): Promise<CipherBenchResult> {
  const text = cardImageText(TEXT_BYTES);
  const all = ciphers();
  const names = Object.keys(all);

  const expected = all['OpenSSL'](text);
  for (const name of names) {
    if (all[name](text) !== expected) throw new Error(`${name} does not produce the OpenSSL cipher text`);
  }

  const times: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
  const gc = collector();
  let sink = 0;
  for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round++) {
    // Rotate the order each round so no cipher always runs right after the same one.
    for (let j = 0; j < names.length; j++) {
      const name = names[(round + j) % names.length];
      gc({ type: 'minor' } as never);
      const start = performance.now();
      sink += all[name](text).length;
      const elapsed = performance.now() - start;
      if (round >= WARM_UP_ROUNDS) times[name].push(elapsed);
    }
    await new Promise((resolve) => setImmediate(resolve));
  }
  if (sink === 0) throw new Error('no output');

  const rows = names.map((name) => {
    const medianMs = median(times[name]);
    return { name, medianMs, mbPerSecond: TEXT_BYTES / 1e6 / (medianMs / 1000) };
  });
  const speed = (name: string) => rows.find((r) => r.name === name)!.mbPerSecond;
  return {
    rows,
    ratios: {
      oursToNodeForge: speed('ours') / speed('node-forge'),
      oursToCryptoJs: speed('ours') / speed('crypto-js'),
      oursToOpenssl: speed('ours') / speed('OpenSSL'),
    },
    targets: { oursToNodeForge: '≥ 1.5', oursToOpenssl: '≥ 0.5' },
  };
}

export function printCipherBench(result: CipherBenchResult): void {
  console.log(`DES-ECB encipher, ${TEXT_BYTES / 1024} KB text → Base64, median of ${ROUNDS} interleaved rounds`);
  console.log('cipher       median ms   MB/s');
  for (const row of result.rows) {
    console.log(`${row.name.padEnd(12)} ${row.medianMs.toFixed(2).padStart(9)} ${row.mbPerSecond.toFixed(1).padStart(6)}`);
  }
  const { oursToNodeForge, oursToCryptoJs, oursToOpenssl } = result.ratios;
  console.log(`ours / node-forge  ${oursToNodeForge.toFixed(2)}×  (target ≥ 1.5×)`);
  console.log(`ours / crypto-js   ${oursToCryptoJs.toFixed(2)}×`);
  console.log(`ours / OpenSSL     ${oursToOpenssl.toFixed(2)}×  (goal ≥ 0.5×)`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  printCipherBench(await runCipherBench());
}
