import QRCode from 'qrcode';

/** The QR code of `text` (UTF-8, byte mode) as SVG, with the quiet zone of four modules around it. */
export async function qrSvg(text: string, moduleSize = 8): Promise<string> {
  const modules = QRCode.create(text, { errorCorrectionLevel: 'L' }).modules.size;
  return QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'L', margin: 4, width: (modules + 8) * moduleSize });
}
