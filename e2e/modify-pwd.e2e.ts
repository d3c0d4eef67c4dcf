/*
 * Exercises the change-password screen: its checks before sending, when the way back is offered,
 * leaving by signing out, and a complete change. Sessions are started signed in with chosen
 * settings, and the results are read from the screen, the server's request list and the device
 * store. The store is recorded at navigation, because the sign-in screen writes its own keys soon
 * after it opens.
 */
import { expect, session, test } from './support/fixtures';
import { startSignedIn } from './support/signed-in';
import { COLLECTOR, recordStoreAtNavigation, signInWith } from './support/account';
import { desDecipher } from './support/register';

const MODIFY = '/rcp/api/user/modifyPassword';
const KEY = '/rcp/open/api/key';
/**
 * The rule text is one string; the screen splits it at "||" into three list items. isStrongPwd '1'
 * says that the current password meets the rule.
 */
const RULE = { rcp_open_pw_level_verification_switch: 'true', rcp_open_pwd_rule: '长度8到20位||包含字母、数字和特殊字符||不能包含空格', isStrongPwd: '1' };

const screen = (page: import('@playwright/test').Page) => page.locator('app-modify-pwd');

/**
 * Replaces all three fields and submits straight away, so nothing is left over from an earlier
 * call. The old password comes last because it defaults to the collector's real one.
 */
async function fill(page: import('@playwright/test').Page, newPwd: string, againPwd: string, oldPwd = COLLECTOR.password) {
  await screen(page).locator('ion-input.old-pwd input').fill(oldPwd);
  await screen(page).locator('ion-input.new-pwd input').fill(newPwd);
  await screen(page).locator('ion-input.again-pwd input').fill(againPwd);
  await screen(page).getByRole('button', { name: '提交' }).click();
}

test.describe('change password', () => {
  test('checks in order, at once and before any key request, and sends nothing until they pass', async ({ page, server }) => {
    // A key that would come only after the client's wait: the checks do not wait for it.
    await server.fault(KEY, { delayMs: 30_000 });
    await startSignedIn(page, server, '/ModifyPwd', RULE);
    await expect(screen(page).locator('.rules li')).toHaveText(['长度8到20位', '包含字母、数字和特殊字符', '不能包含空格']);
    await expect(screen(page).locator('.back-action')).toBeVisible();
    const result = screen(page).locator('.valid-result');
    // The rows show the order of the checks. In the third, 'Abc@1234 ' also differs from the new
    // password, yet the space is reported, so that check comes before the comparison. The last
    // pair is equal and eight long, but has letters only.
    const cases: [string, string, string, string][] = [
      ['', 'Abc@1234', 'Abc@1234', '请输入原密码'],
      [COLLECTOR.password, 'Abc@1234', '', '密码不能为空'],
      [COLLECTOR.password, 'Abc@1234', 'Abc@1234 ', '密码不能包含空格'],
      [COLLECTOR.password, 'Abc@1234', 'Abc@12345', '新密码与确认密码不同，请重新输入'],
      [COLLECTOR.password, 'abcdefgh', 'abcdefgh', '新密码不符合强密码规则，请重新输入'],
    ];
    for (const [oldPwd, newPwd, againPwd, text] of cases) {
      await fill(page, newPwd, againPwd, oldPwd);
      await expect(result).toHaveText(text);
    }
    expect(await server.requests(KEY)).toEqual([]);
    expect(await server.requests(MODIFY)).toEqual([]);
  });

  // The first row has isStrongPwd '0' as well and still shows the arrow, because the rule is
  // switched off. With the rule on, either a forced change or a weak sign-in password hides it;
  // the exit button is there in all three cases.
  for (const [name, extra, shown] of [
    ['the rule off', { rcp_open_pw_level_verification_switch: 'false', isStrongPwd: '0' }, true],
    ['a forced change', { ...RULE, pwdForced: 'true' }, false],
    ['a sign-in password that missed the rule', { ...RULE, isStrongPwd: '0' }, false],
  ] as const) {
    test(`with ${name} the back arrow is ${shown ? 'shown' : 'hidden'}`, async ({ page, server }) => {
      await startSignedIn(page, server, '/ModifyPwd', extra);
      await expect(screen(page).locator('.exit-button')).toBeVisible();
      await expect(screen(page).locator('.back-action')).toHaveCount(shown ? 1 : 0);
      await expect(screen(page).getByText('强密码规则')).toHaveCount(extra.rcp_open_pw_level_verification_switch === 'true' ? 1 : 0);
    });
  }

  test('"退出" asks first, then keeps only the server address', async ({ page, server }) => {
    await startSignedIn(page, server, '/ModifyPwd');
    // Recording has to start before the exit, as the state wanted is the one at the moment of
    // navigation.
    const stores = await recordStoreAtNavigation(page);
    await screen(page).locator('.exit-button').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-message')).toHaveText('确认退出?');
    await alert.getByRole('button', { name: '取消' }).click();
    await expect(page).toHaveURL(/\/ModifyPwd$/);
    await screen(page).locator('.exit-button').click();
    await page.locator('ion-alert').getByRole('button', { name: '退出' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // The comparison is exact: any key left besides ip fails it, while the address itself may be
    // any string.
    expect((await stores()).find((e) => /\/login$/.test(e.url))?.store).toEqual({ ip: expect.any(String) });
  });

  test('a change ends the run: only the server address is left, the new password signs in, the old session is refused', async ({ page, server }) => {
    // Listening starts before the page is opened, so that early log lines are caught too.
    const logged: string[] = [];
    page.on('console', (m) => logged.push(m.text()));
    await startSignedIn(page, server, '/ModifyPwd', { ...RULE, isShowLog: 'true' });
    // The token must be read now, because the change empties the store; it is needed at the end to
    // try the old session.
    const oldToken = (await session(page)).Authorization;
    await expect(screen(page).locator('ion-input.old-pwd input')).toHaveAttribute('type', 'password');
    // Not without the current password: the server's one text for a missing or wrong one.
    await fill(page, 'Neu@2026x', 'Neu@2026x', 'Wrong@2026');
    // The server's own text appears as a toast, while the result line under the form gives the
    // general failure.
    await expect(page.locator('ion-toast.app-toast .toast-message').last()).toHaveText('原密码不正确，请重新输入');
    await expect(screen(page).locator('.valid-result')).toHaveText('密码修改失败，请稍后再试');

    const stores = await recordStoreAtNavigation(page);
    // The wait is set up before submitting, since an answer that came first would be missed. Its
    // key is needed to decipher the request below.
    const keyAnswer = page.waitForResponse((r) => r.url().includes(KEY));
    await fill(page, 'Neu@2026x', 'Neu@2026x');
    const key = (await (await keyAnswer).json()).data;
    await expect(screen(page).locator('.valid-result')).toHaveText('密码修改成功，请重新登录');
    // After success the form cannot be submitted again while the message is still showing.
    await expect(screen(page).getByRole('button', { name: '提交' })).toHaveAttribute('disabled', '');
    await expect(screen(page).locator('ion-input.new-pwd input')).toHaveValue('');

    // The refused attempt is in the list too, so the last request is the one that changed the
    // password.
    const change = (await server.requests(MODIFY)).at(-1)!;
    expect(Object.keys(change.body).sort()).toEqual(['key', 'oldPassword', 'password']);
    expect(desDecipher(change.body.password, key.encode_key)).toBe('Neu@2026x');
    expect(desDecipher(change.body.oldPassword, key.encode_key)).toBe(COLLECTOR.password);
    // The request log leaves both passwords out.
    expect(logged.some((l) => l.includes('修改密码'))).toBe(true);
    // The check above found the log line, so an empty log cannot make this one pass. The passwords
    // are searched for as they were sent, enciphered.
    expect(logged.filter((l) => l.includes(change.body.oldPassword) || l.includes(change.body.password))).toEqual([]);

    // The sign-in screen follows some time after the success message, hence the longer wait.
    await expect(page).toHaveURL(/\/login$/, { timeout: 10_000 });
    // As the run ended, before the sign-in screen wrote its keys again.
    expect((await stores()).find((e) => /\/login$/.test(e.url))?.store).toEqual({ ip: expect.any(String) });

    // Sent by the test itself and not by the page, which no longer has the old token.
    const refused = await fetch(`${server.url}/rcp/api/user/checkUserLock`, { headers: { authorization: oldToken } });
    expect(refused.status).toBe(401);
    // Both halves count: the old password must now fail, and the new one must lead into the
    // program.
    await signInWith(page, COLLECTOR.username, COLLECTOR.password);
    await expect(page.locator('ion-toast.app-toast .toast-message').last()).toHaveText('用户名或密码错误');
    await signInWith(page, COLLECTOR.username, 'Neu@2026x');
    await expect(page).toHaveURL(/\/SelectCensusAddressTree$/);
  });
});
