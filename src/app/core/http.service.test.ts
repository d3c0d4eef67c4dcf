/*
 * Drives the server access client against a fake HTTP backend and recorded toasts, alerts and
 * loading indicators, checking what goes out on the wire and what the user gets to see. A request
 * test calls a verb, picks the pending request from the backend, flushes an answer and then awaits
 * the promise; awaiting first would hang, as the promise settles on an answer or on the timeout.
 * Overlays are made asynchronously, so tests let pending work run, with settle, a short wait or
 * advanced fake timers, before reading what is visible. The shared state is the test bed, replaced
 * before each test.
 */
import { TestBed } from '@angular/core/testing';
import { BuildConfig } from '../../environments/build-config';
import { OVERLAY_CONTROLLERS } from './overlays';
import { NETWORK_FAILURE_TEXT } from './api-types';
import { SK } from './session-keys';
import { CoreTestbed, HOST, setUpCore, settle, texts } from './testing';
import { PreparedText } from './prepared-text';

/**
 * Assigned in beforeEach, so the it.each tables, which are evaluated while the tests are being
 * collected, cannot use it; they may use imported constants such as HOST.
 */
let t: CoreTestbed;

beforeEach(() => {
  t = setUpCore();
});

// Tests that switch to fake timers or install spies do not undo it themselves. Left faked, the
// clock would stall a later test that waits on a real setTimeout.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * dealResult takes the code '0', as text, for success; a number 0 would fail its strict
 * comparison.
 */
const ok = (data: unknown = null) => ({ code: '0', data, message: null });

describe('addresses and the query rule', () => {
  it.each([
    ['plain http when useHttps is "false"', 'false', { a: 1, b: 'z' }, `http://${HOST}/rcp/api/q?a=1&b=z`],
    ['https when useHttps is "true"', 'true', { a: 1, b: 'z' }, `https://${HOST}/rcp/api/q?a=1&b=z`],
    ['keys in insertion order', 'false', { z: 1, a: 2 }, `http://${HOST}/rcp/api/q?z=1&a=2`],
    ['null written as its text', 'false', { a: null, b: true }, `http://${HOST}/rcp/api/q?a=null&b=true`],
    ['empty object: path unchanged', 'false', {}, `http://${HOST}/rcp/api/q`],
    ['absent parameters: path unchanged', 'false', null, `http://${HOST}/rcp/api/q`],
    [
      'spaces and Chinese percent-encoded in UTF-8, "&", "=" and "+" kept',
      'false',
      { name: '张 三', q: 'a&b=c+d' },
      `http://${HOST}/rcp/api/q?name=%E5%BC%A0%20%E4%B8%89&q=a&b=c+d`,
    ],
  ])('get: %s', async (_, useHttps, params, wire) => {
    t.session.set(SK.useHttps, useHttps);
    // The request is subscribed to before get returns its promise, so expectOne on the next line
    // finds it without a wait.
    const result = t.http.get('rcp/api/q', params, '查询', '查询失败');
    const request = t.backend.expectOne(wire);
    expect(request.request.headers.get('Authorization')).toBe('old-access');
    request.flush(ok('x'));
    expect(await result).toEqual({ isSuccess: true, data: 'x' });
  });

  // A choice of '1' takes the second built-in server, and no choice takes the first. The expected
  // addresses are put together from BuildConfig itself, so a changed server list does not break
  // the test.
  it.each([
    ['no server in the run', null, `${BuildConfig.ipList[0].useHttps === 'true' ? 'https' : 'http'}://${BuildConfig.ipList[0].ip}/rcp/q`],
    ['the intranet chosen for the run', '1', `${BuildConfig.ipList[1].useHttps === 'true' ? 'https' : 'http'}://${BuildConfig.ipList[1].ip}/rcp/q`],
  ])('%s: the built-in server, never "null"', (_, choice, address) => {
    t.session.remove(SK.ip);
    t.session.remove(SK.useHttps);
    if (choice) t.session.set(SK.networkChoice, choice);
    expect(t.http.addHeard('rcp/q')).toBe(address);
    // The text 'null' in the store must count as no server, or requests would go to a host named
    // "null".
    t.session.set(SK.ip, 'null');
    expect(t.http.addHeard('rcp/q')).toBe(address);
  });

  it('getParamsString builds the query text from a copy, and nothing from an empty object', () => {
    const params = { a: 1, b: 'z' };
    expect([t.http.getParamsString({}), t.http.getParamsString(params)]).toEqual(['', '?a=1&b=z']);
    // The query builder gets a spread copy, so the caller's object must come out unchanged.
    expect(params).toEqual({ a: 1, b: 'z' });
  });
});

describe('result handling', () => {
  const envelope = (code: string, message?: string | null) => ({ code, data: { id: 7 }, message: message as string | null });

  // Columns: envelope, failure text, unwrap flag, expected outcome, expected toast. 'envelope'
  // stands for the very object passed in and 'failed' for the failure outcome with empty data. The
  // technical words are matched by case: 'Exception: 箱子已封' holds neither 'Error', 'SQL' nor
  // 'exception', so it is shown unchanged, while 'found:2' adds its suffix only once one of those
  // words has matched.
  it.each([
    ['success with "false" returns the envelope', envelope('0'), 'false', true, 'envelope', null],
    ['success unwrapped', envelope('0'), '打开失败', true, { isSuccess: true, data: { id: 7 } }, null],
    ['success not unwrapped returns the envelope', envelope('0'), '打开失败', false, 'envelope', null],
    ['"full" returns the envelope silently', envelope('full', '已满'), '打开失败', true, 'envelope', null],
    ['failure with "false" returns the envelope silently', envelope('1', '箱码不存在'), 'false', true, 'envelope', null],
    ['no message: the failure text', envelope('1', null), '打开失败', true, 'failed', '打开失败'],
    ['message key missing: the failure text', { code: '1', data: null }, '打开失败', true, 'failed', '打开失败'],
    ['message with "Error"', envelope('1', 'NullPointerError at x'), '打开失败', true, 'failed', '打开失败'],
    ['message with "SQL"', envelope('1', 'SQL syntax near x'), '打开失败', true, 'failed', '打开失败'],
    ['message with "exception"', envelope('1', 'an exception occurred'), '打开失败', true, 'failed', '打开失败'],
    ['"SQL" and "found:2"', envelope('1', 'SQL: expected one, found:2'), '打开失败', true, 'failed', '打开失败(系统已存在2个及以上数据)'],
    ['only a capital "Exception" is shown as it is', envelope('1', 'Exception: 箱子已封'), '打开失败', true, 'failed', 'Exception: 箱子已封'],
    ['a plain message is shown', envelope('1', '箱码不存在'), '打开失败', true, 'failed', '箱码不存在'],
  ])('%s', async (_, env, failText, unwrap, expected, toast) => {
    const result = t.http.dealResult(env as never, failText, unwrap);
    // dealResult answers at once, but its toast is created asynchronously; without this wait the
    // list would still be empty.
    await settle();
    // Compares identity, not content: the envelope must be handed through, not copied.
    if (expected === 'envelope') expect(result).toBe(env);
    else if (expected === 'failed') expect(result).toEqual({ isSuccess: false, data: '' });
    else expect(result).toEqual(expected);
    expect(texts(t.toasts)).toEqual(toast === null ? [] : [toast]);
    expect(t.alerts.created).toEqual([]);
  });

  it.each(['用户未选择采集点, 请重新登录并选择采集点', '用户未登录, 请重新登录'])(
    'the message "%s" brings the quit alert instead of a toast',
    async (message) => {
      // Puts an indicator up first, so that the empty list below shows the quit alert clearing it.
      t.http.presentLoading();
      t.http.dealResult({ code: '1', data: null, message }, '打开失败', true);
      await settle();
      expect(t.toasts.created).toEqual([]);
      expect(t.loadings.visible()).toEqual([]);
      const [alert] = t.alerts.visible();
      expect([alert.options.header, alert.options.message, alert.options.buttons.map((b) => b.text)]).toEqual([
        '登录过期提示',
        '登录已过期，请重新登录。',
        ['确定'],
      ]);
      // Navigation belongs to the button's handler; showing the alert must not leave the screen by
      // itself.
      expect(t.navigateByUrl).not.toHaveBeenCalled();
      alert.options.buttons[0].handler?.();
      expect(t.navigateByUrl).toHaveBeenCalledWith('/login');
    },
  );

  it('shows one toast at a time, and each toast\'s timer hides only its own toast', async () => {
    vi.useFakeTimers();
    const visible = () => t.toasts.visible().map((toast) => toast.options.message);
    t.http.showToast('第一条');
    // The first toast's timer is due at 3000 ms. The second toast is shown at 2600 ms, so its own
    // is due at 5600 ms: it must still stand at 2600 + 2999 = 5599 ms and be gone one millisecond
    // later.
    await vi.advanceTimersByTimeAsync(2_600);
    t.http.showToast('第二条');
    await vi.advanceTimersByTimeAsync(0);
    expect(visible()).toEqual(['第二条']);
    // The first toast's timer fires now and leaves the second one up for its own 3 s.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(visible()).toEqual(['第二条']);
    await vi.advanceTimersByTimeAsync(1);
    expect(visible()).toEqual([]);
  });
});

describe('toasts and the screens they were shown on', () => {
  // Lets the toast be presented and moves performance.now() on. screenLeft keeps a toast whose
  // time is equal to or later than the last action, so the first toast must be strictly older than
  // the action that follows it.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 2));
  const visible = () => t.toasts.visible().map((toast) => toast.options.message);

  it('a toast of an earlier step ends when the screen is left; one the leaving step showed goes along', async () => {
    t.http.showToast('箱码校验失败');
    await tick();
    t.http.noteAction(); // the corrected code is confirmed
    t.http.screenLeft();
    expect(visible()).toEqual([]);

    t.http.noteAction();
    await tick();
    // Asked for after the last action, so screenLeft returns early and leaves it up.
    t.http.showToast('注册成功');
    await tick();
    t.http.screenLeft();
    expect(visible()).toEqual(['注册成功']);
  });
});

describe('overlays whose code loads slowly or not at all', () => {
  it('hides a toast 3 s after it is shown, however long its code took to load', async () => {
    vi.useFakeTimers();
    const controller = t.toasts;
    let release!: () => void;
    const loaded = new Promise<void>((resolve) => (release = resolve));
    // Holds back the toast controller until release is called, as a slow first load would.
    vi.spyOn(TestBed.inject(OVERLAY_CONTROLLERS), 'toast').mockImplementation(async () => (await loaded, controller) as never);
    t.http.showToast('慢');
    // Longer than the toast's 3 s lifetime. A timer started when the toast was asked for would
    // have run out by now; started after presenting, it is due at 5000 + 3000 = 8000 ms.
    await vi.advanceTimersByTimeAsync(5_000);
    release();
    await vi.advanceTimersByTimeAsync(2_999);
    expect(t.toasts.visible().map((toast) => toast.options.message)).toEqual(['慢']);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.toasts.visible()).toEqual([]);
  });

  it('a quit alert that could not be made does not silence the later ones', async () => {
    const controllers = TestBed.inject(OVERLAY_CONTROLLERS);
    vi.spyOn(controllers, 'alert').mockRejectedValueOnce(new Error('chunk failed to load'));
    await t.http.showQuitAlert();
    // Depends on the failed first call resetting quitAlertOpen; if the flag stayed set, this call
    // would return early and no alert would appear.
    await t.http.showQuitAlert();
    expect(t.alerts.visible().map((a) => a.options.header)).toEqual(['登录过期提示']);
  });
});

describe('request bodies', () => {
  // The last column says whether a blob is expected. The plain image has 200 * 1024 characters,
  // above the limit of 64 * 1024. The prepared one has about a thousand and still goes as a blob,
  // because prepared text is looked for before the length is measured; its quote, backslash,
  // undefined key and nested null test that the joined parts equal JSON.stringify of the body.
  it.each([
    ['a short one goes as its object', { name: '张三' }, false],
    ['a card image goes as a blob of the same JSON', { name: '张三', fullInfoStr: 'A'.repeat(200 * 1024) }, true],
    [
      'a card image prepared ahead goes as a blob of the same JSON',
      { name: '张"三', gone: undefined, fullInfoStr: new PreparedText('B'.repeat(1000) + '"\\'), nested: { a: [1, null] }, last: '' },
      true,
    ],
  ])('%s', async (_case, body, asBlob) => {
    // The failure text 'false' brings back the envelope instead of the unwrapped data, so its code
    // can be read at the end.
    const result = t.http.post('rcp/api/scan/idcard', body, '保存', 'false');
    const request = t.backend.expectOne(`http://${HOST}/rcp/api/scan/idcard`);
    const sent = request.request.body;
    const text = (blob: Blob) =>
      new Promise<unknown>((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(reader.result);
        reader.readAsText(blob);
      });
    // For a plain object the content type is filled in here so that both cases compare alike; it
    // is really checked for blobs alone.
    const wire = sent instanceof Blob ? [await text(sent), sent.type] : [JSON.stringify(sent), 'application/json'];
    expect([sent instanceof Blob, ...wire]).toEqual([asBlob, JSON.stringify(body), 'application/json']);
    request.flush(ok());
    expect((await result).code).toBe('0');
  });
});

describe('loading indicators', () => {
  it('the first answer of two loading calls removes both indicators', async () => {
    const first = t.http.get('rcp/api/a', null, '查询', '查询失败', { load: true });
    const second = t.http.get('rcp/api/b', null, '查询', '查询失败', { load: true });
    await settle();
    expect(t.loadings.visible().map((l) => l.options.message)).toEqual(['请稍等...', '请稍等...']);

    // Dismissing empties the whole loading stack, so this answer also takes down the indicator of
    // the second call, which is still waiting.
    t.backend.expectOne(`http://${HOST}/rcp/api/a`).flush(ok());
    await first;
    await settle();
    expect(t.loadings.visible()).toEqual([]);

    t.backend.expectOne(`http://${HOST}/rcp/api/b`).flush(ok());
    expect(await second).toEqual({ isSuccess: true, data: null });
  });

  it('an answer that comes before the indicator is made shows none: nothing flashes up and takes the focus', async () => {
    let made!: () => void;
    const ready = new Promise<void>((resolve) => (made = resolve));
    const create = t.loadings.create.bind(t.loadings);
    // Delays the making of the indicator until made is called, which happens after the answer has
    // marked its entry as ended.
    vi.spyOn(t.loadings, 'create').mockImplementation(async (options) => (await ready, create(options)));
    const result = t.http.get('rcp/api/a', null, '查询', '查询失败', { load: true });
    t.backend.expectOne(`http://${HOST}/rcp/api/a`).flush(ok());
    await result;
    made();
    await settle();
    // The indicator was created but never presented: an ended entry has it removed instead.
    expect(t.loadings.created.map((l) => l.presented)).toEqual([false]);
    expect(t.loadings.visible()).toEqual([]);
  });

  it('a request with no answer in time ends with one network toast and no indicator', async () => {
    // Must come before the call, since the timeout is armed when the request is subscribed to.
    vi.useFakeTimers();
    const result = t.http.post('rcp/api/save', { a: 1 }, '保存', '保存失败', { load: true });
    await vi.advanceTimersByTimeAsync(t.http.timeoutMs);
    const outcome = await result;
    expect([outcome.isSuccess, outcome.code === '0']).toEqual([false, false]);
    expect(texts(t.toasts)).toEqual([NETWORK_FAILURE_TEXT]);
    // Proves that an indicator was made at all; otherwise the empty visible list below would say
    // nothing about its dismissal.
    expect(t.loadings.created.length).toBe(1);
    expect(t.loadings.visible()).toEqual([]);
  });
});

describe('request log', () => {
  it.each([
    ['true', ['【参数】登录', '【返回】登录']],
    ['false', []],
    [null, []],
  ])('with isShowLog %s writes these lines, never the password', async (isShowLog, lines) => {
    if (isShowLog === null) t.session.remove(SK.isShowLog);
    else t.session.set(SK.isShowLog, isShowLog);
    // Installed before the call, because the parameter line is written before post returns.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);

    const result = t.http.post('rcp/api/check', { username: 'zhang', password: 'S3cret!pw' }, '登录', '登录失败');
    const request = t.backend.expectOne(`http://${HOST}/rcp/api/check`);
    // The password is kept out of the log alone; the server must still receive it.
    expect(request.request.body).toEqual({ username: 'zhang', password: 'S3cret!pw' });
    request.flush(ok('done'));
    await result;

    expect(log.mock.calls.map((args) => args[0])).toEqual(lines);
    // Searches the full arguments, payloads included, not just the headings compared above.
    expect(JSON.stringify(log.mock.calls)).not.toContain('S3cret!pw');
    // The user name must be there, so the missing password is not merely the result of an unlogged
    // body.
    if (lines.length) expect(JSON.stringify(log.mock.calls)).toContain('zhang');
  });
});
