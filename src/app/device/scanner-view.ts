/** The full-screen camera view of the web scanner and card recognition: plain DOM over the whole client. */
export interface ScannerView {
  readonly video: HTMLVideoElement;
  /** The guide frame, where the code or the card is to be held. */
  readonly frame: HTMLElement;
  /** Replaces the hint under the frame. */
  hint(text: string): void;
  /** How many pictures were read so far (on the view as "data-reads", which tests wait for). */
  counted(reads: number): void;
  /**
   * Takes the view off the page and detaches the stream from the video; the stream's tracks are
   * not stopped here. The shared style element stays for the next opening.
   */
  remove(): void;
}

export interface ViewOptions {
  label: string;
  hint: string;
  /** A card-shaped guide instead of the code frame. */
  card?: boolean;
  /** Without it, the view has no "手动输入" button. */
  manual?: () => void;
  /**
   * Called when "关闭" is pressed. The press does not take the view down; that happens only through
   * `remove()`.
   */
  close: () => void;
}

const STYLE_ID = 'vm-scanner-style';

/**
 * The hint's top follows from the code frame: its centre is at 42%, and half its height is 80vw ×
 * 3/4 ÷ 2 = 30vw, capped at 340 × 3/4 ÷ 2 ≈ 128px, then a 20px gap. On a 360px wide screen the
 * frame is 288 × 216, so the hint starts 108 + 20 = 128px below the centre. The card frame is
 * flatter, which leaves a slightly wider gap. Change the frame's size and this sum together. The
 * frame's huge shadow is what darkens everything around it.
 */
const CSS = `
.vm-scanner { position: fixed; inset: 0; z-index: 40000; background: #000; color: #fff; overflow: hidden;
  font-family: var(--ion-font-family, inherit); -webkit-user-select: none; user-select: none; }
.vm-scanner video { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
.vm-scanner__frame { position: absolute; left: 50%; top: 42%; width: min(80vw, 340px); aspect-ratio: 4 / 3;
  transform: translate(-50%, -50%); border-radius: 12px; border: 2px solid rgba(255, 255, 255, 0.9);
  box-shadow: 0 0 0 100vmax rgba(0, 0, 0, 0.55); }
.vm-scanner__frame--card { width: min(88vw, 360px); aspect-ratio: 85.6 / 54; }
.vm-scanner__hint { position: absolute; left: 0; right: 0; top: calc(42% + min(30vw, 128px) + 20px);
  text-align: center; font-size: 15px; color: rgba(255, 255, 255, 0.85); }
.vm-scanner__bar { position: absolute; left: 0; right: 0; bottom: 0; display: flex; gap: 16px;
  padding: 20px 24px calc(28px + env(safe-area-inset-bottom, 0px)); }
.vm-scanner__bar button { flex: 1; height: 48px; border-radius: 24px; font-size: 16px; font-family: inherit;
  cursor: pointer; border: 1px solid rgba(255, 255, 255, 0.8); background: rgba(0, 0, 0, 0.35); color: #fff; }
.vm-scanner__bar button.vm-scanner__manual { border-color: transparent; background: var(--ion-color-primary, #3880ff);
  color: var(--ion-color-primary-contrast, #fff); }
`;

function button(doc: Document, text: string, className: string, onPress: () => void): HTMLButtonElement {
  const el = doc.createElement('button');
  el.type = 'button';
  el.className = className;
  el.textContent = text;
  el.addEventListener('click', onPress);
  return el;
}

export function openScannerView(doc: Document, actions: { manual: () => void; close: () => void }): ScannerView {
  return openCameraView(doc, { label: '扫码', hint: '将条码或二维码放入框内', ...actions });
}

export function openCameraView(doc: Document, options: ViewOptions): ScannerView {
  // The style is added once per document, found again by its id, however often a view is opened.
  if (!doc.getElementById(STYLE_ID)) {
    const style = doc.createElement('style');
    style.id = STYLE_ID;
    style.textContent = CSS;
    doc.head.appendChild(style);
  }
  const root = doc.createElement('div');
  root.className = 'vm-scanner';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', options.label);

  const video = doc.createElement('video');
  // Browsers commonly refuse to autoplay a video that is not muted.
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  // Where a browser does not know the `playsInline` property, setting it has no effect on the
  // element, so the attribute is written as well.
  video.setAttribute('playsinline', '');

  const frame = doc.createElement('div');
  frame.className = options.card ? 'vm-scanner__frame vm-scanner__frame--card' : 'vm-scanner__frame';
  const hint = doc.createElement('div');
  hint.className = 'vm-scanner__hint';
  hint.textContent = options.hint;
  // Lets a screen reader announce the hint when its text is replaced.
  hint.setAttribute('role', 'status');

  const bar = doc.createElement('div');
  bar.className = 'vm-scanner__bar';
  bar.append(button(doc, '关闭', 'vm-scanner__close', options.close));
  if (options.manual) bar.append(button(doc, '手动输入', 'vm-scanner__manual', options.manual));

  // The order is the stacking order, as no child has a z-index: the video lies lowest, and the
  // hint and buttons come after the frame so that its shadow does not dim them.
  root.append(video, frame, hint, bar);
  doc.body.appendChild(root);
  return {
    video,
    frame,
    hint: (text) => void (hint.textContent = text),
    counted: (reads) => root.setAttribute('data-reads', String(reads)),
    remove() {
      video.srcObject = null;
      root.remove();
    },
  };
}
