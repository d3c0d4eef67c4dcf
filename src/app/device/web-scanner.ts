import { FrameReader, loadFrameReader } from './barcode-reader';
import { CAMERA_UNAVAILABLE, DeviceUnavailable, ScanOutcome, Scanner } from './device';
import { openScannerView } from './scanner-view';

export interface WebScannerDeps {
  openCamera(): Promise<MediaStream>;
  loadReader(): Promise<FrameReader>;
  doc: Document;
}

/**
 * The back camera; a page without a camera, without the permission or outside a secure
 * context fails with `DeviceUnavailable`, so the callers offer typing instead.
 */
export async function openBackCamera(unavailable = CAMERA_UNAVAILABLE, video: MediaTrackConstraints = { width: { ideal: 1280 }, height: { ideal: 720 } }): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) throw new DeviceUnavailable(unavailable);
  try {
    return await navigator.mediaDevices.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' }, ...video } });
  } catch (err) {
    throw new DeviceUnavailable(unavailable, { cause: err });
  }
}

function nextFrame(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve) => {
    if (typeof video.requestVideoFrameCallback === 'function') video.requestVideoFrameCallback(() => resolve());
    else requestAnimationFrame(() => resolve());
  });
}

function asError(err: unknown): Error {
  return err instanceof Error ? err : new Error(String(err));
}

/**
 * The browser's barcode and QR reader: the back camera full screen, read frame by frame.
 * Each opening ends once: a read code, the manual-entry choice, or a failure (no camera, refused
 * permission, no decoder, closed by the user or by `closeScanner`).
 */
export class WebScanner implements Scanner {
  private end: ((outcome: ScanOutcome | Error) => void) | null = null;

  constructor(private readonly deps: WebScannerDeps = { openCamera: () => openBackCamera(), loadReader: loadFrameReader, doc: document }) {}

  openScanner(): Promise<ScanOutcome> {
    this.end?.(new Error('scanner opened again'));
    let stream: MediaStream | null = null;
    let finished = false;
    let finish!: (outcome: ScanOutcome | Error) => void;
    const outcome = new Promise<ScanOutcome>((resolve, reject) => {
      finish = (result) => {
        if (finished) return;
        finished = true;
        if (this.end === finish) this.end = null;
        stream?.getTracks().forEach((track) => track.stop());
        view.remove();
        if (result instanceof Error) reject(result);
        else resolve(result);
      };
    });
    const view = openScannerView(this.deps.doc, {
      manual: () => finish({ operation: 'MANUAL' }),
      close: () => finish(new Error('scanner closed')),
    });
    this.end = finish;
    void this.run(view.video, (s) => (stream = s), () => finished, finish);
    return outcome;
  }

  async closeScanner(): Promise<void> {
    this.end?.(new Error('scanner closed'));
  }

  private async run(video: HTMLVideoElement, keep: (s: MediaStream) => void, isFinished: () => boolean, finish: (o: ScanOutcome | Error) => void) {
    try {
      const reader = this.deps.loadReader();
      reader.catch(() => undefined);
      const camera = await this.deps.openCamera();
      keep(camera);
      if (isFinished()) return camera.getTracks().forEach((track) => track.stop());
      video.srcObject = camera;
      await video.play();
      const frames = await reader;
      while (!isFinished()) {
        const text = video.readyState >= 2 ? await frames.read(video) : null;
        if (text) return finish({ operation: 'SCAN', result: text });
        await nextFrame(video);
      }
    } catch (err) {
      finish(asError(err));
    }
  }
}
