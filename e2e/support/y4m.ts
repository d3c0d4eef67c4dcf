import { writeFileSync } from 'node:fs';
import { code128BModules } from '../../server/features/tube/code128';

// A YUV4MPEG2 file is what Chromium's fake camera plays (--use-file-for-fake-video-capture).

const WHITE = 235;
const BLACK = 16;

/**
 * A 4:2:0 video of `width` × `height` luma samples, chroma neutral grey: one picture shown
 * `frames` times, or a list of pictures in turn, at `fps` (the fake camera plays it in a loop).
 */
export function writeY4m(path: string, width: number, height: number, luma: Uint8Array | Uint8Array[], frames = 2, fps = 10): void {
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const pictures = Array.isArray(luma) ? luma : Array<Uint8Array>(frames).fill(luma);
  writeFileSync(path, Buffer.concat([header, ...pictures.flatMap((p) => [Buffer.from('FRAME\n'), Buffer.from(p), chroma])]));
}

/** Luma of a white picture with `text` as a Code 128 symbol in the middle; blank when `text` is null. */
export function barcodePicture(text: string | null, width = 640, height = 480): Uint8Array {
  const luma = new Uint8Array(width * height).fill(WHITE);
  if (text === null) return luma;
  const modules = code128BModules(text);
  const moduleWidth = Math.floor((width * 0.9) / modules.length);
  if (moduleWidth < 1) throw new Error(`"${text}" is too long for a ${width} px picture`);
  const left = Math.floor((width - modules.length * moduleWidth) / 2);
  const top = Math.floor(height * 0.3);
  const bottom = Math.floor(height * 0.7);
  for (let y = top; y < bottom; y++) {
    modules.forEach((bar, m) => {
      if (bar) luma.fill(BLACK, y * width + left + m * moduleWidth, y * width + left + (m + 1) * moduleWidth);
    });
  }
  return luma;
}

/** Luma of a white picture with an RGBA image (`w` × `h`) in the middle. */
export function picture(rgba: Uint8Array, w: number, h: number, width = 640, height = 480): Uint8Array {
  const luma = new Uint8Array(width * height).fill(WHITE);
  const left = Math.floor((width - w) / 2);
  const top = Math.floor((height - h) / 2);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      const grey = (rgba[i] * 0.299 + rgba[i + 1] * 0.587 + rgba[i + 2] * 0.114) / 255;
      luma[(top + y) * width + left + x] = Math.round(BLACK + (WHITE - BLACK) * grey);
    }
  }
  return luma;
}
