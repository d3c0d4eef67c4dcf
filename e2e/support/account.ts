import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { queueOcr } from './sim';

/** The two demo collectors as the server holds them (passwords: the demo defaults). */
export const COLLECTOR = { username: 'collector', name: '张采集', num: '210102199003071233', mobile: '13800138000', password: 'Demo@2026' };
export const COLLECTOR2 = { username: 'collector2', name: '李采集', num: '210103198807152348', mobile: '13900139000', password: 'Demo@2027' };

/** An identity card as the simulated recognition gives it. */
export function card(name: string, num: string): Record<string, string> {
  return { name, num, sex: '男', folk: '汉', birthday: '1990年3月7日', address: '辽宁省', imageData: 'data:image/jpeg;base64,AAAA' };
}

/** Opens the password reset and answers the first code image's expected code. */
export async function openReset(page: Page): Promise<string> {
  const image = page.waitForResponse((r) => r.url().includes('/rcp/open/api/verifyCode'));
  await page.goto('/password');
  const code = (await image).headers()['verifycode'];
  await expect(page.locator('app-password img.code-image')).toHaveAttribute('src', /^blob:/);
  return code;
}

/** Step 1 of the reset: a scanned card, then the name and mobile number typed over it, and the code. */
export async function fillStepOne(page: Page, who: { name: string; num: string; mobile: string }, code: string, typedName = who.name) {
  const screen = page.locator('app-password');
  await queueOcr(page, card(who.name, who.num));
  await screen.getByRole('button', { name: '扫描身份证' }).click();
  await expect(screen.locator('ion-input.identity input')).toHaveValue(who.num);
  // Each field shows the card's value in its own render: a name typed before its field took the
  // card's would be typed after it.
  await expect(screen.locator('ion-input.name input')).toHaveValue(who.name);
  await screen.locator('ion-input.name input').fill(typedName);
  await screen.locator('ion-input.mobile input').fill(who.mobile);
  await screen.locator('ion-input.verify-code input').fill(code);
}

export async function signInWith(page: Page, account: string, password: string) {
  await page.locator('ion-input.account input').fill(account);
  await page.locator('ion-input.password input').fill(password);
  await page.locator('ion-button.sign-in').click();
}

/**
 * Records the per-run store as it is at every change of address from now on, so a test sees
 * what a screen left before the next screen writes its own keys.
 */
export async function recordStoreAtNavigation(page: Page): Promise<() => Promise<{ url: string; store: Record<string, string> }[]>> {
  await page.evaluate(() => {
    const w = window as any;
    w.__storeAtNavigation = [];
    for (const name of ['pushState', 'replaceState'] as const) {
      const original = history[name].bind(history);
      history[name] = (state: unknown, title: string, url?: string | URL | null) => {
        const store: Record<string, string> = {};
        for (let i = 0; i < sessionStorage.length; i++) {
          const key = sessionStorage.key(i)!;
          if (!key.startsWith('__velmora_e2e')) store[key] = sessionStorage.getItem(key)!;
        }
        w.__storeAtNavigation.push({ url: String(url), store });
        original(state, title, url);
      };
    }
  });
  return () => page.evaluate(() => (window as any).__storeAtNavigation);
}
