import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type BuiltServer } from './app';
import { loadConfig } from './config';
import { LongText } from './long-text';
import { envelope } from './test-support';

let s: BuiltServer;
beforeAll(async () => {
  s = await buildServer({ ...loadConfig([], {}), dbFile: ':memory:', webDir: '', testMode: true, logLevel: 'silent' });
  // Answers the body as the operations receive it.
  s.app.post('/__echo', async (request) => ({ code: '0', data: request.body, message: null }));
  // Answers which members came as bytes, beside the body.
  s.app.post('/__echo-long', { config: { longTexts: ['img'] } }, async (request) => ({
    code: '0',
    data: { body: request.body, bytes: Object.keys(request.body as object).filter((k) => (request.body as Record<string, unknown>)[k] instanceof LongText) },
    message: null,
  }));
  await s.app.ready();
});
afterAll(async () => s.app.close());

const post = (payload: string | Buffer) => s.app.inject({ method: 'POST', url: '/__echo', headers: { 'content-type': 'application/json; charset=utf-8' }, payload });

describe('JSON bodies', () => {
  it.each<[string, string | Buffer, unknown]>([
    ['ASCII', '{"a":"QUJD+/=","n":1}', { a: 'QUJD+/=', n: 1 }],
    ['UTF-8', '{"name":"张三","x":"é","list":["男",{"键":"值"}],"n":null}', { name: '张三', x: 'é', list: ['男', { 键: '值' }], n: null }],
    ['broken UTF-8 in a text', Buffer.from([...Buffer.from('{"a":"x'), 0xe5, 0xbc, ...Buffer.from('"}')]), { a: 'x\ufffd' }],
    ['an escape', '{"name":"\\u5f20"}', { name: '张' }],
  ])('%s is read as sent', async (_case, payload, expected) => {
    expect(envelope(await post(payload)).data).toEqual(expected);
  });

  it.each([
    ['a prototype key', '{"__proto__":{"x":1}}'],
    ['an escaped prototype key', '{"\\u005f_proto__":{"x":1}}'],
    ['a constructor prototype', '{"constructor":{"prototype":{"x":1}}}'],
    ['broken JSON', '{"a":'],
    ['an empty body', ''],
  ])('%s is refused as before, as no valid JSON', async (_case, payload) => {
    const res = await post(payload);
    expect(res.statusCode).toBe(200);
    expect(envelope(res)).toMatchObject({ code: '1', message: '请求内容不是有效的JSON' });
  });

  const IMG = 'QUJD+/='.repeat(6000);
  it.each<[string, string, unknown, string[]]>([
    ['a long text of a member the route names', `{"n":1,"img":"${IMG}","name":"张三"}`, { n: 1, img: IMG, name: '张三' }, ['img']],
    ['one beside objects and lists', `{"a":{"b":["}",{"c":"]\\\""}]},"img" : "${IMG}" }`, { a: { b: ['}', { c: ']"' }] }, img: IMG }, ['img']],
    ['one with an escape', `{"img":"${IMG}\\/"}`, { img: IMG + '/' }, []],
    ['one with a character beyond ASCII', `{"img":"${IMG}é"}`, { img: IMG + 'é' }, []],
    ['one named twice (the last counts)', `{"img":"${IMG}","img":"x"}`, { img: 'x' }, []],
    ['one inside another member', `{"x":{"img":"${IMG}"}}`, { x: { img: IMG } }, []],
    ['a short text', '{"img":"QUJD"}', { img: 'QUJD' }, []],
  ])('%s is read as sent (as bytes: %j)', async (_case, payload, expected, bytes) => {
    const res = await s.app.inject({ method: 'POST', url: '/__echo-long', headers: { 'content-type': 'application/json' }, payload });
    expect(envelope(res).data).toEqual({ body: expected, bytes });
  });

  it.each([
    ['broken JSON after it', (img: string) => `{"img":"${img}",}`],
    ['a missing quote', (img: string) => `{"img":"${img}}`],
  ])('a body with a long text and %s is refused as no valid JSON', async (_case, make) => {
    const res = await s.app.inject({ method: 'POST', url: '/__echo-long', headers: { 'content-type': 'application/json' }, payload: make(IMG) });
    expect(envelope(res)).toMatchObject({ code: '1', message: '请求内容不是有效的JSON' });
  });
});
