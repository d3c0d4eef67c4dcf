/*
 * Exercises `WebVersionUpdater` without a rendered dialog: the fake dialog service captures the
 * options given to `alert`, and the tests call the captured button handlers directly. A handler's
 * return value stands for what the dialog would do, since `false` keeps it up. The promise from
 * `update` carries the user's choice, while the fake lifecycle and the stubbed `open` record the
 * side effects. A worker is provided in one test alone, which moves the upgrade from opening a tab
 * to activating and reloading.
 */
import { TestBed } from '@angular/core/testing';
import { SwUpdate } from '@angular/service-worker';
import { APP_LIFECYCLE, DIALOGS, UpdateOptions } from './device';
import { WebVersionUpdater } from './web-updater';

interface Button {
  text: string;
  handler: () => boolean | void;
}

const OPTIONS: UpdateOptions = {
  url: 'https://downloads.example/velmora.apk',
  title: '版本升级',
  force: false,
  message: '修复若干问题',
  negativeText: '退出',
  negativeForceText: '退出程序',
  positiveText: '升级',
};

/** Shows the update dialog and returns what it was built with and its buttons by text. */
async function showDialog(options: Partial<UpdateOptions>, worker?: Partial<SwUpdate>) {
  let shown: any;
  // Never settles, so the updater's fallback of `cancel` on dismissal cannot decide an outcome
  // here; each result comes from a button handler.
  const dismissed = new Promise(() => undefined);
  // The comma expression stores the options in `shown` and then returns the two methods that the
  // updater calls on an alert.
  const dialogs = { alert: async (o: unknown) => ((shown = o), { present: async () => undefined, onDidDismiss: () => dismissed }) };
  const lifecycle = { exitApp: vi.fn(async () => undefined), reload: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      WebVersionUpdater,
      { provide: DIALOGS, useValue: dialogs },
      { provide: APP_LIFECYCLE, useValue: lifecycle },
      ...(worker ? [{ provide: SwUpdate, useValue: worker }] : []),
    ],
  });
  const outcome = TestBed.inject(WebVersionUpdater).update({ ...OPTIONS, ...options });
  // `update` resolves only after a choice, so awaiting it here would hang; the captured options
  // are the sign that the buttons exist.
  await vi.waitUntil(() => shown);
  const button = (text: string) => (shown.buttons as Button[]).find((b) => b.text === text)!;
  // `outcome` goes back inside an object because an async function that returned the promise
  // itself would wait for it to settle, before any button could be pressed.
  return { shown, button, outcome, lifecycle };
}

describe('the browser update dialog', () => {
  let open: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    open = vi.fn();
    // The updater calls `window.open`, so the global is replaced for each test and put back
    // afterwards.
    vi.stubGlobal('open', open);
  });
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    // force, negative button, dismissable, "升级" closes it
    [false, '退出', true, true],
    [true, '退出程序', false, false],
  ])('force %s: negative button "%s", dismissable %s, "升级" closes it: %s', async (force, negative, dismissable, closes) => {
    const { shown, button, outcome } = await showDialog({ force });
    expect(shown.header).toBe('版本升级');
    expect(shown.message).toBe('修复若干问题');
    expect(shown.backdropDismiss).toBe(dismissable);
    expect((shown.buttons as Button[]).map((b) => b.text)).toEqual([negative, '升级']);

    expect(button('升级').handler()).toBe(closes);
    expect(open).toHaveBeenCalledWith(OPTIONS.url, '_blank', 'noopener');
    await expect(outcome).resolves.toEqual({ action: 'upgrade' });
  });

  it('a forced update closes the application from its negative button', async () => {
    const { button, outcome, lifecycle } = await showDialog({ force: true });
    expect(button('退出程序').handler()).toBe(false);
    expect(lifecycle.exitApp).toHaveBeenCalled();
    await expect(outcome).resolves.toEqual({ action: 'exit' });
  });

  it('an optional update just closes from its negative button', async () => {
    const { button, outcome, lifecycle } = await showDialog({ force: false });
    // The optional branch returns what `choose` returns, which is undefined; anything but `false`
    // lets the dialog close, so the test excludes just that value.
    expect(button('退出').handler()).not.toBe(false);
    expect(lifecycle.exitApp).not.toHaveBeenCalled();
    await expect(outcome).resolves.toEqual({ action: 'cancel' });
  });

  // The first two parse as URLs but have a protocol other than http or https; the third makes the
  // `URL` constructor throw. Both paths end in `isWebAddress` returning false.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'not a url at all'])('does not open the address %s', async (url) => {
    const { button } = await showDialog({ url });
    button('升级').handler();
    expect(open).not.toHaveBeenCalled();
  });

  it.each([
    ['a newer client found now', () => Promise.resolve(true)],
    ['a failed check', () => Promise.reject(new Error('offline'))],
  ])('under the service worker, "升级" with %s activates the newest client and reloads, with the dialog up', async (_case, check) => {
    const steps: string[] = [];
    const worker = {
      isEnabled: true,
      checkForUpdate: vi.fn(() => (steps.push('check'), check())),
      activateUpdate: vi.fn(async () => (steps.push('activate'), true)),
    };
    const { button, outcome, lifecycle } = await showDialog({ force: false }, worker);
    // The lifecycle fake is created inside `showDialog`, so its reload can be tied to `steps` only
    // now, which is still before the click that leads to it.
    lifecycle.reload.mockImplementation(() => steps.push('reload'));
    expect(button('升级').handler()).toBe(false);
    await expect(outcome).resolves.toEqual({ action: 'upgrade' });
    // The choice resolves before the worker's steps are through, so the test waits for the third
    // entry before comparing the order.
    await vi.waitUntil(() => steps.length === 3);
    expect(steps).toEqual(['check', 'activate', 'reload']);
    expect(open).not.toHaveBeenCalled();
  });
});
