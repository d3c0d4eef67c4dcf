import type { BuildConfigRecord } from './build-config';

/** Production builds take the configuration exactly as built. */
export function buildOverrides(): Partial<BuildConfigRecord> {
  return {};
}
