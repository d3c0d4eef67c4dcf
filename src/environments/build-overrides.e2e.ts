import type { BuildConfigRecord } from './build-config';

function stored(): Record<string, unknown> {
  try {
    const text = localStorage.getItem('__velmora_build_overrides');
    return text ? (JSON.parse(text) as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * The end-to-end build lets a test stand in another edition (city, offline mode, address
 * check) without a build of its own: it reads a JSON record from localStorage.
 */
export function buildOverrides(): Partial<BuildConfigRecord> {
  const { requestTimeoutMs: _, ...config } = stored();
  return config as Partial<BuildConfigRecord>;
}

/** The same record may shorten the bounded wait for answers, so a test can outwait it. */
export function requestTimeoutOverride(): number | undefined {
  const ms = stored()['requestTimeoutMs'];
  return typeof ms === 'number' && ms > 0 ? ms : undefined;
}
