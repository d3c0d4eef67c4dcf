/** Reads a Code 128 or QR code from the current picture of a video. */
export interface FrameReader {
  read(video: HTMLVideoElement): Promise<string | null>;
}

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}

const FORMATS = ['code_128', 'qr_code'];

/** The ZXing WebAssembly is part of the build (see angular.json) and never comes from elsewhere. */
const WASM_DIR = 'assets/zxing/';

let polyfill: Promise<Detector> | null = null;

function asReader(detector: Detector): FrameReader {
  return {
    async read(video) {
      const found = await detector.detect(video);
      return found.find((code) => code.rawValue)?.rawValue ?? null;
    },
  };
}

async function nativeDetector(): Promise<Detector | null> {
  const Native = (globalThis as { BarcodeDetector?: any }).BarcodeDetector;
  if (!Native) return null;
  try {
    const supported: string[] = await Native.getSupportedFormats();
    return FORMATS.every((f) => supported.includes(f)) ? new Native({ formats: FORMATS }) : null;
  } catch {
    return null;
  }
}

// Loaded on first use only, so the decoder stays out of the start-up bundle.
async function loadPolyfill(): Promise<Detector> {
  const zxing = await import('barcode-detector/ponyfill');
  await zxing.prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(WASM_DIR + path, document.baseURI).href : prefix + path),
    },
    fireImmediately: true,
  });
  return new zxing.BarcodeDetector({ formats: FORMATS as never });
}

/** The browser's own detector when it reads both symbologies, else the bundled ZXing one. Rejects when neither loads. */
export async function loadFrameReader(): Promise<FrameReader> {
  const native = await nativeDetector();
  if (native) return asReader(native);
  polyfill ??= loadPolyfill().catch((err) => {
    // A failed load (say, offline before the file was cached) is tried again on the next scan.
    polyfill = null;
    throw err;
  });
  return asReader(await polyfill);
}
