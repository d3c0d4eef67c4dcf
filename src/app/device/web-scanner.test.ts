/*
 * Drives `WebScanner` with a fake camera and a stubbed reader, checking how an opening ends and
 * what it leaves behind. `fakeCamera` hands out one recorded track per opening, so the list of
 * `stopped` flags shows in order which openings still hold the camera. The dialog count in the
 * real document shows whether a view was removed.
 */
import { FrameReader } from './barcode-reader';
import { WebScanner } from './web-scanner';

function fakeCamera() {
  const tracks: { stopped: boolean }[] = [];
  const openCamera = async () => {
    const track = { stopped: false, stop: () => (track.stopped = true) };
    tracks.push(track);
    return { getTracks: () => [track] } as unknown as MediaStream;
  };
  return { tracks, openCamera };
}

/**
 * Never yields a code, so a scan in these tests ends only through a close, a reopening, the manual
 * button or a failure.
 */
const idleReader: FrameReader = { read: async () => null };
const views = () => document.querySelectorAll('[role="dialog"][aria-label="扫码"]').length;
/**
 * A timer callback runs after the promise callbacks already queued, which gives `run` time to open
 * the camera before the assertions.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('the web scanner', () => {
  beforeEach(() => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('closeScanner ends the open scan as a failure, turns the camera off and removes the view', async () => {
    const camera = fakeCamera();
    const scanner = new WebScanner({ openCamera: camera.openCamera, loadReader: async () => idleReader, doc: document });
    const outcome = scanner.openScanner();
    await settle();
    expect(views()).toBe(1);
    await scanner.closeScanner();
    await expect(outcome).rejects.toThrow();
    expect(views()).toBe(0);
    expect(camera.tracks.map((t) => t.stopped)).toEqual([true]);
  });

  it('opening again ends the earlier scan, leaving one view and one camera on', async () => {
    const camera = fakeCamera();
    const scanner = new WebScanner({ openCamera: camera.openCamera, loadReader: async () => idleReader, doc: document });
    // The handler is attached at once because the second opening rejects this promise before the
    // test awaits it; the rejection becomes a plain value to inspect.
    const first = scanner.openScanner().catch((err: Error) => err);
    await settle();
    const second = scanner.openScanner();
    await settle();
    expect(await first).toBeInstanceOf(Error);
    expect(views()).toBe(1);
    expect(camera.tracks.map((t) => t.stopped)).toEqual([true, false]);

    (document.querySelector('button.vm-scanner__manual') as HTMLButtonElement).click();
    await expect(second).resolves.toEqual({ operation: 'MANUAL' });
    expect(camera.tracks.map((t) => t.stopped)).toEqual([true, true]);
  });

  it('fails without a decoder, with the camera turned off', async () => {
    const camera = fakeCamera();
    // `run` awaits the camera before the reader, so one track has been handed out by the time the
    // rejection ends the session: the expected list is `[true]`, not an empty one.
    const scanner = new WebScanner({ openCamera: camera.openCamera, loadReader: () => Promise.reject(new Error('no wasm')), doc: document });
    await expect(scanner.openScanner()).rejects.toThrow('no wasm');
    expect(views()).toBe(0);
    expect(camera.tracks.map((t) => t.stopped)).toEqual([true]);
  });
});
