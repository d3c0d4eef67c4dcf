import { expect, test, toast } from '../support/fixtures';
import { FAULT_CASES } from './fault-cases';

// The client gives up after this wait in these tests; a hung answer comes only after it.
const WAIT_MS = 2_500;

// Both last until cleared: the browser itself sends a request again once when a kept-alive
// connection closes under it.
const FAULTS = {
  'hangs past the wait': { delayMs: WAIT_MS + 1_500 },
  'drops the connection': { dropAnswer: true },
} as const;

test.describe('every server action under a failing network', () => {
  test.use({ buildOverrides: { requestTimeoutMs: WAIT_MS } });

  for (const c of FAULT_CASES) {
    for (const [name, fault] of Object.entries(FAULTS)) {
      test(`${c.screen} · ${c.action} · ${c.operation} ${name}`, async ({ page, server }) => {
        await c.arrange(page, server);
        await server.fault(c.operation, fault);
        await c.act(page);

        await expect(toast(page)).toContainText('网络连接失败');
        await expect(page.locator('ion-loading:visible')).toHaveCount(0);
        await expect(page.locator('ion-spinner:visible')).toHaveCount(0);
        await c.unchanged(page);

        // The server answers again: the same action works.
        await server.fault(c.operation, {});
        await c.act(page);
        await c.succeeded(page);
        await expect(page.locator('ion-loading:visible')).toHaveCount(0);
      });
    }
  }
});
