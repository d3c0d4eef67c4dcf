import type { Page } from '@playwright/test';

/** Types the account and the password into the sign-in screen. */
export async function fillSignIn(page: Page, account: string, password: string) {
  await page.locator('ion-input.account input').fill(account);
  await page.locator('ion-input.password input').fill(password);
}
