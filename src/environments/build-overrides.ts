import type { BuildConfigRecord } from './build-config';

/** Production builds take the configuration exactly as built. */
export function buildOverrides(): Partial<BuildConfigRecord> {
  return {};
}

/** Production builds wait for answers as long as built. */
export function requestTimeoutOverride(): number | undefined {
  return undefined;
}
