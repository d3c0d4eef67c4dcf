/**
 * Runs `task` once the browser has nothing else to do, and after `timeoutMs` at the latest:
 * work the first screen does not need waits until that screen is up.
 */
export function whenIdle(task: () => void, timeoutMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: timeoutMs });
  else setTimeout(task, Math.min(timeoutMs, 500));
}
