import { CAMERA_UNAVAILABLE, DeviceUnavailable } from './device';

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

const stop = (camera: MediaStream) => camera.getTracks().forEach((track) => track.stop());

/**
 * One opening of a camera view. It ends once, with a result or a failure; ending turns the
 * camera off and removes the view, also when the camera comes only after the end.
 */
export class CameraSession<T> {
  readonly outcome: Promise<T>;
  private settle!: (result: T | Error) => void;
  private camera: MediaStream | null = null;
  private done = false;

  constructor(private readonly view: { remove(): void }) {
    this.outcome = new Promise<T>((resolve, reject) => {
      this.settle = (result) => (result instanceof Error ? reject(result) : resolve(result));
    });
  }

  get finished(): boolean {
    return this.done;
  }

  /** Opens the camera into `video`: false when the session ended meanwhile (the camera is off again then). */
  async play(video: HTMLVideoElement, open: () => Promise<MediaStream>): Promise<boolean> {
    const camera = await open();
    if (this.done) {
      stop(camera);
      return false;
    }
    this.camera = camera;
    video.srcObject = camera;
    await video.play();
    return true;
  }

  finish(result: T | Error): void {
    if (this.done) return;
    this.done = true;
    if (this.camera) stop(this.camera);
    this.view.remove();
    this.settle(result);
  }

  /** A failure thrown on the way, as the session's end. */
  fail(err: unknown): void {
    this.finish(err instanceof Error ? err : new Error(String(err)));
  }
}
