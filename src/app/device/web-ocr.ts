import { CardAgreement, type FrameReading } from './card-agreement';
import { greyOf, type GreyPicture } from './card-picture';
import { CardEngine, type CardRect } from './card-recognition';
import { fromNumber } from './card-text';
import { CARD_CAMERA_UNAVAILABLE, DeviceUnavailable, Ocr, OcrResult } from './device';
import { openCameraView, type ScannerView } from './scanner-view';
import { CameraSession, openBackCamera } from './camera-session';

/** The engine's files, copied into the build (see angular.json): nothing is fetched from elsewhere. */
const FILES = 'assets/ocr/';

export const RECOGNITION_UNAVAILABLE = '身份证识别无法加载，请稍后重试';
const HINT = '将身份证人像面放入框内';
const RETRY_HINT = '未识别到有效的身份证号，请重新扫描：对准框内，避免反光';

/** Reads a card from a picture: the engine of the client, or a stand-in in tests. */
export interface CardReader {
  read(picture: GreyPicture, card: CardRect): Promise<FrameReading>;
}

export interface WebOcrDeps {
  openCamera(): Promise<MediaStream>;
  loadReader(): Promise<CardReader>;
  doc: Document;
}

let engine: Promise<CardEngine> | null = null;

/** One engine for the run, made at the first scan; a failed start is tried again at the next. */
function loadEngine(): Promise<CardReader> {
  const base = new URL(FILES, document.baseURI).href;
  engine ??= CardEngine.create({
    workerPath: base + 'worker.min.js',
    corePath: base,
    langPath: { eng: base + 'eng', chi_sim: base + 'chi_sim' },
  }).catch((err) => {
    engine = null;
    throw new DeviceUnavailable(RECOGNITION_UNAVAILABLE, { cause: err });
  });
  return engine;
}

/**
 * Where the guide frame lies in the camera's picture: the video fills the view as
 * `object-fit: cover` does, so the frame's place on screen maps back through that scale.
 */
export function guideInPicture(video: { videoWidth: number; videoHeight: number; rect: DOMRect }, frame: DOMRect): CardRect {
  const { videoWidth: w, videoHeight: h, rect } = video;
  const scale = Math.max(rect.width / w, rect.height / h);
  const offsetX = rect.left + (rect.width - w * scale) / 2;
  const offsetY = rect.top + (rect.height - h * scale) / 2;
  return { left: (frame.left - offsetX) / scale, top: (frame.top - offsetY) / scale, width: frame.width / scale, height: frame.height / scale };
}

/**
 * The card camera: the sharpest picture the camera has as it is (no crop or scale to a wished
 * size, which would cut the card), so the number line has pixels enough to be read.
 */
const openCardCamera = () =>
  openBackCamera(CARD_CAMERA_UNAVAILABLE, { width: { ideal: 1920 }, height: { ideal: 1080 }, resizeMode: 'none' } as MediaTrackConstraints);

const nextFrame = () => new Promise<void>((resolve) => setTimeout(resolve, 120));

/** Around the guide, what is read: a card held off the guide by a fifth of its size is still inside. */
const MARGIN = 0.25;

/** The part of the camera's picture around the guide, in the picture's pixels. */
export function aroundGuide(card: CardRect, size: { width: number; height: number }): CardRect {
  const left = Math.max(0, Math.floor(card.left - MARGIN * card.width));
  const top = Math.max(0, Math.floor(card.top - MARGIN * card.height));
  const right = Math.min(size.width, Math.ceil(card.left + (1 + MARGIN) * card.width));
  const bottom = Math.min(size.height, Math.ceil(card.top + (1 + MARGIN) * card.height));
  return { left, top, width: Math.max(1, right - left), height: Math.max(1, bottom - top) };
}

/**
 * Identity-card recognition in a browser: the back camera with a card-shaped guide, read
 * picture after picture until separate pictures agree on a number (see `CardAgreement`).
 * Ends once: the card, or a failure (closed, no camera, the engine could not load).
 */
export class WebOcr implements Ocr {
  private session: CameraSession<OcrResult> | null = null;

  constructor(private readonly deps: WebOcrDeps = { openCamera: openCardCamera, loadReader: loadEngine, doc: document }) {}

  scan(): Promise<OcrResult> {
    this.session?.finish(new Error('recognition opened again'));
    const view = openCameraView(this.deps.doc, { label: '扫身份证', hint: HINT, card: true, close: () => session.finish(new Error('recognition closed')) });
    const session = new CameraSession<OcrResult>(view);
    this.session = session;
    void this.run(view, session);
    return session.outcome;
  }

  private async run(view: ScannerView, session: CameraSession<OcrResult>) {
    try {
      const reader = this.deps.loadReader();
      reader.catch(() => undefined);
      if (!(await session.play(view.video, () => this.deps.openCamera()))) return;
      const video = view.video;
      const engine = await reader;
      const canvas = this.deps.doc.createElement('canvas');
      const agreement = new CardAgreement();
      let reads = 0;
      while (!session.finished) {
        if (video.readyState >= 2 && video.videoWidth > 0) {
          const guide = guideInPicture({ videoWidth: video.videoWidth, videoHeight: video.videoHeight, rect: video.getBoundingClientRect() }, view.frame.getBoundingClientRect());
          const around = aroundGuide(guide, { width: video.videoWidth, height: video.videoHeight });
          canvas.width = around.width;
          canvas.height = around.height;
          const context = canvas.getContext('2d', { willReadFrequently: true })!;
          context.drawImage(video, around.left, around.top, around.width, around.height, 0, 0, around.width, around.height);
          const card = { ...guide, left: guide.left - around.left, top: guide.top - around.top };
          const read = await engine.read(greyOf(context.getImageData(0, 0, around.width, around.height).data, around.width, around.height), card);
          if (session.finished) return;
          view.counted(++reads);
          const settled = agreement.add(read);
          if (settled) return session.finish(this.result(settled.num, settled.name, canvas, card));
          if (read.numbers.length === 0) view.hint(RETRY_HINT);
        }
        await nextFrame();
      }
    } catch (err) {
      session.fail(err);
    }
  }

  /** The card's fields as the number gives them, and the card's picture (JPEG, Base64) for the record. */
  private result(num: string, name: string, picture: HTMLCanvasElement, card: CardRect): OcrResult {
    const crop = this.deps.doc.createElement('canvas');
    crop.width = Math.max(1, Math.round(card.width));
    crop.height = Math.max(1, Math.round(card.height));
    crop.getContext('2d')!.drawImage(picture, card.left, card.top, card.width, card.height, 0, 0, crop.width, crop.height);
    const imageData = crop.toDataURL('image/jpeg', 0.8).replace(/^data:image\/jpeg;base64,/, '');
    return { name, folk: '', address: '', num, imageData, ...fromNumber(num) };
  }
}
