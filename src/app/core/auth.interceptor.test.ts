/*
 * Drives the interceptor and the HTTP service against a fake backend and checks what callers,
 * session and screen get when requests fail. The renewal tests let requests go out, answer them
 * with 401, answer the renewal, then answer the requests sent again; each step takes open requests
 * off the backend, so the order matters. Callers made by call sit directly on HttpClient and
 * record raw deliveries, while those using t.http see the normalised outcome with its toasts,
 * alerts and indicators. The session key isRefreshingToken steers the renewal: '1' permits one,
 * '0' marks one running or refused.
 */
import { TestRequest } from '@angular/common/http/testing';
import { Subscription } from 'rxjs';
import { NETWORK_FAILURE_TEXT } from './api-types';
import { SK } from './session-keys';
import { CoreTestbed, ORIGIN, setUpCore, settle, texts } from './testing';

const RENEWAL_URL = `${ORIGIN}/rcp/open/api/token/refresh?_allow_anonymous=true`;
/**
 * The refusal is stated twice: as status 401 in this body and as the HTTP status in UNAUTHORIZED.
 */
const EXPIRED = { status: 401, code: '401', message: '登录已失效，请重新登录', data: null };
const UNAUTHORIZED = { status: 401, statusText: 'Unauthorized' };
/**
 * The new tokens travel in the response headers of the renewal, not in its body.
 */
const NEW_TOKENS = { headers: { Authorization: 'new-access', 'Authorization-Refresh': 'new-refresh' } };
const RENEWED = { code: '0', data: 'renewal answer', message: '刷新成功' };

let t: CoreTestbed;

beforeEach(() => {
  t = setUpCore();
});

afterEach(() => {
  // Real timers must come back even after a failed test, or the next one would wait on a frozen
  // clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

interface Seen {
  answers: unknown[];
  done: boolean;
  error: unknown;
  subscription: Subscription;
}

/** A caller straight on HttpClient, so every answer it receives can be counted. */
function call(path: string): Seen {
  const seen: Seen = { answers: [], done: false, error: undefined, subscription: Subscription.EMPTY };
  seen.subscription = t.client
    .get<{ data: unknown }>(`${ORIGIN}/${path}`, { observe: 'response', headers: { Authorization: 'old-access' } })
    .subscribe({
      next: (response) => seen.answers.push(response.body?.data),
      complete: () => (seen.done = true),
      error: (error) => (seen.error = error),
    });
  return seen;
}

function open(): TestRequest[] {
  // Matching also takes the requests off the backend's open list, so each call returns those not
  // taken before, and an empty result proves that nothing new went out.
  return t.backend.match(() => true);
}

/** Answers each request with an envelope whose data is its own path. */
function answerOwn(requests: TestRequest[]): void {
  // The path serves as a fingerprint: a caller that received another one's answer would show a
  // foreign path.
  for (const request of requests) request.flush({ code: '0', data: new URL(request.request.url).pathname, message: null });
}

function expire(requests: TestRequest[]): void {
  for (const request of requests) request.flush(EXPIRED, UNAUTHORIZED);
}

describe('token renewal', () => {
  it('renews once for three nearly simultaneous 401s and gives each caller its own answer', () => {
    const callers = ['rcp/api/a', 'rcp/api/b', 'rcp/api/c'].map(call);
    // All three get their 401 before the renewal is answered; expectOne then fails if more than
    // one renewal was sent.
    expire(open());

    const renewal = t.backend.expectOne(RENEWAL_URL);
    expect(renewal.request.headers.get('Authorization-Refresh')).toBe('old-refresh');
    expect(t.session.get(SK.isRefreshingToken)).toBe('0');
    renewal.flush(RENEWED, NEW_TOKENS);

    const resent = open();
    expect(resent.map((r) => [new URL(r.request.url).pathname, r.request.headers.get('Authorization')])).toEqual([
      ['/rcp/api/a', 'new-access'],
      ['/rcp/api/b', 'new-access'],
      ['/rcp/api/c', 'new-access'],
    ]);
    // Answering in reverse, c before a, shows that answers are matched by request and not by order
    // of arrival.
    answerOwn([...resent].reverse());

    expect(callers.map((c) => [c.answers, c.done, c.error])).toEqual([
      [['/rcp/api/a'], true, undefined],
      [['/rcp/api/b'], true, undefined],
      [['/rcp/api/c'], true, undefined],
    ]);
    expect([t.session.get(SK.Authorization), t.session.get(SK.AuthorizationRefresh), t.session.get(SK.isRefreshingToken)]).toEqual([
      'new-access',
      'new-refresh',
      '1',
    ]);
    t.backend.verify();
  });

  it('a storm of 50 requests meeting an expired token: one renewal, each sent again once, each caller answered once', () => {
    const paths = Array.from({ length: 50 }, (_, i) => `rcp/api/storm${i}`);
    const callers = paths.map(call);
    expire(open());
    const renewals = t.backend.match(RENEWAL_URL);
    expect(renewals).toHaveLength(1);
    renewals[0].flush(RENEWED, NEW_TOKENS);

    const resent = open();
    expect(resent.map((r) => new URL(r.request.url).pathname).sort()).toEqual(paths.map((p) => '/' + p).sort());
    expect(resent.every((r) => r.request.headers.get('Authorization') === 'new-access')).toBe(true);
    answerOwn(resent);
    expect(callers.map((c) => [c.answers, c.done])).toEqual(paths.map((p) => [['/' + p], true]));
    t.backend.verify();
  });

  it.each([
    ['200 is delivered', 200, ['/rcp/api/x']],
    ['204 is not', 204, []],
  ])('of the success statuses only 200 reaches the caller: %s', (_, status, answers) => {
    const caller = call('rcp/api/x');
    t.backend.expectOne(`${ORIGIN}/rcp/api/x`).flush({ code: '0', data: '/rcp/api/x', message: null }, { status, statusText: 'OK' });
    // With 204 the caller completes without a value, which is why done is true while answers is
    // empty.
    expect([caller.answers, caller.done]).toEqual([answers, true]);
  });

  it('a 401 before any sign-in only waits, until a sign-in lets the next 401 renew', async () => {
    // Without the key a 401 neither renews nor ends the caller: it stays open, with no answer,
    // completion or error.
    t.session.remove(SK.isRefreshingToken);
    const waiting = call('rcp/api/waiting');
    expire(open());
    expect(open()).toEqual([]);
    expect([waiting.answers, waiting.done, waiting.error]).toEqual([[], false, undefined]);

    // Setting the key by hand plays the part of the sign-in.
    t.session.set(SK.isRefreshingToken, '1');
    const later = call('rcp/api/later');
    expire(open());
    t.backend.expectOne(RENEWAL_URL).flush(RENEWED, NEW_TOKENS);
    const resent = open();
    // The caller that started the renewal goes first and the queue follows, so the older waiting
    // request comes second.
    expect(resent.map((r) => new URL(r.request.url).pathname)).toEqual(['/rcp/api/later', '/rcp/api/waiting']);
    answerOwn(resent);
    expect([later.answers, waiting.answers]).toEqual([['/rcp/api/later'], ['/rcp/api/waiting']]);
  });

  it.each([
    ['a refusal body', EXPIRED],
    ['a body without status 401', { status: 500 }],
    ['no body', null],
  ])('a renewal answered 401 with %s is refused: the quit alert, and every caller ends at once and quietly', async (_, body) => {
    vi.useFakeTimers();
    const outcomes = Promise.all(['rcp/api/a', 'rcp/api/b'].map((path) => t.http.get(path, null, '查询', '查询失败', { load: true })));
    await settle();
    expire(open());
    t.backend.expectOne(RENEWAL_URL).flush(body, UNAUTHORIZED);
    // A null message tells this quiet end apart from a network failure, whose outcome carries
    // NETWORK_FAILURE_TEXT.
    expect((await outcomes).map((o) => [o.isSuccess, o.message])).toEqual([
      [false, null],
      [false, null],
    ]);
    await settle();
    expect(t.alerts.visible().map((a) => a.options.header)).toEqual(['登录过期提示']);
    // The key stays '0' after a refusal, so the 401s that follow do not start a renewal with the
    // same refused token.
    expect(t.session.get(SK.isRefreshingToken)).toBe('0');

    // Later 401s end as quietly, without a renewal, until a sign-in lets the next one renew.
    const later = t.http.get('rcp/api/later', null, '查询', '查询失败');
    expire(open());
    expect(await later).toMatchObject({ isSuccess: false, message: null });
    // Letting the whole time-out pass would bring out a late toast from a timer still running; the
    // alert count stays at the one created before.
    await vi.advanceTimersByTimeAsync(t.http.timeoutMs);
    expect([texts(t.toasts), t.alerts.created.length, t.loadings.visible()]).toEqual([[], 1, []]);

    t.session.set(SK.isRefreshingToken, '1');
    const after = call('rcp/api/after');
    expire(open());
    t.backend.expectOne(RENEWAL_URL).flush(RENEWED, NEW_TOKENS);
    answerOwn(open());
    expect(after.answers).toEqual(['/rcp/api/after']);
  });

  it('a 401 with no refresh token to renew with leads to sign-in at once, without a toast', async () => {
    t.session.remove(SK.Authorization);
    t.session.remove(SK.AuthorizationRefresh);
    const result = t.http.get('rcp/api/x', null, '查询', '查询失败', { load: true });
    expire(open());
    expect(await result).toMatchObject({ isSuccess: false, message: null });
    await settle();
    expect(t.navigateByUrl).toHaveBeenCalledWith('/login');
    // No open request means that no renewal was tried; the user reaches the sign-in screen without
    // a toast or an alert.
    expect([open(), texts(t.toasts), t.alerts.created, t.loadings.visible()]).toEqual([[], [], [], []]);
  });

  it.each([
    ['the waiting caller', 1, ['/rcp/api/starter']],
    ['the caller that started the renewal', 0, ['/rcp/api/queued']],
  ])('is not sent again when %s stopped waiting', (_, leaving, resentPaths) => {
    // The first call starts the renewal and the second queues behind it, so leaving 0 removes the
    // starter and 1 the waiting caller.
    const callers = [call('rcp/api/starter'), call('rcp/api/queued')];
    expire(open());
    callers[leaving].subscription.unsubscribe();
    // The renewal must still be open here even when its starter has left, or the queued caller
    // would never be sent again.
    t.backend.expectOne(RENEWAL_URL).flush(RENEWED, NEW_TOKENS);
    expect(open().map((r) => new URL(r.request.url).pathname)).toEqual(resentPaths);
  });

  it('leads to the sign-in screen when the re-sent request is refused again', async () => {
    const caller = call('rcp/api/a');
    expire(open());
    t.backend.expectOne(RENEWAL_URL).flush(RENEWED, NEW_TOKENS);
    // This second 401 hits the repeated request, and the caller then completes without an answer,
    // a toast or an alert.
    expire(open());
    await settle();
    expect(t.navigateByUrl).toHaveBeenCalledWith('/login');
    expect([caller.answers, caller.done, t.toasts.created, t.alerts.created]).toEqual([[], true, [], []]);
  });

  it.each<[string, (renewal: TestRequest) => Promise<void>]>([
    ['no answer', async (renewal) => renewal.error(new ProgressEvent('error'))],
    ['HTTP 500', async (renewal) => renewal.flush({ status: 500 }, { status: 500, statusText: 'Server Error' })],
    ['HTTP 204', async (renewal) => renewal.flush(null, { status: 204, statusText: 'No Content' })],
    ['time-out', async () => void (await vi.advanceTimersByTimeAsync(1_000))],
  ])('a renewal that fails by %s ends every waiting caller with one network toast', async (_, fail) => {
    vi.useFakeTimers();
    // The renewal's own bounded wait ends before its callers' do.
    t.http.timeoutMs = 60_000;
    const outcomes = Promise.all(['rcp/api/a', 'rcp/api/b', 'rcp/api/c'].map((path) => t.http.get(path, null, '查询', '查询失败', { load: true })));
    // The limit is read when a request starts: the three callers hold 60 000 ms, while the
    // renewal, sent after this line, gets 1 000 ms. Advancing the clock by 1 000 therefore ends
    // the renewal alone.
    t.http.timeoutMs = 1_000;
    await settle();
    expire(open());
    await fail(t.backend.expectOne(RENEWAL_URL));

    expect((await outcomes).map((o) => [o.isSuccess, o.code])).toEqual([
      [false, '-1'],
      [false, '-1'],
      [false, '-1'],
    ]);
    // One text for three callers: the toast is shown once for the failed renewal, not once per
    // caller.
    expect(texts(t.toasts)).toEqual([NETWORK_FAILURE_TEXT]);
    expect(t.alerts.created).toEqual([]);
    expect(t.loadings.visible()).toEqual([]);
    // Unlike a refusal, a renewal that failed in one of these ways returns the key to '1', so a
    // later 401 may try again.
    expect(t.session.get(SK.isRefreshingToken)).toBe('1');
    t.backend.verify();
  });
});

describe('other error responses', () => {
  it.each([
    {
      name: 'sign-in answered 500: wrong sign-in, back to the sign-in screen',
      send: () => t.http.loginResponse({ username: 'u' }),
      path: 'rcp/login?_allow_anonymous=true',
      status: 500,
      body: {},
      toasts: ['用户名或密码错误！'],
      alerts: [],
      navigated: true,
    },
    {
      name: 'ordinary request answered 404: nothing shown',
      send: () => t.http.get('rcp/api/x', null, '查询', '查询失败'),
      path: 'rcp/api/x',
      status: 404,
      body: {},
      toasts: [],
      alerts: [],
      navigated: false,
    },
    {
      name: 'error body with status 401: the quit alert',
      // The HTTP status is 403 in this row; the 401 inside the body is what brings the alert, and
      // no renewal follows.
      send: () => t.http.get('rcp/api/x', null, '查询', '查询失败'),
      path: 'rcp/api/x',
      status: 403,
      body: { status: 401 },
      toasts: [],
      alerts: ['登录过期提示'],
      navigated: false,
    },
  ])('$name', async ({ send, path, status, body, toasts, alerts, navigated }) => {
    const result = send();
    t.backend.expectOne(`${ORIGIN}/${path}`).flush(body, { status, statusText: 'Refused' });
    // loginResponse resolves to a raw response and get to a result, so the type covers both, and
    // the status field tells them apart below.
    const outcome = (await result) as { status?: number; body?: unknown; isSuccess?: boolean; code?: string; message?: string | null };
    await settle();

    // The caller received nothing: it ends with the silent failure outcome.
    if ('status' in outcome) expect([outcome.status, outcome.body]).toEqual([0, null]);
    else expect([outcome.isSuccess, outcome.code, outcome.message]).toEqual([false, '-1', null]);
    expect(texts(t.toasts)).toEqual(toasts);
    expect(t.alerts.created.map((a) => a.options.header)).toEqual(alerts);
    expect(t.navigateByUrl.mock.calls.length > 0).toBe(navigated);
    expect(open()).toEqual([]);
  });

  const HTML = '<html><body><h1>502 Bad Gateway</h1></body></html>';
  // A row counts as a transport failure when its body is not the server's own kind of answer, or
  // when a gateway status such as 503 arrives, even with JSON. The sign-in shows the difference:
  // HTTP 500 with {} means wrong credentials, HTTP 504 without a body means a network failure.
  it.each<[string, () => Promise<unknown>, string, unknown, number]>([
    ["a service worker's 504 without body", () => t.http.post('rcp/api/save', {}, '保存', '保存失败', { load: true }), 'rcp/api/save', null, 504],
    ["a proxy's HTML error page", () => t.http.get('rcp/api/x', null, '查询', '查询失败', { load: true }), 'rcp/api/x', HTML, 502],
    ['a gateway status with a JSON body', () => t.http.get('rcp/api/x', null, '查询', '查询失败'), 'rcp/api/x', { message: 'no upstream' }, 503],
    ['an HTML page for HTTP 500', () => t.http.get('rcp/api/x', null, '查询', '查询失败'), 'rcp/api/x', HTML, 500],
    ['an HTTP 200 that is not the envelope', () => t.http.get('rcp/api/x', null, '查询', '查询失败', { load: true }), 'rcp/api/x', HTML, 200],
    ['the sign-in answered by a worker', () => t.http.loginResponse({ username: 'u' }), 'rcp/login?_allow_anonymous=true', null, 504],
    ['the look-up of the envelope verb without token', () => t.http.getNotHeard('rcp/open/api/key'), 'rcp/open/api/key', '', 200],
  ])('%s is a transport failure: one network toast, no indicator, a failure outcome', async (_, send, path, body, status) => {
    const result = send();
    await settle();
    t.backend.expectOne(`${ORIGIN}/${path}`).flush(body as never, { status, statusText: 'Gateway' });
    const outcome = (await result) as { status?: number; isSuccess?: boolean; code?: string; message?: string | null };
    await settle();
    if ('status' in outcome) expect(outcome.status).toBe(0);
    else expect([outcome.isSuccess, outcome.code, outcome.message]).toEqual([false, '-1', NETWORK_FAILURE_TEXT]);
    expect(texts(t.toasts)).toEqual([NETWORK_FAILURE_TEXT]);
    expect(t.loadings.visible()).toEqual([]);
    // Even the failed sign-in causes no navigation, unlike the HTTP 500 case above, which leads to
    // the sign-in screen.
    expect(t.navigateByUrl).not.toHaveBeenCalled();
  });

  it('passes a request that got no answer on, so the caller ends with the network toast', async () => {
    const result = t.http.get('rcp/api/x', null, '查询', '查询失败');
    t.backend.expectOne(`${ORIGIN}/rcp/api/x`).error(new ProgressEvent('error'));
    expect(await result).toMatchObject({ isSuccess: false, message: NETWORK_FAILURE_TEXT });
    await settle();
    expect(texts(t.toasts)).toEqual([NETWORK_FAILURE_TEXT]);
  });
});

describe('renewal log', () => {
  it.each([
    [
      'true',
      [
        '开始刷新token',
        '刷新token返回',
        '第一个refresh token后，重新把其他token失效的接口重新发起请求',
        '没有token的请求',
        '发起当前token失败的请求rl：',
        '发起当前token失败的请求authReq：',
        '第一个refresh token后，重新把其他token失效的接口重新发起请求',
        '没有token的请求',
        'token刷新后重连接口',
      ],
    ],
    ['false', []],
  ])('with the log switch "%s" writes these lines and never a token', (isShowLog, lines) => {
    t.session.set(SK.isShowLog, isShowLog);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    call('rcp/api/a');
    // This caller gets its 401 while the first one's renewal is open, so the log covers both the
    // repeated starter and the queued request.
    call('rcp/api/b');
    expire(open());
    t.backend.expectOne(RENEWAL_URL).flush(RENEWED, NEW_TOKENS);
    answerOwn(open());

    expect(log.mock.calls.map((args) => args[0])).toEqual(lines);
    // All arguments are searched, not just the first ones compared above, since a token could be
    // logged as a later argument.
    expect(JSON.stringify(log.mock.calls)).not.toMatch(/new-access|new-refresh|old-refresh/);
  });
});
