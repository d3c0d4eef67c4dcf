/*
 * Checks the Capacitor variant of the direct HTTP client against a stub plugin that records each
 * request and answers from a list, so no native stack is needed.
 */
import type { HttpOptions } from '@capacitor/core';
import { capacitorHttp } from './direct-http';

describe('the packaged app\'s direct requests', () => {
  it('go to the native HTTP stack as given, and hand back the body as text whatever it parsed', async () => {
    const asked: HttpOptions[] = [];
    // The same answer, once as text and once already parsed: JSON.stringify turns the object back
    // into the identical string, so one expectation fits both passes.
    const replies = [{ status: 200, data: '{"code":"0"}' }, { status: 200, data: { code: '0' } }];
    const http = capacitorHttp({ request: async (options) => (asked.push(options), { ...replies[asked.length - 1], headers: {}, url: options.url }) });
    const headers = { 'Cache-Control': 'no-cache', Accept: '*/*', 'Accept-Encoding': 'gzip, deflate', Connection: 'keep-alive' };
    for (let i = 0; i < 2; i++) {
      expect(await http.send({ url: 'https://hc.example/x?c=1', method: 'POST', headers, timeoutMs: 5000 })).toEqual({ status: 200, body: '{"code":"0"}' });
    }
    expect(asked[0]).toEqual({ url: 'https://hc.example/x?c=1', method: 'POST', headers, responseType: 'text', connectTimeout: 5000, readTimeout: 5000 });
  });
});
