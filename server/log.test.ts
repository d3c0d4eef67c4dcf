/*
 * Checks that secrets and personal data stay out of the log and that repeated refusals are
 * summarised. serverWithLog builds an in-memory server whose log goes into an array, tests inject
 * requests without a network socket, and the assertions read that array. One table calls redactUrl
 * directly, and the last group checks when the start-up banner shows the demo passwords.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, type BuiltServer } from './app';
import { bannerLines } from './banner';
import { loadConfig } from './config';
import { redactUrl } from './log';

const SECRETS = ['654321', '13800138000', 'Secret@1', '210102199003071234', '张三'];

let s: BuiltServer;
afterEach(async () => {
  // The redaction and banner tests build no server, and one test closes its own, so `s` may be
  // undefined here.
  await s?.app.close();
  s = undefined as unknown as BuiltServer;
});

async function serverWithLog(overrides: Partial<ReturnType<typeof loadConfig>> = {}) {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      // A chunk may carry several lines; the split gives one entry per line and the filter drops
      // the empty piece after the final newline.
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  // The overrides come last so that a test can replace any of these defaults, as the SMS test does
  // with testMode.
  s = await buildServer({ ...loadConfig([], {}), dbFile: ':memory:', webDir: '', testMode: true, logLevel: 'info', ...overrides }, { logStream: stream });
  await s.app.ready();
  return lines;
}

describe('log lines', () => {
  // Names are percent-decoded, lower-cased and matched as substrings: %6Dobile reads as mobile,
  // and newPassword contains password. The name keeps its original spelling in the output, and `;`
  // separates parameters just as `&` does. boxBarcode contains no listed word and passes
  // unchanged.
  it.each([
    ['/rcp/x?password=Secret@1&a=1', '/rcp/x?password=***&a=1'],
    ['/rcp/x?a=1&Mobile=13800138000', '/rcp/x?a=1&Mobile=***'],
    ['/rcp/x?%6Dobile=13800138000', '/rcp/x?%6Dobile=***'],
    ['/rcp/x?patientName=%E5%BC%A0%E4%B8%89&idenno=210102199003071234&smsVerifyCode=654321', '/rcp/x?patientName=***&idenno=***&smsVerifyCode=***'],
    ['/rcp/x?identity=210102199003071234;newPassword=Secret@1', '/rcp/x?identity=***;newPassword=***'],
    ['/rcp/register/sysuser/detail?idenno=210102199003071234&name=%E5%BC%A0%E4%B8%89&mobile=13800138000&uuid=1', '/rcp/register/sysuser/detail?idenno=***&name=***&mobile=***&uuid=1'],
    ['/lstrcp/api/lstEhealthCode?ehealthCode=100006202CHTSL', '/lstrcp/api/lstEhealthCode?ehealthCode=***'],
    ['/rcp/x?boxBarcode=B01', '/rcp/x?boxBarcode=B01'],
  ])('redact %s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });

  it('carry no secret or personal query value, one line for each refusal and none for a success', async () => {
    const lines = await serverWithLog();
    const requests = [
      '/rcp/api/user/unlockSmsUser?mobile=13800138000&smsVerifyCode=654321',
      '/rcp/%zz?password=Secret@1',
      '/rcp/open/api/getSmsVerifyCode?mobile=1380013800&identity=210102199003071234&patientName=张三',
    ];
    for (const url of requests) await s.app.inject({ url });
    // Successes are logged at debug, below the info level set here, so these five leave no line.
    for (let i = 0; i < 5; i++) await s.app.inject({ url: '/rcp/open/api/key' });
    for (const secret of SECRETS) expect(lines.filter((l) => l.includes(secret))).toEqual([]);
    // Each request is a different kind of refusal, so none is merely counted as a repeat of
    // another.
    expect(lines.filter((l) => l.includes('"request refused"'))).toHaveLength(requests.length);
    expect(lines.filter((l) => l.includes('/rcp/open/api/key'))).toEqual([]);
  });

  it('summarise repeated refusals of one kind from one address: the first line, then one line with the count', async () => {
    const lines = await serverWithLog();
    const noToken = (remoteAddress: string) => s.app.inject({ url: '/rcp/api/user/checkUserLock', remoteAddress });
    for (let i = 0; i < 50; i++) await noToken('10.0.0.5');
    await noToken('10.0.0.6');
    await s.app.inject({ url: '/rcp/%zz', remoteAddress: '10.0.0.5' });
    const refused = lines.filter((l) => l.includes('"request refused"')).map((l) => JSON.parse(l).remoteAddress);
    // The first of the 50 is written and the rest only counted. A new address or a new kind starts
    // its own row, which gives the other two lines.
    expect(refused).toEqual(['10.0.0.5', '10.0.0.6', '10.0.0.5']);
    // The minute's summary (written on a timer, and when the server closes).
    await s.app.close();
    s = undefined as unknown as BuiltServer;
    const repeated = lines.filter((l) => l.includes('"refusals repeated"')).map((l) => JSON.parse(l));
    // The count leaves out the line already written: 50 requests give 49. The two rows without a
    // repeat have count 0 and get no summary.
    expect(repeated.map((r) => [r.remoteAddress, r.count])).toEqual([['10.0.0.5', 49]]);
    expect(repeated[0].kind).toContain('/rcp/api/user/checkUserLock');
  });

  it.each([
    ['demo mode', false, ['138****8000']],
    ['test mode', true, []],
  ])('show an SMS code with the number masked in %s only', async (_case, testMode, shown) => {
    const lines = await serverWithLog({ testMode });
    await s.app.inject({ url: '/rcp/open/api/getSmsVerifyCode?mobile=13800138000' });
    expect(lines.filter((l) => l.includes('13800138000'))).toEqual([]);
    // The match is case-sensitive, so getSmsVerifyCode in an address does not count. An SMS line
    // without a masked number would map to undefined and fail the comparison.
    expect(lines.filter((l) => l.includes('SMS')).map((l) => /1\d\d\*{4}\d{4}/.exec(l)?.[0])).toEqual(shown);
  });
});

describe('the start-up banner', () => {
  const config = { ...loadConfig([], {}), demoPasswords: { collector: 'Pw@first1', second: 'Pw@second2' } };
  // The columns are the case, the configuration, whether demo data was just seeded, and whether
  // the passwords should appear.
  it.each([
    ['when the demo data was just created', config, true, true],
    ['on a later start', config, false, false],
    ['in test mode', { ...config, testMode: true }, true, false],
  ])('shows the demo passwords only %s', (_case, cfg, seeded, shown) => {
    const text = bannerLines(cfg, seeded).join('\n');
    expect(text.includes('Pw@first1') && text.includes('Pw@second2')).toBe(shown);
    expect(text).not.toContain('13800138000');
  });
});
