/*
 * Checks how the sign-in screen locks after repeated wrong passwords and how it takes up the lock
 * again from time.txt. That file holds the start of the lock and its length, both in milliseconds.
 * Tests that need a given lock write the file first and then reload, so that the screen starts
 * with it.
 */
import { expect, test, toast } from './support/fixtures';
import { readFile, writeFile } from './support/sim';
import { fillSignIn } from './support/sign-in';

const MINUTE = 60_000;

test.describe('sign-in lock', () => {
  test('five wrong passwords lock the button, and a reload within the lock time keeps it locked', async ({ page, server }) => {
    await page.goto('/login');
    await fillSignIn(page, 'collector', 'Wrong@2026');
    for (let i = 1; i <= 4; i++) {
      await page.locator('ion-button.sign-in').click();
      // The four answers carry the same toast text, so the request count proves that this press
      // reached the server.
      await expect.poll(async () => (await server.requests('/rcp/login')).length).toBe(i);
      await expect(toast(page)).toHaveText('用户名或密码错误');
    }
    await page.locator('ion-button.sign-in').click();
    await expect(toast(page)).toHaveText('密码错误次数过多，账号已锁定，请30分钟后再试');
    await expect(page.locator('.locked')).toHaveText('已锁定');
    await expect(page.locator('ion-button.sign-in')).toHaveCount(0);
    // The file may be written a little after the lock shows, so wait for it before parsing.
    await expect.poll(() => readFile(page, 'time.txt')).not.toBeNull();
    const record = JSON.parse((await readFile(page, 'time.txt'))!);
    expect(record.lockTime).toBe(30 * MINUTE);
    expect(Math.abs(record.date - Date.now())).toBeLessThan(MINUTE);

    await page.reload();
    await expect(page.locator('.locked')).toHaveText('已锁定');
  });

  test('a lock begun 10 minutes ago holds for the remaining 20', async ({ page, server }) => {
    // The page's clock must be replaced before the app loads, so that its lock timer runs on the
    // controlled time.
    await page.clock.install();
    await page.goto('/login');
    await writeFile(page, 'time.txt', JSON.stringify({ date: Date.now() - 10 * MINUTE, lockTime: 30 * MINUTE }));
    await page.reload();
    await expect(page.locator('.locked')).toBeVisible();
    // 10 minutes already served plus 19 make 29, still locked; the next step of 61 seconds passes
    // the 30 minute mark.
    await page.clock.runFor(19 * MINUTE);
    await expect(page.locator('.locked')).toBeVisible();
    await page.clock.runFor(MINUTE + 1000);
    await expect(page.locator('ion-button.sign-in')).toBeVisible();
  });

  // Text that isn't JSON, JSON whose date isn't a number, and a valid record that ended a minute
  // ago must all count as no lock.
  for (const [name, text] of [
    ['a damaged lock file', 'garbage'],
    ['a lock file of another form', '{"date":"yesterday","lockTime":1800000}'],
    ['a lock whose time is over', JSON.stringify({ date: Date.now() - 31 * MINUTE, lockTime: 30 * MINUTE })],
  ]) {
    test(`${name} leaves the button enabled`, async ({ page, server }) => {
      await page.goto('/login');
      await writeFile(page, 'time.txt', text);
      await page.reload();
      await expect(page.locator('ion-button.sign-in')).toBeVisible();
      await expect(page.locator('.locked')).toHaveCount(0);
    });
  }
});
