/*
 * Follows a collector who resets a password in two steps: proving who they are, then setting the
 * new password with the ticket that proof earned. The tests check that a wrong detail gets the
 * same refusal whichever it is, that a failed image refresh does no harm, and that the server
 * accepts a ticket for its own account and a single password. Toast texts tell what the user sees,
 * and the server's request log tells which taps were really sent.
 */
import { expect, test, toast } from './support/fixtures';
import { COLLECTOR, COLLECTOR2, fillStepOne, openReset, signInWith } from './support/account';

const DETAIL = '/rcp/register/sysuser/detail';
const MODIFY = '/rcp/api/user/modifyPassword';
const NO_MATCH = '姓名、身份证号与手机号不匹配，无法获取注册信息';
const NO_PROOF = '身份验证已失效，请返回重新验证身份';

test.describe('password reset', () => {
  test('identifies only by name, identity number and mobile number together, with one refusal text', async ({ page, server }) => {
    const code = await openReset(page);
    const screen = page.locator('app-password');
    await expect(screen.locator('.step-two')).toHaveClass(/dimmed/);
    // Every image code holds a letter: a phone-number keypad could not type it.
    await expect(screen.locator('ion-input.verify-code input')).toHaveAttribute('type', 'text');
    // Nothing is filled in yet, and the name is asked for first; once it is typed, the next tap
    // asks for the identity card.
    await screen.getByRole('button', { name: '下一步' }).click();
    await expect(toast(page)).toHaveText('姓名为空，请输入姓名！');
    await screen.locator('ion-input.name input').fill('张采集');
    await screen.getByRole('button', { name: '下一步' }).click();
    await expect(toast(page)).toHaveText('请扫描身份证！');

    // Each case has one wrong detail and two right ones: the name, then the mobile number, then
    // the identity number. The refusal must not tell which it was.
    const cases = [
      { ...COLLECTOR, typedName: '王五' },
      { ...COLLECTOR, mobile: COLLECTOR2.mobile, typedName: COLLECTOR.name },
      { ...COLLECTOR, num: '110101199001011237', typedName: COLLECTOR.name },
    ];
    for (const c of cases) {
      await fillStepOne(page, c, code, c.typedName);
      await screen.getByRole('button', { name: '下一步' }).click();
      await expect(toast(page)).toHaveText(NO_MATCH);
      await expect(screen.getByRole('button', { name: '下一步' })).toBeVisible();
    }
    const sent = await server.requests(DETAIL);
    // Exactly three look-ups: the two taps on an incomplete form were stopped in the client.
    expect(sent.map((r) => new URL(r.url, server.url).searchParams.get('name'))).toEqual(['王五', COLLECTOR.name, COLLECTOR.name]);
    expect(new URL(sent[1].url, server.url).searchParams.get('mobile')).toBe(COLLECTOR2.mobile);

    // A scan empties the mobile number typed before it.
    await page.evaluate(() => (window as any).__velmoraSim.queueOcr({ name: '张采集', num: '210102199003071233', imageData: '' }));
    await screen.getByRole('button', { name: '扫描身份证' }).click();
    await expect(screen.locator('ion-input.mobile input')).toHaveValue('');
    // The name and identity number are now present from the scan, so the check reaches the emptied
    // mobile number.
    await screen.getByRole('button', { name: '下一步' }).click();
    await expect(toast(page)).toHaveText('手机号填写有误，请修改！');
  });

  test('a code image that fails to refresh keeps the picture and its code: the code shown is still taken', async ({ page, server }) => {
    const code = await openReset(page);
    const screen = page.locator('app-password');
    const image = screen.locator('img.code-image');
    const shown = await image.getAttribute('src');
    await fillStepOne(page, COLLECTOR, code);
    // Stops the refresh in the browser, so the server issues no new code and the one read at the
    // start still matches.
    await page.route('**/rcp/open/api/verifyCode*', (route) => route.abort());
    await image.click();
    await expect(toast(page)).toContainText('网络连接失败');
    // The old picture has to stay, because it shows the code that the server still expects.
    await expect(image).toHaveAttribute('src', shown!);
    await screen.getByRole('button', { name: '下一步' }).click();
    await expect(screen.getByRole('button', { name: '提交' })).toBeVisible();
    expect(await server.requests(DETAIL)).toHaveLength(1);
  });

  test('sets the password only with the ticket of this account, once, never through a token renewal', async ({ page, server }) => {
    const code = await openReset(page);
    const screen = page.locator('app-password');
    await fillStepOne(page, COLLECTOR, code);
    await screen.getByRole('button', { name: '下一步' }).click();
    await expect(screen.getByRole('button', { name: '提交' })).toBeVisible();
    await expect(screen.locator('.step-one')).toHaveClass(/dimmed/);
    await expect(screen.locator('ion-input.mobile input')).toHaveValue(COLLECTOR.mobile);

    // The password is still empty, and this tap sends nothing, as the count of requests below
    // confirms.
    await screen.getByRole('button', { name: '提交' }).click();
    await expect(toast(page)).toHaveText('密码为空，请输入密码！');

    // The body as another client might send it: without the ticket, then with another account's.
    const otherTicket = (await (await fetch(`${server.url}${DETAIL}?idenno=${COLLECTOR2.num}&name=${encodeURIComponent(COLLECTOR2.name)}&mobile=${COLLECTOR2.mobile}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).json()).data.resetTicket;
    // The body is altered on its way out, so the screen itself keeps its proper ticket: first the
    // ticket is removed, then it is replaced by the second collector's.
    for (const change of [(b: any) => delete b.ticket, (b: any) => (b.ticket = otherTicket)]) {
      await page.route(`**${MODIFY}`, async (route) => {
        const body = route.request().postDataJSON();
        change(body);
        await route.continue({ postData: JSON.stringify(body) });
      });
      await screen.locator('ion-input.new-password input').fill('Reset#2026');
      await screen.getByRole('button', { name: '提交' }).click();
      await expect(toast(page)).toHaveText(NO_PROOF);
      // Removed at the end of each round, so that one alteration applies at a time and the later
      // taps go out unchanged.
      await page.unroute(`**${MODIFY}`);
      await page.waitForTimeout(2100); // past the two-second guard
    }

    // The two refusals did not use up the ticket: the unaltered request succeeds with it.
    await screen.getByRole('button', { name: '提交' }).click();
    await expect(toast(page)).toHaveText('密码修改成功');
    // Tapped within the two-second guard, so it gets a notice and no request is sent.
    await screen.getByRole('button', { name: '提交' }).click();
    await expect(toast(page)).toHaveText('正在保存信息，请稍等');
    await page.waitForTimeout(2100);
    // Sent again, as after a lost answer: answered as the first was; another password is refused.
    await screen.getByRole('button', { name: '提交' }).click();
    await expect(toast(page)).toHaveText('密码修改成功');
    await page.waitForTimeout(2100);
    // The ticket is already spent on the first password, so a different one is refused although
    // the ticket is the right one.
    await screen.locator('ion-input.new-password input').fill('Other#2026');
    await screen.getByRole('button', { name: '提交' }).click();
    await expect(toast(page)).toHaveText(NO_PROOF);

    const resets = await server.requests(MODIFY);
    // Two altered requests, the successful one, its repeat and the one with another password make
    // five.
    expect(resets).toHaveLength(5);
    for (const r of resets) {
      // Refusals also arrive with status 200, so the outcome lies in the answer's body and not in
      // its status.
      expect(r.status).toBe(200);
      expect(r.headers.authorization).toBeUndefined();
    }
    // The third request is the first one sent unaltered.
    expect(resets[2].body).toMatchObject({ password: 'Reset#2026', userId: expect.any(String), ticket: expect.any(String) });
    // A refusal must not be taken for an expired sign-in, which would start a token renewal.
    expect(await server.requests('/rcp/open/api/token/refresh')).toEqual([]);

    await screen.locator('app-screen-header .back-action').click();
    await expect(page).toHaveURL(/\/login$/);
    // The old password is tried first: the reset has to end its use as well as make the new one
    // work.
    await signInWith(page, COLLECTOR.username, COLLECTOR.password);
    await expect(toast(page)).toHaveText('用户名或密码错误');
    await signInWith(page, COLLECTOR.username, 'Reset#2026');
    await expect(page).toHaveURL(/\/SelectCensusAddressTree$/);
  });
});
