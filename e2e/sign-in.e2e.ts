/*
 * Follows the sign-in screen from opening to the first screen behind it: device check, version
 * check, network choice, edition warning and the sign-in itself. Most tests set the server or the
 * build first, then open the page, act, and compare three things: what is shown, what the server
 * received and what the session store holds. The order matters, because the version check already
 * runs when the screen shows, before any button is pressed. Request counts therefore include that
 * first check.
 */
import { createDecipheriv } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect, session, test, toast } from './support/fixtures';
import { exitCalls, pressBack, updaterCalls } from './support/sim';
import { fillSignIn } from './support/sign-in';

const PASSWORD = 'Demo@2026';

async function openLogin(page: Page) {
  await page.goto('/login');
  await expect(page.locator('ion-button.sign-in')).toBeVisible();
}

/**
 * Undoes the password encryption of the sign-in request. The key is the first 8 bytes of the key
 * text, padded with zero bytes if it is shorter; ECB takes no initialization vector, hence the
 * null. With a wrong key, final() will usually throw on the padding, which fails the test as well.
 */
function desDecipher(base64: string, keyText: string): string {
  const key = Buffer.alloc(8);
  Buffer.from(keyText, 'utf8').copy(key, 0, 0, 8);
  const decipher = createDecipheriv('des-ecb', key, null);
  return Buffer.concat([decipher.update(Buffer.from(base64, 'base64')), decipher.final()]).toString('utf8');
}

/** Both server entries lead to this worker's server, by two different names; answers the port. */
async function twoServerNames(page: Page, url: string): Promise<string> {
  const port = new URL(url).port;
  await page.addInitScript((p) => {
    const text = localStorage.getItem('__velmora_build_overrides')!;
    localStorage.setItem('__velmora_build_overrides', text.replace('OUTSIDE', `127.0.0.1:${p}`).replace('INSIDE', `localhost:${p}`));
  }, port);
  return port;
}

test.describe('sign-in', () => {
  test('the demo collector reaches the collection point tree with tokens, user and open settings stored', async ({ page, server }) => {
    await openLogin(page);
    await fillSignIn(page, 'collector', PASSWORD);
    // Start waiting before the click, or a quick answer could be missed. The answer is needed
    // later to decrypt the password that was sent.
    const keyAnswer = page.waitForResponse((r) => r.url().includes('/rcp/open/api/key'));
    await page.locator('ion-button.sign-in').click();
    const key = (await (await keyAnswer).json()).data;
    await expect(page).toHaveURL(/\/SelectCensusAddressTree$/);

    const [login] = await server.requests('/rcp/login');
    // The request names the key it used by its key value, while encode_key, which did the
    // encrypting, is used here to recover the password.
    expect(login.body).toMatchObject({ username: 'collector', key: key.key, source: 'app' });
    expect(login.body.password).not.toBe(PASSWORD);
    expect(desDecipher(login.body.password, key.encode_key)).toBe(PASSWORD);

    const s = await session(page);
    // Flags are stored as text, so they are compared with 'true', 'false' and '1' rather than with
    // booleans or numbers.
    expect(s).toMatchObject({
      loginUserName: '张采集',
      isRefreshingToken: '1',
      checkVersion: 'V1.6.5.4',
      isShowLog: 'false',
      isDirectScan: 'true',
      isSelectArea: 'true',
      useHttps: 'false',
      rcp_open_use_transfer_box: 'true',
      rcp_open_pw_level_verification_switch: 'false',
      rcp_open_pwd_rule: '密码长度为8到20位||必须包含字母、数字和特殊字符||不能包含空格',
    });
    expect(s.loginUserId).toMatch(/^\d+$/);
    expect(s.Authorization).toMatch(/^[\w-]{20,}$/);
    expect(s['Authorization-Refresh']).toMatch(/^[\w-]{20,}$/);
    // The token works: the lock check went out with it.
    const [lockCheck] = await server.requests('/rcp/api/user/checkUserLock');
    expect(lockCheck.headers.authorization).toBe(s.Authorization);
    // With the strong-password rule and the forced change off, neither is recorded.
    expect(s).not.toHaveProperty('isStrongPwd');
    expect(s).not.toHaveProperty('pwdUpdateTime');
  });

  for (const [account, password, message] of [
    ['', PASSWORD, '登录账号为空，请填写您的手机号或登录账号'],
    ['collector', '', '登录密码为空，请填写您的登录密码'],
  ]) {
    test(`with ${account ? 'no password' : 'no account'} shows "${message}" and sends nothing`, async ({ page, server }) => {
      await openLogin(page);
      await fillSignIn(page, account, password);
      await page.locator('ion-button.sign-in').click();
      await expect(toast(page)).toHaveText(message);
      // The empty field is caught before the encryption key is even asked for, so neither request
      // goes out.
      expect(await server.requests('/rcp/open/api/key')).toHaveLength(0);
      expect(await server.requests('/rcp/login')).toHaveLength(0);
    });
  }

  test('a wrong password shows the server\'s message and stores the answer\'s (missing) tokens', async ({ page, server }) => {
    await openLogin(page);
    await fillSignIn(page, 'collector', 'Wrong@2026');
    await page.locator('ion-button.sign-in').click();
    await expect(toast(page)).toHaveText('用户名或密码错误');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('ion-button.sign-in ion-spinner')).toHaveCount(0);
    const s = await session(page);
    // The missing tokens end up as the text 'null', not as absent entries, so code that reads them
    // gets a non-empty string.
    expect(s).toMatchObject({ Authorization: 'null', 'Authorization-Refresh': 'null', isRefreshingToken: '1' });
    expect(s).not.toHaveProperty('loginUserName');
  });

  test('a sign-in answered with HTTP 500 shows "用户名或密码错误！"', async ({ page, server }) => {
    await openLogin(page);
    // The fault is used up by one request, so a later sign-in would get the normal answer again.
    await server.fault('/rcp/login', { status: 500, times: 1 });
    await fillSignIn(page, 'collector', PASSWORD);
    await page.locator('ion-button.sign-in').click();
    // The closing exclamation mark sets this text apart from the server's own message for a wrong
    // password, which has none. The match is on the full text, so the two can't be mixed up.
    await expect(toast(page)).toHaveText('用户名或密码错误！');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('ion-button.sign-in ion-spinner')).toHaveCount(0);
  });

  // Both passwords have letters, digits and a special character and are 8 to 20 long; the second
  // differs by its space, which the password rule forbids, and so is recorded as 0.
  for (const [password, strong] of [
    [PASSWORD, '1'],
    ['Demo @2026', '0'],
  ]) {
    test(`with the strong-password rule on, "${password}" is recorded as ${strong}`, async ({ page, server }) => {
      // The account is given the tested password first, so that the sign-in succeeds in both cases
      // and just the recorded strength differs.
      await server.raw('/__test/account', { username: 'collector', password });
      await server.settings({ rcp_open_pw_level_verification_switch: 'true', rcp_open_pwd_forced_switch: 'true' });
      await openLogin(page);
      await fillSignIn(page, 'collector', password);
      await page.locator('ion-button.sign-in').click();
      await expect(page).toHaveURL(/\/SelectCensusAddressTree$/);
      const s = await session(page);
      expect(s.isStrongPwd).toBe(strong);
      expect(s.pwdUpdateTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    });
  }

  test('the device back key empties the per-run store and leaves the application', async ({ page, server }) => {
    await openLogin(page);
    // Makes sure there is something to empty, or the check at the end would prove nothing.
    expect(Object.keys(await session(page)).length).toBeGreaterThan(0);
    await pressBack(page);
    expect(await exitCalls(page)).toBe(1);
    expect(await session(page)).toEqual({});
  });
});

test.describe('edition warning', () => {
  // The part of the city text after the hyphen is the name that the warning shows in front of 市.
  test.use({ buildOverrides: { city: '标本采集-Osmund' } });

  test('counts down from "(5)" to "确定", and once confirmed is not shown again', async ({ page, server }) => {
    // With a controlled clock the countdown moves just as far as the test runs it, and the test
    // doesn't wait in real time.
    await page.clock.install();
    await page.goto('/login');
    const warning = page.locator('.edition-warning');
    await expect(warning.getByText('重要提示')).toBeVisible();
    await expect(warning.getByText('此版本为“Osmund市专用版”，其它城市禁止使用。')).toBeVisible();
    await expect(warning.locator('.countdown')).toHaveText('(5)');
    // Four ticks of one second take the count from 5 to 1; the fifth, below, replaces it with the
    // confirm button.
    await page.clock.runFor(4000);
    await expect(warning.locator('.countdown')).toHaveText('(1)');
    await page.clock.runFor(1000);
    await warning.getByRole('button', { name: '确定' }).click();
    await expect(warning).toHaveCount(0);
    // Being read is recorded in localStorage, under the prefix that Capacitor's Preferences plugin
    // uses on the web, so it outlasts the reload.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.warningRead'))).toBe('1');
    await page.reload();
    await expect(page.locator('ion-button.sign-in')).toBeVisible();
    await expect(page.locator('.edition-warning')).toHaveCount(0);
  });
});

test.describe('device check', () => {
  test.use({ simInit: { isSecure: false } });

  test('an insecure device is warned; "退出" empties the per-run store and leaves the application', async ({ page, server }) => {
    const logged: string[] = [];
    // Listening starts before the page opens, so that messages from startup are caught too.
    page.on('console', (m) => logged.push(m.text()));
    await page.goto('/login');
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('运行环境不安全')).toBeVisible();
    // The check's answer is not written to the console.
    expect(logged.filter((t) => t.includes('isSecure'))).toEqual([]);
    await expect(alert.getByText('ROOT的设备是不安全环境。')).toBeVisible();
    await alert.getByRole('button', { name: '退出' }).click();
    expect(await exitCalls(page)).toBe(1);
    expect(await session(page)).toEqual({});
  });
});

test.describe('version check', () => {
  for (const force of [false, true]) {
    test(`an offered update (force ${force}) stops the sign-in and starts the updater`, async ({ page, server }) => {
      await server.settings({ app_latest_version: 'V1.7.0', app_force_update: String(force), app_release_notes: '新功能' });
      await page.goto('/login');
      // The check at showing offers it already.
      await expect.poll(async () => (await updaterCalls(page)).length).toBe(1);
      await fillSignIn(page, 'collector', PASSWORD);
      await page.locator('ion-button.sign-in').click();
      // Pressing the button checks the version again and calls the updater a second time, rather
      // than going on to sign in.
      await expect.poll(async () => (await updaterCalls(page)).length).toBe(2);
      await expect(page.locator('ion-button.sign-in ion-spinner')).toHaveCount(0);

      // Takes the earliest check, the one made when the screen showed.
      const [version] = await server.requests('/rcp/open/api/checkversion');
      // The uuid is different for each run: the device id stands between two groups of four
      // digits, which is why it is matched by a pattern.
      expect(version.url).toMatch(/^\/rcp\/open\/api\/checkversion\?app=sample_app&checkVersion=V1\.6\.5\.4&inOrOut=0&uuid=\d{4}sim-device-0001\d{4}$/);
      // Asks the server directly for the same answer, to learn the download address that the
      // updater and the approval request should carry.
      const answer = (await page.evaluate(async () => (await fetch('/rcp/open/api/checkversion?checkVersion=V1.6.5.4', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).json())).data;
      const calls = await updaterCalls(page);
      expect(calls[1]).toEqual({
        url: answer.downloadURL,
        title: '版本升级',
        force,
        message: '新功能',
        negativeText: '退出',
        negativeForceText: '退出',
        positiveText: '升级',
      });
      // Only the address goes percent-encoded.
      const [approval] = await server.requests('/rcp/open/api/checkUpdate');
      expect(approval.url).toContain(`?app=sample_app&url=${encodeURIComponent(answer.downloadURL)}&inOrOut=0&uuid=`);
      expect(await server.requests('/rcp/open/api/key')).toHaveLength(0);
      expect(await server.requests('/rcp/login')).toHaveLength(0);
    });
  }

  test.describe('with the download address check on', () => {
    test.use({ buildOverrides: { validateUpdateUrl: 'true' } });

    test('a badly tagged address is refused with its toast and no update', async ({ page, server }) => {
      // The bracketed sign value at the end of the address is the tag under test; this one doesn't
      // fit, so neither approval nor updater may follow.
      await server.settings({ app_latest_version: 'V1.7.0', app_download_url: 'http://127.0.0.1:9/velmora.apk?sign=[AAAA]' });
      await page.goto('/login');
      await expect(toast(page)).toHaveText('发现新版本，但升级地址未通过校验，请稍后再试');
      await fillSignIn(page, 'collector', PASSWORD);
      await page.locator('ion-button.sign-in').click();
      // The toast reads the same for both checks, so wait until the second request, caused by the
      // button, has arrived before reading it again.
      await expect.poll(async () => (await server.requests('/rcp/open/api/checkversion')).length).toBe(2);
      await expect(toast(page)).toHaveText('发现新版本，但升级地址未通过校验，请稍后再试');
      expect(await server.requests('/rcp/open/api/checkUpdate')).toHaveLength(0);
      expect(await server.requests('/rcp/login')).toHaveLength(0);
      expect(await updaterCalls(page)).toHaveLength(0);
    });

    test('a well tagged address goes to the updater', async ({ page, server }) => {
      // No download address is set here, so the server offers its own, which passes the check.
      await server.settings({ app_latest_version: 'V1.7.0' });
      await page.goto('/login');
      await expect.poll(async () => (await updaterCalls(page)).length).toBe(1);
    });
  });
});

test.describe('network prompt', () => {
  // OUTSIDE and INSIDE are placeholders that twoServerNames replaces once the port is known. The
  // prompt needs two entries that differ.
  test.use({
    buildOverrides: {
      ipList: [
        { name: '外网', useHttps: 'false', ip: 'OUTSIDE' },
        { name: '内网', useHttps: 'false', ip: 'INSIDE' },
      ],
    },
  });

  test('is offered when the two servers differ; the intranet choice is reported by the version checks', async ({ page, server }) => {
    const port = await twoServerNames(page, server.url);
    await page.goto('/login');
    const prompt = page.locator('.network-prompt');
    await expect(prompt.getByText('请选择您的网络类型')).toBeVisible();
    await prompt.getByRole('button', { name: '我是内网用户' }).click();
    await expect(prompt).toHaveCount(0);
    expect((await session(page)).ip).toBe(`localhost:${port}`);
    // The choice itself sets off another version check, so two are expected before anyone signs
    // in.
    await expect.poll(async () => (await server.requests('/rcp/open/api/checkversion')).length).toBe(2);

    await fillSignIn(page, 'collector', PASSWORD);
    await page.locator('ion-button.sign-in').click();
    await expect(page).toHaveURL(/\/SelectCensusAddressTree$/);
    // The recorded URLs have no host, so a dummy base is given just to let URL parse them. The
    // expected values follow the order of the checks: 0 from the first showing, 1 after the
    // intranet choice and 1 from the sign-in press.
    const checks = (await server.requests('/rcp/open/api/checkversion')).map((r) => new URL(r.url, 'http://x').searchParams.get('inOrOut'));
    expect(checks).toEqual(['0', '1', '1']);
  });

  test('is asked once per run: the choice holds through a reload of the client', async ({ page, server }) => {
    const port = await twoServerNames(page, server.url);
    await page.goto('/login');
    await page.locator('.network-prompt').getByRole('button', { name: '我是内网用户' }).click();
    await page.reload();
    // Wait for the screen to be up again first; the absence of the prompt would hold on a page
    // still loading.
    await expect(page.locator('ion-button.sign-in')).toBeVisible();
    await expect(page.locator('.network-prompt')).toHaveCount(0);
    expect((await session(page)).ip).toBe(`localhost:${port}`);
  });
});
