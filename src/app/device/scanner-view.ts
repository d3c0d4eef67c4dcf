/** The full-screen camera view of the web scanner: plain DOM over the whole client. */
export interface ScannerView {
  readonly video: HTMLVideoElement;
  remove(): void;
}

const STYLE_ID = 'vm-scanner-style';

const CSS = `
.vm-scanner { position: fixed; inset: 0; z-index: 40000; background: #000; color: #fff; overflow: hidden;
  font-family: var(--ion-font-family, inherit); -webkit-user-select: none; user-select: none; }
.vm-scanner video { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
.vm-scanner__frame { position: absolute; left: 50%; top: 42%; width: min(80vw, 340px); aspect-ratio: 4 / 3;
  transform: translate(-50%, -50%); border-radius: 12px; border: 2px solid rgba(255, 255, 255, 0.9);
  box-shadow: 0 0 0 100vmax rgba(0, 0, 0, 0.55); }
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
  root.setAttribute('aria-label', '扫码');

  const video = doc.createElement('video');
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');

  const frame = doc.createElement('div');
  frame.className = 'vm-scanner__frame';
  const hint = doc.createElement('div');
  hint.className = 'vm-scanner__hint';
  hint.textContent = '将条码或二维码放入框内';

  const bar = doc.createElement('div');
  bar.className = 'vm-scanner__bar';
  bar.append(button(doc, '关闭', 'vm-scanner__close', actions.close), button(doc, '手动输入', 'vm-scanner__manual', actions.manual));

  root.append(video, frame, hint, bar);
  doc.body.appendChild(root);
  return {
    video,
    remove() {
      video.srcObject = null;
      root.remove();
    },
  };
}
