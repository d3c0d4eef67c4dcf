import type { BuildConfigRecord } from './build-config';

/**
 * The end-to-end build lets a test stand in another edition (city, offline mode, address
 * check) without a build of its own: it reads a JSON record from localStorage.
 */
export function buildOverrides(): Partial<BuildConfigRecord> {
  try {
    const text = localStorage.getItem('__velmora_build_overrides');
    return text ? (JSON.parse(text) as Partial<BuildConfigRecord>) : {};
  } catch {
    return {};
  }
}
