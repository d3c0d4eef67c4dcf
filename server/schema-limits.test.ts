/*
 * Walks the JSON schemas of the test server's routes and fails where a text of unbounded length is
 * accepted. The walker descends through combined schemas, properties, array items and additional
 * properties, adding paths to one shared array. A failure therefore names the method, URL, request
 * part and field.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { BuiltServer } from './app';
import { testServer } from './test-support';

let s: BuiltServer;
beforeAll(async () => (s = await testServer()));
afterAll(async () => s.app.close());

type Schema = Record<string, unknown>;

/** The places in a JSON schema where a text (or anything at all) of unbounded length is taken. */
function unboundedTexts(schema: unknown, path: string, out: string[]): string[] {
  if (!schema || typeof schema !== 'object') return out;
  const node = schema as Schema;
  const types = [node.type].flat().filter((t) => t !== undefined);
  // `longText` bounds a text that may stay bytes (server/long-text.ts).
  const bounded = node.maxLength !== undefined || node.longText !== undefined || node.enum !== undefined || node.const !== undefined;
  const combined = ['anyOf', 'oneOf', 'allOf'].some((k) => Array.isArray(node[k]));
  // A node without a type takes any value, texts included, so `{}` is reported; one with `anyOf`
  // or `properties` is judged by its sub-schemas instead.
  if (!bounded && (types.includes('string') || (types.length === 0 && !combined && node.properties === undefined))) out.push(path);
  for (const k of ['anyOf', 'oneOf', 'allOf'] as const) if (Array.isArray(node[k])) (node[k] as unknown[]).forEach((sub, i) => unboundedTexts(sub, `${path}.${k}[${i}]`, out));
  if (node.properties) for (const [name, sub] of Object.entries(node.properties as Schema)) unboundedTexts(sub, `${path}.${name}`, out);
  if (node.items) unboundedTexts(node.items, `${path}[]`, out);
  if (node.additionalProperties && typeof node.additionalProperties === 'object') unboundedTexts(node.additionalProperties, `${path}.*`, out);
  return out;
}

it('bounds the length of every text field of every operation', () => {
  const routes = s.routes!.filter((r) => r.method !== 'HEAD' && r.schema);
  // With no routes collected `found` would be empty too, and the test would pass having checked
  // nothing.
  expect(routes.length).toBeGreaterThan(10);
  const found = routes.flatMap((r) =>
    (['querystring', 'body', 'params', 'headers'] as const).flatMap((part) => {
      const schema = (r.schema as Schema)[part];
      return schema ? unboundedTexts(schema, `${r.method} ${r.url} ${part}`, []) : [];
    }),
  );
  expect(found).toEqual([]);
});
