/*
 * Checks which screen the app shows for a path and which root font size it picks for a screen
 * width.
 */
import { expect, test } from './support/fixtures';

test.describe('shell and routes', () => {
  for (const path of ['/', '/tabs']) {
    test(`entering "${path}" shows the sign-in screen`, async ({ page, server }) => {
      await page.goto(path);
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.locator('app-login')).toBeVisible();
    });
  }

  test('an unknown path is refused and the current screen stays', async ({ page, server }) => {
    await page.goto('/login');
    await expect(page.locator('app-login')).toBeVisible();
    // pushState changes the address without firing popstate, so the event is sent by hand to make
    // the router look at the new path. A page.goto would load the whole app anew instead.
    await page.evaluate(() => {
      history.pushState(null, '', '/NoSuchScreen');
      dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    // Nothing is expected to change, so there is no state to wait for; the pause gives the router
    // time to react wrongly.
    await page.waitForTimeout(300);
    await expect(page.locator('app-login')).toBeVisible();
    await expect(page.locator('app-login')).toHaveCount(1);
  });

  test.describe('base text size', () => {
    // The two widths sit on either side of the step: 349 px still gets 16px and 350 px already
    // gets 18px.
    for (const [width, size] of [[349, '16px'], [350, '18px']] as const) {
      test.describe(`at ${width} px`, () => {
        test.use({ viewport: { width, height: 800 }, screen: { width, height: 800 } });
        test(`is ${size}`, async ({ page, server }) => {
          await page.goto('/login');
          await expect(page.locator('app-login')).toBeVisible();
          expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(size);
        });
      });
    }
  });
});
