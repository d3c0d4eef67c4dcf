/*
 * Drives the sign-in page in a browser for an account idle for 200 days and checks both ways out
 * of the lock prompt: unlocking with an image code and an SMS code, or leaving when the account
 * has no usable mobile number. Test routes of the server set up the account and reveal the SMS
 * code, and the server's record of requests shows what the client sent. The steps build on each
 * other, since the SMS code is requested only after the image code is accepted.
 */
import { expect, session, test, toast } from './support/fixtures';
import { reloadCalls } from './support/sim';
import { fillSignIn } from './support/sign-in';

const MOBILE = '13800138000';

test.describe('dormant account', () => {
  test('unlocks with the image code (any case) and the SMS code, then signs in normally', async ({ page, server }) => {
    await server.raw('/__test/account', { username: 'collector', idleDays: 200 });
    await page.goto('/login');
    await fillSignIn(page, 'collector', 'Demo@2026');
    // The wait starts before the click, because a listener added afterwards could miss the image
    // response, whose header carries the expected code.
    const image = page.waitForResponse((r) => r.url().includes('/rcp/open/api/verifyCode'));
    await page.locator('ion-button.sign-in').click();
    const prompt = page.locator('.account-unlock');
    await expect(prompt.getByText('您的帐号长时间未使用，已经锁定。')).toBeVisible();
    await expect(prompt.getByText('可验证手机号后自行解锁。')).toBeVisible();
    await expect(prompt.locator('ion-input.mobile input')).toHaveValue(MOBILE);
    await expect(prompt.getByRole('button', { name: '退出' })).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);

    const expected = (await image).headers()['verifycode'];
    await expect(prompt.locator('img.code-image')).toHaveAttribute('src', /^blob:/);
    await prompt.getByRole('button', { name: '发送验证码' }).click();
    await expect(toast(page)).toHaveText('验证码不能为空，请输入');
    // The wrong guess must differ from the real code, so YYYY is used when the code happens to be
    // ZZZZ.
    await prompt.locator('ion-input.image-code input').fill(expected === 'ZZZZ' ? 'YYYY' : 'ZZZZ');
    await prompt.getByRole('button', { name: '发送验证码' }).click();
    await expect(toast(page)).toHaveText('验证码不正确，请重新输入');
    await prompt.locator('ion-input.image-code input').fill(expected.toLowerCase());
    await prompt.getByRole('button', { name: '发送验证码' }).click();

    const resend = prompt.locator('ion-button.resend');
    // The countdown may have ticked once before the text is read, so both 60 and 59 pass.
    await expect(resend).toHaveText(/^\s*重新发送\((60|59)\)$/);
    await expect(resend).toHaveAttribute('disabled', '');
    await expect(prompt.locator('ion-button.unlock')).toHaveAttribute('disabled', '');
    // Three clicks but one request: the empty and the wrong image code were turned away before
    // this route was called.
    await expect.poll(async () => (await server.requests('/rcp/open/api/getSmsVerifyCode')).length).toBe(1);
    const { code } = await server.raw(`/__test/sms?mobile=${MOBILE}`);

    await prompt.locator('ion-input.sms-code input').fill(code === '000000' ? '111111' : '000000');
    await prompt.locator('ion-button.unlock').click();
    await expect(toast(page)).toHaveText('解除锁定失败请稍后再试或者联系管理员');

    await prompt.locator('ion-input.sms-code input').fill(code);
    await prompt.locator('ion-button.unlock').click();
    await expect(toast(page)).toHaveText('您的帐号已解除锁定，请重新登录');
    // The failed try above may have left a request of its own, so the latest one is compared.
    const [unlock] = (await server.requests('/rcp/api/user/unlockSmsUser')).slice(-1);
    expect(unlock.url).toBe(`/rcp/api/user/unlockSmsUser?mobile=${MOBILE}&smsVerifyCode=${code}`);
    // Three seconds later the client restarts at the sign-in screen with only the server address.
    await expect.poll(() => reloadCalls(page), { timeout: 10_000 }).toBe(1);
    await expect(page.locator('ion-button.sign-in')).toBeVisible();
    await expect(page.locator('.account-unlock')).toHaveCount(0);

    await fillSignIn(page, 'collector', 'Demo@2026');
    await page.locator('ion-button.sign-in').click();
    await expect(page).toHaveURL(/\/SelectCensusAddressTree$/);
  });

  test('without a usable mobile number sends the collector to an administrator; "退出" keeps only the server address', async ({ page, server }) => {
    // Eleven digits like the number in the first test, yet the prompt treats the account as having
    // no mobile, so length alone does not make a number usable.
    await server.raw('/__test/account', { username: 'collector', idleDays: 200, mobile: '12800138000' });
    await page.goto('/login');
    await fillSignIn(page, 'collector', 'Demo@2026');
    await page.locator('ion-button.sign-in').click();
    const prompt = page.locator('.account-unlock');
    await expect(prompt.getByText('您的帐号没有关联手机号，无法自行解锁，请联系管理员解锁')).toBeVisible();
    await expect(prompt.getByText('可验证手机号后自行解锁。')).toHaveCount(0);
    const ip = (await session(page)).ip;
    // Read the store just before the reload wipes the page state we look at.
    await page.evaluate(() => window.addEventListener('beforeunload', () => localStorage.setItem('__seen', JSON.stringify({ ...sessionStorage }))));
    await prompt.getByRole('button', { name: '退出' }).click();
    await expect.poll(() => reloadCalls(page)).toBe(1);
    // localStorage outlives the reload, so the copy taken at beforeunload can be read from the new
    // page.
    const seen = JSON.parse((await page.evaluate(() => localStorage.getItem('__seen')))!);
    // toEqual fails on any extra key, so this one is removed before the comparison with ip alone.
    delete seen.__velmora_e2e_init;
    expect(seen).toEqual({ ip });
  });
});
