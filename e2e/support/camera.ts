import { chromium, type Browser, type LaunchOptions } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from './chromium';
import { writeY4m } from './y4m';

export interface CameraOptions {
  /** The launch options of the test run, whose arguments are kept. */
  launch?: LaunchOptions;
  /** More Chromium arguments. */
  args?: string[];
  /** Whether the camera permission is granted (default yes). */
  allowed?: boolean;
  /** The picture's size (default 640 × 480). */
  size?: { width: number; height: number };
  /** Pictures per second when several are played in turn (default 10). */
  fps?: number;
}

/**
 * A Chromium whose camera is its fake one, playing a picture or pictures in turn (luma
 * samples, 640 × 480 unless `size` says otherwise). The fake
 * camera is fixed when Chromium starts, so each picture needs a browser of its own; the video
 * file lives in a temporary folder until `close`.
 */
export async function launchWithCamera(luma: Uint8Array | Uint8Array[], options: CameraOptions = {}): Promise<{ browser: Browser; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-camera-'));
  const removeDir = () => rmSync(dir, { recursive: true, force: true });
  const video = join(dir, 'camera.y4m');
  writeY4m(video, options.size?.width ?? 640, options.size?.height ?? 480, luma, 2, options.fps);
  const args = [...(options.launch?.args ?? []), ...(options.args ?? []), '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`];
  if (options.allowed !== false) args.push('--use-fake-ui-for-media-stream');
  let browser: Browser;
  try {
    browser = await chromium.launch({ ...options.launch, executablePath: chromiumPath(), args });
  } catch (err) {
    removeDir();
    throw err;
  }
  return {
    browser,
    close: async () => {
      await browser.close();
      removeDir();
    },
  };
}
