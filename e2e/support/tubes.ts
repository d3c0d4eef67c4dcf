import type { Page } from '@playwright/test';
import { withCheckDigits } from '../../server/features/test-fill';
import type { ServerControl } from './fixtures';
import { startSignedIn } from './signed-in';

/** The collection point of the collector in the tube tests. */
export const POINT = { censusAddress: '北市场核酸采样点', currentCensusId: '210102001' };

/** A tube code: `body` (up to 13 characters) followed by its three check digits. */
export const tubeCode = (body: string) => withCheckDigits(body, 3);

type FillBody = Parameters<ServerControl['fill']>[0];

/**
 * Puts a box of the collector in place and opens `path` as the collector signed in at the
 * point, with that box current (open, opened here, unless `keys` say otherwise).
 */
export async function startInBox(page: Page, server: ServerControl, path: string, box: Partial<FillBody> = {}, keys: Record<string, string | null> = {}) {
  await server.raw('/__test/user', { username: 'collector', censusId: POINT.currentCensusId });
  const filled = await server.fill({ boxBarcode: 'B01', tubes: [], ...box });
  await startSignedIn(page, server, path, { ...POINT, boxBarcode: filled.boxBarcode, boxBarId: filled.boxBarId, isCloseBox: '0', openByCurrentCensus: '1', ...keys });
  return filled;
}
