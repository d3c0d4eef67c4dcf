/*
 * Starts a server for each test, reads the tube codes off the training page and takes one of them
 * through a real open. The collector tokens come from the same server, so they and the database
 * are fresh each time.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { BuiltServer } from '../../app';
import { judgeTubeCode } from '../../../src/app/workflow/bottle-barcode/tube-code';
import { collectorsAtDemoPoint, envelope, testServer } from '../../test-support';

let s: BuiltServer;
let tokens: Record<string, string>;

beforeEach(async () => {
  s = await testServer({});
  tokens = await collectorsAtDemoPoint(s.app);
});
afterEach(async () => s.app.close());

const codesOnPage = async () => {
  const res = await s.app.inject({ url: '/assets/tube-codes/' });
  expect(res.headers['content-type']).toContain('text/html');
  // Only the code elements are matched; the aria-label of each drawing repeats the code and would
  // otherwise count it twice.
  return [...res.body.matchAll(/<code>([A-Z0-9]+)<\/code>/g)].map((m) => m[1]);
};

it('gives fresh tube codes that the client takes and the server opens, and a new set on each showing', async () => {
  const first = await codesOnPage();
  expect(first).toHaveLength(12);
  expect(new Set(first).size).toBe(12);
  for (const code of first) expect(judgeTubeCode(code, null)).toEqual({ kind: 'check' });

  // The scan below opens a tube only in the collector's own open box, so the box comes first.
  const box = await s.app.inject({ url: '/rcp/api/box/operate/scan?boxBarcode=BOX202614&boxState=OpenBox', headers: { authorization: tokens.collector } });
  const boxBarId = envelope(box).data.boxBarId;
  const opened = await s.app.inject({
    url: `/rcp/api/tube/operate/scan?tubeBarcode=${first[0]}&boxBarId=${boxBarId}&tubeState=OpenTube&tubeType=10&speciType=1&fullMode=0`,
    headers: { authorization: tokens.collector },
  });
  expect(envelope(opened).code).toBe('0');
  // The opened code now has a row in tubes, which the page skips when drawing random codes.
  expect(await codesOnPage()).not.toContain(first[0]);
});
