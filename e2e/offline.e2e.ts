/*
 * Checks the offline entry form, which keeps records on the device without a server, and the
 * conditions for offering it. Records are read from the device store both raw, to see that they
 * are enciphered, and deciphered, to compare their exact text. The form appears only if the build
 * allows it and the server has not switched it off.
 */
import { offlineDataText, rawOfflineData } from './support/device-store';
import { expect, test } from './support/fixtures';

/**
 * The keys serve both to find the inputs and to line up the values by position, and they follow
 * the order in which a record is stored.
 */
const ROWS = ['patientName', 'patientMobile', 'patientIdenno', 'tubeCode', 'gatherPerson', 'gatherPoint'];

test.describe('offline mode', () => {
  // Applies to the tests in this block; the last test stands outside it and runs with the build's
  // ordinary setting.
  test.use({ buildOverrides: { useOfflineMode: 'true' } });

  test('refuses blank fields and stores each submission as a record, fields in order and as typed', async ({ page, server }) => {
    await page.goto('/login');
    await expect(page.getByText('如果您网络不通，可使用离线模式')).toBeVisible();
    await page.getByRole('button', { name: '进入离线模式' }).click();
    const form = page.locator('.offline-form');
    const field = (key: string) => form.locator(`ion-input[data-field="${key}"] input`);
    const fill = async (values: string[]) => {
      for (const [i, key] of ROWS.entries()) await field(key).fill(values[i]);
    };
    const status = form.locator('.status');

    // The last field holds three spaces, which count as blank. The refusal must come before
    // anything is stored, so the raw value stays null.
    await fill(['王五', '13700137000', '210102199001011234', 'T001', '张采集', '   ']);
    await form.getByRole('button', { name: '提交' }).click();
    await expect(status).toHaveText('所有字段都需要填写');
    await expect(status).toHaveCSS('color', 'rgb(208, 48, 80)');
    expect(await rawOfflineData(page)).toBeNull();

    // The two leading spaces are deliberate: a value is tested for being blank but stored
    // untrimmed, and they turn up again in the expected text.
    await fill(['  王五', '13700137000', '210102199001011234', 'T001', '张采集', '一号点']);
    await form.getByRole('button', { name: '提交' }).click();
    await expect(status).toHaveText('已保存');
    await expect(status).toHaveCSS('color', 'rgb(24, 160, 88)');
    for (const key of ROWS) await expect(field(key)).toHaveValue('');
    // The message goes away by itself, so the "已保存" after the next submission is a new one.
    await expect(status).toHaveText('');

    await fill(['赵六', '13600136000', '210102199202021234', 'T002', '张采集', '一号点']);
    await form.getByRole('button', { name: '提交' }).click();
    await expect(status).toHaveText('已保存');
    // Kept enciphered; deciphered it is the compact list, fields in order, as typed.
    expect(await rawOfflineData(page)).toMatch(/^aesgcm1:/);
    expect(await rawOfflineData(page)).not.toContain('王五');
    // Each record carries, last, the id it was given when recorded (the upload's request identity).
    const text = (await offlineDataText(page))!;
    const ids = [...text.matchAll(/"recordId":"([0-9a-f-]{36})"/g)].map((m) => m[1]);
    expect(new Set(ids).size).toBe(2);
    // Compared as text and not as parsed objects, because parsing would hide a changed field order
    // or added white space. The ids differ from run to run, so they are taken from the text
    // itself.
    expect(text).toBe(
      `[{"patientName":"  王五","patientMobile":"13700137000","patientIdenno":"210102199001011234","tubeCode":"T001","gatherPerson":"张采集","gatherPoint":"一号点","recordId":"${ids[0]}"},` +
        `{"patientName":"赵六","patientMobile":"13600136000","patientIdenno":"210102199202021234","tubeCode":"T002","gatherPerson":"张采集","gatherPoint":"一号点","recordId":"${ids[1]}"}]`,
    );

    await form.getByText('关闭').click();
    await expect(form).toHaveCount(0);
    // Closing the form leaves both records on the device.
    expect(JSON.parse((await offlineDataText(page))!)).toHaveLength(2);
  });

  test('a kept list that cannot be read (its device key gone) refuses "提交" and is left as it is', async ({ page }) => {
    // It has the same prefix as a list the program enciphered, so it is taken for a kept list and
    // not for an empty store.
    const unreadable = 'aesgcm1:AAAAAAAAAAAAAAAA.AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';
    // An init script runs on every page load. The mark in sessionStorage lets it plant the value
    // once, so a later load could not put it back and hide that it had been overwritten.
    await page.addInitScript((t) => {
      if (sessionStorage.getItem('__velmora_e2e_offline') !== null) return;
      sessionStorage.setItem('__velmora_e2e_offline', '1');
      localStorage.setItem('CapacitorStorage.offlineData', t);
    }, unreadable);
    await page.goto('/login');
    await page.getByRole('button', { name: '进入离线模式' }).click();
    const form = page.locator('.offline-form');
    for (const [i, key] of ROWS.entries()) await form.locator(`ion-input[data-field="${key}"] input`).fill(['王五', '13700137000', '210102199001011234', 'T001', '张采集', '一号点'][i]);
    await form.getByRole('button', { name: '提交' }).click();
    await expect(form.locator('.status')).toHaveText('本机已存的离线记录无法读取，未保存，请勿清除本机数据并联系管理员');
    // Saving over the old value would lose the earlier records for good, so it must be unchanged
    // to the last character.
    expect(await rawOfflineData(page)).toBe(unreadable);
    // What was typed stays for another try.
    await expect(form.locator('ion-input[data-field="patientName"] input')).toHaveValue('王五');
  });

  test('is not offered when the server switches it off', async ({ page, server }) => {
    await server.settings({ rcp_open_offline_mode_switch: 'close' });
    await page.goto('/login');
    // The button may be judged missing only after the settings were requested and the sign-in
    // screen is up; before that it would be absent anyway.
    await expect.poll(async () => (await server.requests('/rcp/api/sysConfig/open/getOpenConfigCollection')).length).toBe(1);
    await expect(page.locator('ion-button.sign-in')).toBeVisible();
    await expect(page.getByRole('button', { name: '进入离线模式' })).toHaveCount(0);
  });
});

test('offline mode is not offered by a build without it', async ({ page, server }) => {
  await page.goto('/login');
  await expect(page.locator('ion-button.sign-in')).toBeVisible();
  // The server does not forbid the mode here, so its absence after the settings request comes from
  // the build.
  await expect.poll(async () => (await server.requests('/rcp/api/sysConfig/open/getOpenConfigCollection')).length).toBe(1);
  await expect(page.getByRole('button', { name: '进入离线模式' })).toHaveCount(0);
});
