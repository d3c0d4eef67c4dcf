/**
 * Runs `attempt` until it reports done: when the browser says the network is back, and on a
 * back-off timer whatever the browser says (a phone on Wi-Fi without uplink never hears that the
 * network went, so it never hears that it came back either).
 */
export function retryUntilDone(attempt: () => Promise<boolean>, firstDelayMs = 2_000, maxDelayMs = 60_000): Promise<void> {
  return new Promise((finished) => {
    let delay = firstDelayMs;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let running = false;
    const run = async () => {
      clearTimeout(timer);
      removeEventListener('online', run);
      if (running) return;
      running = true;
      const done = await attempt().catch(() => false);
      running = false;
      if (done) {
        finished();
        return;
      }
      delay = Math.min(delay * 2, maxDelayMs);
      wait();
    };
    const wait = () => {
      timer = setTimeout(run, delay);
      addEventListener('online', run);
    };
    wait();
  });
}
