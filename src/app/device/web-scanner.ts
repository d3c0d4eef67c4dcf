import { FrameReader, loadFrameReader } from './barcode-reader';
import { CameraSession, openBackCamera } from './camera-session';
import { ScanOutcome, Scanner } from './device';
import { openScannerView } from './scanner-view';

export interface WebScannerDeps {
  openCamera(): Promise<MediaStream>;
  loadReader(): Promise<FrameReader>;
  doc: Document;
}

function nextFrame(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve) => {
    if (typeof video.requestVideoFrameCallback === 'function') video.requestVideoFrameCallback(() => resolve());
    else requestAnimationFrame(() => resolve());
  });
}

/**
 * The browser's barcode and QR reader: the back camera full screen, read frame by frame.
 * Each opening ends once: a read code, the manual-entry choice, or a failure (no camera, refused
 * permission, no decoder, closed by the user or by `closeScanner`).
 */
export class WebScanner implements Scanner {
  private session: CameraSession<ScanOutcome> | null = null;

  constructor(private readonly deps: WebScannerDeps = { openCamera: () => openBackCamera(), loadReader: loadFrameReader, doc: document }) {}

  openScanner(): Promise<ScanOutcome> {
    this.session?.finish(new Error('scanner opened again'));
    const view = openScannerView(this.deps.doc, {
      manual: () => session.finish({ operation: 'MANUAL' }),
      close: () => session.finish(new Error('scanner closed')),
    });
    const session = new CameraSession<ScanOutcome>(view);
    this.session = session;
    void this.run(view.video, session);
    return session.outcome;
  }

  async closeScanner(): Promise<void> {
    this.session?.finish(new Error('scanner closed'));
  }

  private async run(video: HTMLVideoElement, session: CameraSession<ScanOutcome>) {
    try {
      const reader = this.deps.loadReader();
      reader.catch(() => undefined);
      if (!(await session.play(video, () => this.deps.openCamera()))) return;
      const frames = await reader;
      while (!session.finished) {
        const text = video.readyState >= 2 ? await frames.read(video) : null;
        if (text) return session.finish({ operation: 'SCAN', result: text });
        await nextFrame(video);
      }
    } catch (err) {
      session.fail(err);
    }
  }
}
