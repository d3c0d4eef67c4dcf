/*
 * Exercises the simulated device the way the end-to-end tests use it: the driver queues answers or
 * raises events, and the services show them to the client. The first group covers the state read
 * from localStorage at start, the second the services themselves. State passes between devices
 * only through localStorage.
 */
import { SIM_INIT_KEY, SimulatedDevice, readInitialState } from './simulated-device';

/**
 * Written out instead of imported, so a changed default fails here.
 */
const DEFAULTS = { isSecure: true, deviceId: 'sim-device-0001', realScanner: false, realOcr: false, browserCardReader: false };

/**
 * Reads the stored state anew, as a start of the client does. The default reloadPage does nothing,
 * because the device's own fallback would call location.reload().
 */
function device(reloadPage = () => undefined) {
  return new SimulatedDevice(readInitialState(localStorage), localStorage, { reloadPage });
}

// Initial state, files and the reload count share localStorage and would otherwise leak into the
// next case.
beforeEach(() => localStorage.clear());

describe('initial state of the simulated device', () => {
  // Fields fall back one by one, and a stored null id is kept as a valid value: only a missing or
  // wrongly typed id becomes the default.
  it.each([
    ['nothing stored', null, DEFAULTS],
    ['not JSON', '{oops', DEFAULTS],
    ['a list', '[1,2]', DEFAULTS],
    ['wrong types', '{"isSecure":"no","deviceId":7,"realScanner":"yes"}', DEFAULTS],
    ['an unsafe device without id', '{"isSecure":false,"deviceId":null}', { ...DEFAULTS, isSecure: false, deviceId: null }],
    ['another id and the camera scanner', '{"deviceId":"X-1","realScanner":true}', { ...DEFAULTS, deviceId: 'X-1', realScanner: true }],
  ])('%s', async (_, stored, expected) => {
    if (stored !== null) localStorage.setItem(SIM_INIT_KEY, stored);
    expect(readInitialState(localStorage)).toEqual(expected);
    const sim = device();
    expect(await sim.identity.getId()).toBe(expected.deviceId);
    expect(await sim.security.isSecure()).toEqual({ isSecure: expected.isSecure });
  });
});

describe('simulated device services', () => {
  it('answers the scanner, recognition and card reader from their queues, then fails like a missing service', async () => {
    const sim = device();
    sim.driver.queueScan({ operation: 'SCAN', result: 'B1' });
    // A queued failure takes one place in the queue, so the MANUAL answer behind it still arrives
    // on the third call; the fourth finds the queue empty and rejects.
    sim.driver.queueScan('fail');
    sim.driver.queueScan({ operation: 'MANUAL' });
    await expect(sim.scanner.openScanner()).resolves.toEqual({ operation: 'SCAN', result: 'B1' });
    await expect(sim.scanner.openScanner()).rejects.toThrow();
    await expect(sim.scanner.openScanner()).resolves.toEqual({ operation: 'MANUAL' });
    await expect(sim.scanner.openScanner()).rejects.toThrow();

    sim.driver.queueOcr({ name: '张三', num: '1' } as never);
    await expect(sim.ocr.scan()).resolves.toEqual({ name: '张三', num: '1' });
    await expect(sim.ocr.scan()).rejects.toThrow();

    // A card that was not found is a normal answer with a code, so it resolves; only the empty
    // queue after it rejects.
    sim.driver.queueCardRead({ code: 'FIND_CARD_FAILED' });
    await expect(sim.cardReader.read()).resolves.toEqual({ code: 'FIND_CARD_FAILED' });
    await expect(sim.cardReader.read()).rejects.toThrow();
  });

  it('passes reader events, the back key, exits and updates through to the tests', async () => {
    const sim = device();
    const events: unknown[] = [];
    let backs = 0;
    sim.cardReader.addListener((event) => events.push(event));
    sim.lifecycle.onBackButton(() => backs++);
    sim.driver.emitReaderEvent('onBluetoothConnectStateChange', { connectState: 'CONNECTED' });
    sim.driver.pressBack();
    await sim.lifecycle.exitApp();
    const options = { url: 'http://x/app.apk', title: '版本升级', force: true, message: 'm', negativeText: '退出', negativeForceText: '退出', positiveText: '升级' };
    await sim.updater.update(options);
    // Changes the live flag, not the initial state, so the check below sees false on a device that
    // started secure.
    sim.driver.setSecure(false);

    expect(events).toEqual([{ name: 'onBluetoothConnectStateChange', value: { connectState: 'CONNECTED' } }]);
    expect(backs).toBe(1);
    expect(sim.driver.exitCalls).toBe(1);
    expect(sim.driver.updaterCalls).toEqual([options]);
    expect(await sim.security.isSecure()).toEqual({ isSecure: false });
  });

  it('keeps private files and the reload count across reloads', async () => {
    const reloads = vi.fn();
    const before = device(reloads);
    await expect(before.files.readText('time.txt')).rejects.toThrow();
    expect(before.driver.readFile('time.txt')).toBeNull();
    await before.files.writeText('time.txt', '{"date":1}');
    before.lifecycle.reload();

    // A second device over the same storage stands for the client after the reload. It reads the
    // count 1 left by the first and stores 2.
    const after = device(reloads);
    after.lifecycle.reload();
    expect(reloads).toHaveBeenCalledTimes(2);
    expect(after.driver.reloadCalls()).toBe(2);
    expect(await after.files.readText('time.txt')).toBe('{"date":1}');
    // The driver writes under the same key prefix as the client's files, which lets a test damage
    // a file the client will read.
    after.driver.writeFile('time.txt', 'damaged');
    expect(await after.files.readText('time.txt')).toBe('damaged');
  });
});
