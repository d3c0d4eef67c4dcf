// Bad input, generated for every operation in the server's own route table (so operations
// added later are covered too): wrong types, missing fields, oversized and deep bodies, SQL
// and path metacharacters, another collector's ids, forged and expired tokens. Every answer
// must be an envelope with a plain message; a refusal changes nothing; no answer shows
// anything of the other collector.
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { BuiltServer } from './app';
import { needsToken, tokenHash } from './features/tokens';
import { collectorsAtDemoPoint, testServer, tokensFor } from './test-support';

/**
 * The part of JSON Schema that the generator reads. `type` may be a list; its first entry decides,
 * so ['string', 'null'] counts as a string.
 */
type Schema = { type?: string | string[]; properties?: Record<string, Schema>; required?: string[]; maxLength?: number };

/**
 * One request to send. `route` is also the key looked up in SHOWN_BY_DESIGN, so it must keep the
 * form "METHOD url".
 */
interface Case {
  route: string;
  kind: string;
  request: InjectOptions;
}

const META = ["' OR '1'='1", "1; DROP TABLE users; --", '../../../../etc/passwd', '..%2f..%2fetc%2fpasswd', '<script>alert(1)</script>', '\u0000\u202e', '${7*7}{{7*7}}'];
const OTHER = { box: 'OTHERBOX1', tube: 'OTHERTUBE1' };
// Rows that refused requests may change by design: keys are spent by a sign-in attempt, and
// failed attempts and wrong codes are counted.
// The access log records look-ups that found nobody, which are refusals too.
const VOLATILE_TABLES = new Set(['cipher_keys', 'sign_in_failures', 'sms_codes', 'image_codes', 'schema_migrations', 'person_access_log']);
const VOLATILE_COLUMNS = new Set(['failed_logins', 'locked_until']);
// What an answer may show of another collector by design: the check of a tube in use names
// the box it is in, as the client shows it.
const SHOWN_BY_DESIGN: Record<string, string[]> = { 'GET /rcp/api/tube/operate/check': [OTHER.box] };

let s: BuiltServer;
let access: string;
let refresh: string;
let expired: string;
let otherIds: string[];
/**
 * Texts of the other collector that no answer may contain. The list shrinks during the run: once a
 * request that sent one of them is accepted, that text is no longer looked for.
 */
let markers: string[];

beforeAll(async () => {
  s = await testServer();
  await collectorsAtDemoPoint(s.app);
  const fill = await s.app.inject({
    method: 'POST',
    url: '/__test/fill',
    payload: { username: 'collector2', boxBarcode: OTHER.box, tubes: [{ barcode: OTHER.tube, persons: 2 }] },
  });
  const other = fill.json().data;
  otherIds = [other.boxBarId, other.tubes[0].tubeBarId, String(s.ctx.db.prepare("SELECT id FROM users WHERE username = 'collector2'").pluck().get())];
  const person = s.ctx.db.prepare('SELECT name, identity FROM tube_patients ORDER BY id LIMIT 1').get() as { name: string; identity: string };
  const user2 = s.ctx.db.prepare("SELECT name, mobile, idenno FROM users WHERE username = 'collector2'").get() as Record<string, string>;
  markers = [OTHER.box, OTHER.tube, person.identity, user2.name, user2.mobile, user2.idenno];
  // Two pairs of tokens are fetched: the first is used for the whole run, the second exists only
  // to be expired, so that ending it in the table leaves `access` and `refresh` alone.
  ({ access, refresh } = await tokensFor(s.app));
  expired = (await tokensFor(s.app)).access;
  s.ctx.db.prepare('UPDATE tokens SET expires_at = 0 WHERE pair = ?').run(tokenHash(expired));
});
afterAll(async () => s.app.close());

/**
 * Builds a plausible value for the schema, so that a case differs from it in just the one place
 * changed later. Objects get only their required fields, by recursion, and strings are chosen by
 * field name: an object that requires the string `mobile` gives { mobile: '13800138000' }. Without
 * a schema or a telling name the result is 'A1'.
 */
function sample(schema: Schema | undefined, name = ''): unknown {
  const type = [schema?.type].flat()[0];
  if (type === 'integer' || type === 'number') return 1;
  if (type === 'boolean') return true;
  if (type === 'object') return Object.fromEntries((schema?.required ?? []).map((k) => [k, sample(schema?.properties?.[k], k)]));
  if (type === 'array') return [];
  if (/state/i.test(name)) return 'OpenBox';
  if (/mobile/i.test(name)) return '13800138000';
  return 'A1';
}

/** Values that are wrong for a field: of another type, too long, metacharacters, another collector's ids. */
function badValues(name: string, schema: Schema, inQuery: boolean): [string, unknown][] {
  const type = [schema.type].flat()[0];
  // One character over the limit is the shortest text that breaks it: maxLength 32 gives 33, and a
  // field without a limit gets 201.
  const long = 'A'.repeat((schema.maxLength ?? 200) + 1);
  const values: [string, unknown][] = [
    ['too long', long],
    ['far too long', 'A'.repeat(inQuery ? 12_000 : 200_000)],
    ...META.map((m): [string, unknown] => ['metacharacters', m]),
  ];
  if (inQuery) {
    if (type === 'integer' || type === 'number') values.push(['not a number', 'abc']);
    values.push(['empty', '']);
  } else {
    // Untyped fields are treated as strings. The second list goes to fields of the remaining
    // types; -1e308 is a valid number, sent for its size.
    for (const v of type === 'string' || type === undefined ? [123, true, { a: 1 }, [1, 2], null] : ['abc', { a: 1 }, [1], null, -1e308]) values.push(['wrong type', v]);
  }
  if (/barcode|code$/i.test(name)) values.push(["another collector's box", OTHER.box], ["another collector's tube", OTHER.tube]);
  if (/id$/i.test(name)) for (const id of otherIds) values.push(["another collector's id", inQuery ? id : Number(id)]);
  return values;
}

/** The body with a field nested `depth` lists deep, as text (too deep to serialise here). */
function nested(body: Record<string, unknown>, depth: number): string {
  // Drops the closing brace and appends the field: {"a":1} at depth 2 becomes
  // {"a":1,"deep":[[1]]}. An empty object gets no comma, or the text would not be valid JSON.
  const text = JSON.stringify(body);
  return `${text.slice(0, -1)}${text === '{}' ? '' : ','}"deep":${'['.repeat(depth)}1${']'.repeat(depth)}}`;
}

function casesFor(method: string, url: string, schema: { querystring?: Schema; body?: Schema } | undefined): Case[] {
  const query = schema?.querystring;
  const body = schema?.body;
  const baseQuery = (sample(query ?? { type: 'object' }) ?? {}) as Record<string, unknown>;
  // A POST without a body schema still gets {} and with it the malformed-body cases below; for
  // another method without one, undefined leaves them out.
  const baseBody = body ? (sample(body) as Record<string, unknown>) : method === 'POST' ? {} : undefined;
  const headers = { authorization: access };
  // `extra` is spread last, so its headers replace the default set instead of adding to it. That
  // is why the JSON headers repeat the token, and why an empty set really sends none.
  const make = (kind: string, q: Record<string, unknown>, payload: unknown, extra: Partial<InjectOptions> = {}): Case => ({
    route: `${method} ${url}`,
    kind,
    request: { method: method as 'GET', url, query: Object.fromEntries(Object.entries(q).map(([k, v]) => [k, String(v)])), payload: payload as string, headers, ...extra },
  });
  const cases: Case[] = [];
  for (const [name, field] of Object.entries(query?.properties ?? {})) {
    for (const [kind, value] of badValues(name, field, true)) cases.push(make(`query ${name}: ${kind}`, { ...baseQuery, [name]: value }, baseBody));
  }
  for (const name of query?.required ?? []) {
    const { [name]: _dropped, ...rest } = baseQuery;
    cases.push(make(`query ${name}: missing`, rest, baseBody));
  }
  if (baseBody !== undefined) {
    for (const [name, field] of Object.entries(body?.properties ?? {})) {
      for (const [kind, value] of badValues(name, field, false)) cases.push(make(`body ${name}: ${kind}`, baseQuery, { ...baseBody, [name]: value }));
    }
    for (const name of body?.required ?? []) {
      const { [name]: _dropped, ...rest } = baseBody;
      cases.push(make(`body ${name}: missing`, baseQuery, rest));
    }
    // inject sets the JSON content type by itself only for an object payload; the bodies passed as
    // text need it spelled out, or they would not reach the JSON parser.
    const json = { 'content-type': 'application/json', authorization: access };
    cases.push(
      make('body: nested 100000 deep', baseQuery, nested(baseBody, 100_000), { headers: json }),
      make('body: 20000 keys', baseQuery, { ...baseBody, ...Object.fromEntries(Array.from({ length: 20_000 }, (_, i) => [`k${i}`, i])) }),
      make('body: a list', baseQuery, [baseBody]),
      make('body: not JSON', baseQuery, '{"a":', { headers: json }),
      make('body: null', baseQuery, 'null', { headers: json }),
      make('body: plain text', baseQuery, "' OR 1=1 --", { headers: { 'content-type': 'text/plain', authorization: access } }),
    );
  }
  const tokenRoute = needsToken(url);
  const refreshRoute = url === '/rcp/open/api/token/refresh';
  if (tokenRoute || refreshRoute) {
    const header = refreshRoute ? 'authorization-refresh' : 'authorization';
    // The fourth variant is a genuine token in the wrong role: the refresh route gets the access
    // token, and the other routes get the refresh token.
    const variants: [string, Record<string, string>][] = [
      ['no token', {}],
      ['a forged token', { [header]: 'x'.repeat(32) }],
      ['an expired token', { [header]: expired }],
      [refreshRoute ? 'an access token' : 'a refresh token', { [header]: refreshRoute ? access : refresh }],
      ['a token of 8 KB', { [header]: 'y'.repeat(8192) }],
    ];
    for (const [kind, h] of variants) cases.push(make(`token: ${kind}`, baseQuery, baseBody, { headers: h }));
  }
  return cases;
}

/**
 * The database as one string, so that two states can be compared directly. Tables are sorted by
 * name and rows by rowid to keep the text the same for the same content; a table made WITHOUT
 * ROWID would fail here.
 */
function snapshot(): string {
  const tables = (s.ctx.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[]).filter((t) => !VOLATILE_TABLES.has(t));
  return JSON.stringify(
    tables.map((t) => [t, (s.ctx.db.prepare(`SELECT * FROM "${t}" ORDER BY rowid`).all() as Record<string, unknown>[]).map((row) => Object.entries(row).filter(([k]) => !VOLATILE_COLUMNS.has(k)))]),
  );
}

it('answers bad input to every operation with an envelope and a plain message, changing nothing and showing nothing of another collector', async () => {
  const operations = s.routes!.filter((r) => !['HEAD', 'OPTIONS'].includes(r.method) && /^\/(rcp|lstrcp)\//.test(r.url));
  // Without this, an empty route list would pass the test with no request sent.
  expect(operations.length).toBeGreaterThan(10);
  // Faults are collected rather than asserted one by one, so a single run reports them together.
  const faults: string[] = [];
  const counts = { operations: operations.length, requests: 0, refused: 0, accepted: 0, unauthorised: 0 };
  // The state that refused requests are held against. It is taken anew after each accepted answer,
  // since an accepted request may write.
  let before = snapshot();
  for (const op of operations) {
    for (const c of casesFor(op.method, op.url, op.schema as never)) {
      counts.requests++;
      const res = await s.app.inject(c.request);
      const where = `${c.route} [${c.kind}]`;
      let answer: { code?: unknown; message?: unknown; data?: unknown };
      // The code image answers with the image itself.
      if (res.statusCode === 200 && String(res.headers['content-type']).startsWith('image/')) {
        counts.accepted++;
        if (markers.some((m) => res.body.includes(m))) faults.push(`${where}: shows another collector's data`);
        before = snapshot();
        continue;
      }
      try {
        answer = res.json();
      } catch {
        faults.push(`${where}: not JSON (${res.statusCode}) ${res.body.slice(0, 80)}`);
        continue;
      }
      // A refusal has to come as HTTP 200 with a code other than '0', or as 401; a 400, 404 or 500
      // is a fault.
      if (![200, 401].includes(res.statusCode)) faults.push(`${where}: HTTP ${res.statusCode}`);
      if (typeof answer.code !== 'string' || !('data' in answer) || !('message' in answer)) faults.push(`${where}: not an envelope ${res.body.slice(0, 80)}`);
      // A marker that the request itself sent may come back in the answer: it tells the caller
      // nothing new.
      const sent = JSON.stringify(c.request);
      const allowed = SHOWN_BY_DESIGN[c.route] ?? [];
      const shown = markers.filter((m) => res.body.includes(m) && !sent.includes(m) && !allowed.includes(m));
      if (shown.length) faults.push(`${where}: shows ${shown.join(', ')}`);
      if (answer.code === '0') {
        counts.accepted++;
        // A code the collector used with success (a box opened under another's tube code) is
        // the collector's own from then on.
        markers = markers.filter((m) => !sent.includes(m));
        before = snapshot();
        continue;
      }
      if (res.statusCode === 401) counts.unauthorised++;
      else counts.refused++;
      const message = String(answer.message ?? '');
      // The message needs at least one Chinese character and no trace of internals: SQLite or
      // Fastify codes, stack lines, or the schema validator's English ("must be string").
      if (!/[\u4e00-\u9fff]/.test(message) || /Error|SQLITE|node_modules|FST_|\bmust\b|\n\s+at /.test(message)) faults.push(`${where}: message "${message.slice(0, 80)}"`);
      const after = snapshot();
      if (after !== before) {
        faults.push(`${where}: refused, but changed the database`);
        // Taking over the changed state reports a change once, not again for each later request.
        before = after;
      }
    }
  }
  console.log(`bad input: ${JSON.stringify(counts)}`);
  expect(faults).toEqual([]);
  // If most of the answers were acceptances, the generated input would not be bad enough to prove
  // anything.
  expect(counts.refused + counts.unauthorised).toBeGreaterThan(counts.accepted);
}, 180_000);
