import type { Page } from '@playwright/test';
import { fillSignIn } from './support/sign-in';
import { test as base, expect } from './support/fixtures';
import { everythingStored, offlineDataText } from './support/device-store';
import { field, formSettled, residentId, saveButton } from './support/identity-form';
import { personsScreen } from './support/persons';
import { startServer, type RunningServer } from './support/server';
import { queueScan } from './support/sim';
import { tubeCode } from './support/tubes';

// The worker's server for this file logs everything it can (its most verbose level).
const test = base.extend<{}, { workerServer: RunningServer }>({
  workerServer: [
    async ({}, use) => {
      const server = await startServer({ args: ['--log-level', 'trace'] });
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
});

const PASSWORD = 'Demo@2026';
/** The person collected by hand: values found nowhere but on the screen and, enciphered, on the wire. */
const PERSON = { name: '钱隐秘', identity: residentId('21010219850515123'), phone: '13966660123' };

const treeRow = (page: Page, name: string) => page.locator('app-select-census-address-tree .row', { hasText: new RegExp(`^[+-]?${name}$`) });

/** A person recorded in offline mode before the sign-in: values found nowhere else. */
const OFFLINE_PERSON = { patientName: '孙离线', patientMobile: '13955550456', patientIdenno: residentId('21010219920202456'), tubeCode: 'T7788', gatherPerson: '张采集', gatherPoint: '北市场' };

/**
 * Sign-in to sealed box, as a collector does it, with one person typed in by hand. With
 * `whileStored`, the person is saved while the network is cut (kept in the device outbox), the
 * stores are read then, and the person is sent once the network is back.
 */
async function collect(page: Page, whileStored?: () => Promise<void>): Promise<void> {
  await page.goto('/login');
  await fillSignIn(page, 'collector', PASSWORD);
  await page.locator('ion-button.sign-in').click();
  for (const name of ['辽宁省', '沈阳市', '和平区', '北市场核酸采样点']) await treeRow(page, name).click();
  await page.locator('app-select-census-address-tree').getByRole('button', { name: '确定' }).click();

  await queueScan(page, { operation: 'SCAN', result: 'ABC123' });
  await page.locator('app-tab1').getByText('开箱', { exact: true }).click();
  await page.locator('app-bottle-list ion-button.new-tube').click();
  await expect(page.locator('app-bottle-barcode .chip.chosen')).toHaveCount(1);
  await queueScan(page, { operation: 'SCAN', result: tubeCode('T000000001') });
  await page.locator('app-bottle-barcode .scan-button').click();

  await personsScreen(page).locator('ion-footer ion-button', { hasText: '手录' }).click();
  await formSettled(page);
  await field(page, 'name-field').fill(PERSON.name);
  await field(page, 'identity-field').fill(PERSON.identity);
  await field(page, 'phone-field').fill(PERSON.phone);
  if (whileStored) await page.context().setOffline(true);
  await saveButton(page).click();
  if (whileStored) {
    await expect(personsScreen(page).locator('.kept-row')).toHaveCount(1);
    await whileStored();
    await page.context().setOffline(false);
  }
  await expect(personsScreen(page).locator('.person-row')).toHaveCount(1);
  await personsScreen(page).locator('.seal-top, .seal-wide').first().click();
  await expect(page).toHaveURL(/\/BottleBarcode$/);
  await page.locator('app-bottle-barcode .back-action').click();
  await page.locator('app-bottle-list .seal-button').click();
  await expect(page).toHaveURL(/\/Success\?/);
}

/** Every console line of the page, its arguments in full. */
function consoleLines(page: Page): () => Promise<string[]> {
  const lines: Promise<string>[] = [];
  page.on('console', (message) => {
    lines.push(Promise.all(message.args().map((a) => a.jsonValue().then((v) => (typeof v === 'string' ? v : JSON.stringify(v))).catch(() => ''))).then((parts) => [message.text(), ...parts].join(' ')));
  });
  return () => Promise.all(lines);
}

/** Every access and refresh token the server handed out to the page. */
function tokensSeen(page: Page): Set<string> {
  const tokens = new Set<string>();
  page.on('response', (response) => {
    for (const name of ['authorization', 'authorization-refresh']) {
      const value = response.headers()[name];
      if (value) tokens.add(value);
    }
  });
  return tokens;
}

/** The stores of the page: localStorage (the persistent store on the web) without the test's own keys. */
const persistentStore = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.keys(localStorage).filter((k) => !k.startsWith('__velmora_')).map((k) => [k, localStorage.getItem(k) ?? ''])));

/** The forms a value may take in a log line: as it is, in an address, inside JSON. */
const forms = (secret: string) => [...new Set([secret, secret.toLowerCase(), encodeURIComponent(secret), JSON.stringify(secret).slice(1, -1)])];

function leaks(text: string, secrets: Record<string, string>): string[] {
  return Object.entries(secrets).flatMap(([what, secret]) => (forms(secret).some((f) => text.includes(f)) ? [what] : []));
}

for (const log of ['on', 'off'] as const) {
  test.describe(`a whole collection with the request log ${log}`, () => {
    test.use({ buildOverrides: { isShowLog: log === 'on' ? 'true' : 'false' } });

    test('leaves no password, token, identity number, name or phone in a log line or the persistent store', async ({ page, workerServer, server: _reset }) => {
      const since = workerServer.output().length;
      const lines = consoleLines(page);
      const tokens = tokensSeen(page);
      await collect(page);
      const stored = await persistentStore(page);
      const session = await page.evaluate(() => ({ access: sessionStorage.getItem('Authorization') ?? '', refresh: sessionStorage.getItem('Authorization-Refresh') ?? '' }));
      for (const t of [session.access, session.refresh]) if (t) tokens.add(t);

      const client = (await lines()).join('\n');
      const server = workerServer.output().slice(since);
      // The switch did what it says: the request lines are there exactly when it is on.
      expect(client.includes('【参数】')).toBe(log === 'on');
      // The server wrote a line for every request, successes included (below its default level).
      expect(server).toContain('request completed');
      expect(tokens.size).toBeGreaterThan(0);

      const secrets: Record<string, string> = { password: PASSWORD, ...Object.fromEntries([...tokens].map((t, i) => [`token ${i + 1}`, t])), ...PERSON };
      expect({
        console: leaks(client, secrets),
        server: leaks(server, secrets),
        store: leaks(JSON.stringify(stored), secrets),
      }).toEqual({ console: [], server: [], store: [] });
      // Nothing but the two values kept across restarts (none of them written by an online run).
      expect(Object.keys(stored).filter((k) => !/warningRead|offlineData/.test(k))).toEqual([]);
    });
  });
}

test.describe('a whole collection with persons kept on the device', () => {
  test.use({ buildOverrides: { useOfflineMode: 'true' } });

  test('leaves no marker readable in localStorage, IndexedDB or the persistent store', async ({ page, server: _reset }) => {
    // Offline mode first: a record kept on the phone until the next sign-in's upload (declined here).
    await page.goto('/login');
    await page.getByRole('button', { name: '进入离线模式' }).click();
    const offlineForm = page.locator('.offline-form');
    for (const [key, value] of Object.entries(OFFLINE_PERSON)) await offlineForm.locator(`ion-input[data-field="${key}"] input`).fill(value);
    await offlineForm.getByRole('button', { name: '提交' }).click();
    await expect(offlineForm.locator('.status')).toHaveText('已保存');
    await offlineForm.getByText('关闭').click();

    const markers: Record<string, string> = { ...PERSON, ...Object.fromEntries(Object.entries(OFFLINE_PERSON).filter(([k]) => k.startsWith('patient'))) };
    const snapshots: string[] = [];
    await collect(page, async () => {
      snapshots.push(await everythingStored(page));
    });
    snapshots.push(await everythingStored(page));
    // What is searched really holds the outbox and the offline records, enciphered.
    expect(snapshots[0]).toMatch(/velmora-device\/outbox: \S/);
    expect(snapshots[1]).toContain('offlineData=aesgcm1:');
    expect(snapshots.map((text) => leaks(text, markers))).toEqual([[], []]);
    // Deciphered with the device key, the offline record is still all there for its upload.
    expect(JSON.parse((await offlineDataText(page))!)).toEqual([{ ...OFFLINE_PERSON, recordId: expect.any(String) }]);
  });
});
