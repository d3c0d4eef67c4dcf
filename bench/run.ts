// `npm run bench`: every benchmark, then one table of the ratios against their references.
//   --only cipher|startup|server|person|ocr   run one of them
//   --runs N                measured start-up runs of each app (default 11)
//   --audits N              Lighthouse audits of each app (default 3)
//   --rounds N              interleaved rounds of the server and person benchmarks (default 5 each)
//   --rebuild               build the apps for the start-up benchmark even when fresh
//   --client-dir DIR        start-up, outbox, person: measure this built client instead of building one
//   --ocr-without STEPS     ocr: the tuning part only, without these steps of the card's preparation
//                           (comma-separated: scale, evenLight, level, wide, sharpen, threshold, smooth), to weigh each one
//   --ocr-scans N           ocr: scans of each kind of picture in each part (default 5)
//   --ocr-kinds NAMES       ocr: only the kinds of picture whose names begin so (comma-separated, e.g. "small,clean")
//   --ocr-tuning            ocr: the tuning part only
//   --ocr-small-cards       ocr: only the small cards kept for tuning (212 to 230 px wide)
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import type { BenchRow } from './bench-row';

const BENCHES = ['cipher', 'startup', 'server', 'person', 'ocr', 'outbox'] as const;
type BenchName = (typeof BENCHES)[number];

const { values } = parseArgs({
  options: {
    only: { type: 'string' },
    runs: { type: 'string' },
    audits: { type: 'string' },
    rounds: { type: 'string' },
    rebuild: { type: 'boolean' },
    'client-dir': { type: 'string' },
    'ocr-without': { type: 'string' },
    'ocr-scans': { type: 'string' },
    'ocr-kinds': { type: 'string' },
    'ocr-tuning': { type: 'boolean' },
    'ocr-small-cards': { type: 'boolean' },
  },
  strict: true,
});
if (values.only !== undefined && !BENCHES.includes(values.only as BenchName)) {
  console.error(`--only takes one of: ${BENCHES.join(', ')}`);
  process.exit(2);
}
const selected = BENCHES.filter((b) => values.only === undefined || values.only === b);

/**
 * Takes whatever a benchmark returns and finds its ratio lines: an array of rows, or an object
 * with `rows` or `ratios` holding them, where a row has a numeric `ratio` and a label (`figure`,
 * `name`, `label`, `reference` or `against`); or an object whose `ratios` maps names such as
 * `oursToOpenssl` to numbers, with optional `targets` under the same names ("≥ 1.5").
 */
function rowsOf(bench: string, result: unknown): BenchRow[] {
  const record = result && typeof result === 'object' && !Array.isArray(result) ? (result as Record<string, unknown>) : undefined;
  const ratios = record?.ratios;
  if (ratios && typeof ratios === 'object' && !Array.isArray(ratios)) {
    const targets = (record.targets && typeof record.targets === 'object' ? record.targets : {}) as Record<string, unknown>;
    // Reference names as the benchmark spells them in its rows ("node-forge" for "NodeForge").
    const names = Array.isArray(record.rows) ? record.rows.map((r) => (r as Record<string, unknown>)?.name).filter((n): n is string => typeof n === 'string') : [];
    const squash = (s: string) => s.toLowerCase().replace(/[^a-z0-9]/g, '');
    const rows: BenchRow[] = [];
    for (const [key, value] of Object.entries(ratios as Record<string, unknown>)) {
      if (typeof value !== 'number') continue;
      const m = /^(.+?)To(.+)$/.exec(key);
      const label = m
        ? `${names.find((n) => squash(n) === squash(m[1])) ?? m[1]} / ${names.find((n) => squash(n) === squash(m[2])) ?? m[2]}`
        : key;
      const target = typeof targets[key] === 'string' ? (targets[key] as string) : undefined;
      rows.push({ bench, figure: label, ratio: value, target, pass: target ? meets(value, target) : undefined });
    }
    return rows;
  }
  const list = Array.isArray(result) ? result : record?.rows;
  if (!Array.isArray(list)) return [];
  const rows: BenchRow[] = [];
  for (const item of list) {
    if (!item || typeof item !== 'object') continue;
    const r = item as Record<string, unknown>;
    if (typeof r.ratio !== 'number') continue;
    const label = [r.figure, r.name, r.label, r.reference, r.against].find((v) => typeof v === 'string') as string | undefined;
    const target = typeof r.target === 'string' ? r.target : undefined;
    rows.push({
      bench: typeof r.bench === 'string' ? r.bench : bench,
      figure: label ?? '(unnamed)',
      ratio: r.ratio,
      target,
      pass: typeof r.pass === 'boolean' ? r.pass : target ? meets(r.ratio, target) : undefined,
      note: typeof r.note === 'string' ? r.note : undefined,
    });
  }
  return rows;
}

/** Whether a ratio meets a target written as "≤ 1.3", "<= 1.3", "≥ 1.5" or ">= 1.5". */
function meets(ratio: number, target: string): boolean | undefined {
  const m = /^\s*(≤|<=|≥|>=)\s*([0-9.]+)/.exec(target);
  if (!m) return undefined;
  const bound = Number(m[2]);
  return m[1] === '≤' || m[1] === '<=' ? ratio <= bound : ratio >= bound;
}

const summary: BenchRow[] = [];
const notes: string[] = [];
let failed = false;

for (const name of selected) {
  console.log(`\n== ${name} benchmark`);
  try {
    if (name === 'cipher') {
      const file = join(import.meta.dirname, 'cipher.bench.ts');
      if (!existsSync(file)) {
        notes.push('cipher: bench/cipher.bench.ts is not there yet; skipped');
        console.log('skipped: bench/cipher.bench.ts is not there yet');
        continue;
      }
      const mod = (await import(pathToFileURL(file).href)) as { runCipherBench?: () => unknown; printCipherBench?: (r: unknown) => void };
      if (typeof mod.runCipherBench !== 'function') {
        notes.push('cipher: bench/cipher.bench.ts does not export runCipherBench(); skipped');
        console.log('skipped: bench/cipher.bench.ts does not export runCipherBench()');
        continue;
      }
      const result = await mod.runCipherBench();
      if (typeof mod.printCipherBench === 'function') mod.printCipherBench(result);
      const rows = rowsOf('cipher', result);
      if (rows.length === 0) notes.push('cipher: returned no ratio rows; see its output above');
      summary.push(...rows);
    } else if (name === 'server') {
      const { runServerBench, printServerBench } = await import('./server.bench');
      const rounds = values.rounds !== undefined ? Number(values.rounds) : undefined;
      const result = await runServerBench({ rounds: rounds && Number.isFinite(rounds) ? rounds : undefined });
      printServerBench(result);
      summary.push(...rowsOf('server', result.rows));
      const { runSignInFloodBench, printSignInFloodBench } = await import('./signin-flood.bench');
      const flood = await runSignInFloodBench();
      printSignInFloodBench(flood);
      summary.push(...rowsOf('server', flood.rows));
    } else if (name === 'ocr') {
      const { runOcrBench } = await import('./ocr.bench');
      const { PREPARATION } = await import('../src/app/device/card-recognition');
      const without = values['ocr-without']?.split(',').filter(Boolean) ?? [];
      const unknown = without.filter((step) => !(step in PREPARATION));
      if (unknown.length) throw new Error(`--ocr-without: no step ${unknown.join(', ')} (steps: ${Object.keys(PREPARATION).join(', ')})`);
      const prep = { ...PREPARATION, ...Object.fromEntries(without.map((step) => [step, false])) };
      const scans = values['ocr-scans'] !== undefined ? Number(values['ocr-scans']) : undefined;
      const only = values['ocr-kinds']?.split(',').filter(Boolean);
      const result = await runOcrBench({ prep, only, tuningOnly: without.length > 0 || values['ocr-tuning'] === true, smallCards: values['ocr-small-cards'], withoutBefore: without.length > 0, scans: scans && Number.isFinite(scans) ? scans : undefined });
      summary.push(...result.rows);
      notes.push(...result.notes);
    } else if (name === 'outbox') {
      const { runOutboxBench } = await import('./outbox.bench');
      const result = await runOutboxBench({ clientDir: values['client-dir'] });
      summary.push(...result.rows);
      notes.push(...result.notes);
    } else if (name === 'person') {
      const { runPersonBench } = await import('./person.bench');
      const rounds = values.rounds !== undefined ? Number(values.rounds) : undefined;
      const result = await runPersonBench({ rounds: rounds && Number.isFinite(rounds) ? rounds : undefined, clientDir: values['client-dir'] });
      summary.push(...result.rows);
      notes.push(...result.notes);
    } else {
      const { runStartupBench } = await import('./startup.bench');
      const runs = values.runs !== undefined ? Number(values.runs) : undefined;
      const audits = values.audits !== undefined ? Number(values.audits) : undefined;
      const result = await runStartupBench({
        runs: runs && Number.isFinite(runs) ? runs : undefined,
        lighthouseRuns: audits && Number.isFinite(audits) ? audits : undefined,
        rebuild: values.rebuild,
        clientDir: values['client-dir'],
      });
      summary.push(...result.rows);
      notes.push(...result.notes);
    }
  } catch (err) {
    failed = true;
    const message = err instanceof Error ? (err.stack ?? err.message) : String(err);
    console.error(`${name} benchmark failed:\n${message}`);
    notes.push(`${name}: failed (${err instanceof Error ? err.message.split('\n')[0] : String(err)})`);
  }
}

console.log('\n== summary (ratios measured side by side in this run)');
if (summary.length) {
  const head = ['bench', 'figure', 'ratio', 'target', 'result'];
  const body = summary.map((r) => [
    r.bench,
    r.figure + (r.note ? ` (${r.note})` : ''),
    r.ratio.toFixed(2),
    r.target ?? '',
    r.pass === undefined ? '' : r.pass ? 'PASS' : 'MISS',
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((row) => row[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => (i === 2 ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join('  ').trimEnd();
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of body) console.log(line(row));
} else {
  console.log('(no figures)');
}
for (const n of notes) console.log(`note: ${n}`);
// Targets are informational: a miss does not fail the run, a benchmark that could not run does.
process.exit(failed ? 1 : 0);
