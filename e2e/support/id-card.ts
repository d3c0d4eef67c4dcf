import { Resvg } from '@resvg/resvg-js';
import { existsSync } from 'node:fs';
// The drawing is the training page's (the demo collectors' cards); here it becomes pixels.
import { cardShotSvg, type CardHolder, type CardShot } from '../../server/features/account/demo-cards';

export { cardShotSvg, type CardHolder, type CardShot };

export const CJK_FONT = ['/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', '/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc'].find((f) => existsSync(f));

/** The picture as RGBA pixels. */
export function cardShot(p: CardHolder, shot: CardShot): { pixels: Uint8Array; png: Buffer; width: number; height: number } {
  const image = new Resvg(cardShotSvg(p, shot), { font: { fontFiles: CJK_FONT ? [CJK_FONT] : [], loadSystemFonts: !CJK_FONT, defaultFontFamily: 'Noto Sans CJK SC' } }).render();
  return { pixels: image.pixels, png: image.asPng(), width: image.width, height: image.height };
}

/** Luma (BT.601, studio range as the fake camera plays it) of RGBA pixels. */
export function lumaOf(rgba: Uint8Array): Uint8Array {
  const luma = new Uint8Array(rgba.length / 4);
  for (let i = 0; i < luma.length; i++) {
    const [r, g, b] = [rgba[i * 4], rgba[i * 4 + 1], rgba[i * 4 + 2]];
    luma[i] = Math.round(16 + (65.481 * r + 128.553 * g + 24.966 * b) / 255);
  }
  return luma;
}
