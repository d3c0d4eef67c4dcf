import type { Scanner } from './device';

/**
 * The text of one scan, or null when the collector chose to type the code, or when there is
 * no reader or camera: every screen that scans a code falls back to its entry box then.
 */
export async function scannedText(scanner: Scanner | null | undefined): Promise<string | null> {
  if (!scanner) return null;
  try {
    const outcome = await scanner.openScanner();
    return outcome?.operation === 'SCAN' ? (outcome.result ?? '') : null;
  } catch {
    return null;
  }
}
