/*
 * Runs one browser test against a server started with its own TLS directory and reached over HTTPS
 * at a network address of the machine. The server has to start first, since its certificate is
 * read from that directory; the browser comes second, since the key pin made from the certificate
 * is a launch argument. One page then goes through secure context, service worker, camera, sign-in
 * and the download of the authority. The finally block closes the browser and the server before it
 * removes their temporary directory.
 */
import { expect, test } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { machineAddresses, publicKeyPin } from '../server/https';
import { launchWithCamera } from './support/camera';
import { ServerControl } from './support/fixtures';
import { PWA_WEB_DIR, workerHolds } from './support/pwa';
import { startServer } from './support/server';
import { fillSignIn } from './support/sign-in';
import { barcodePicture } from './support/y4m';

// A first load has the service worker fetch the whole client: slow on a busy machine.
test.describe.configure({ timeout: 120_000 });

test('over HTTPS with its generated certificate, a phone on the network gets the camera, the service worker and a sign-in', async () => {
  const address = machineAddresses()[0];
  test.skip(!address, 'this machine has no network address besides loopback');
  const dir = mkdtempSync(join(tmpdir(), 'velmora-https-'));
  const running = await startServer({ webDir: PWA_WEB_DIR, tlsDir: join(dir, 'tls') });
  const httpsPort = running.httpsPort!;
  // Chromium accepts the made certificate as a phone that installed its authority would.
  const pin = publicKeyPin(readFileSync(join(dir, 'tls', 'server.crt'), 'utf8'));
  const { browser, close } = await launchWithCamera(barcodePicture('VB20250615-01'), { args: [`--ignore-certificate-errors-spki-list=${pin}`] });
  try {
    const origin = `https://${address}:${httpsPort}`;
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.addInitScript((host) => {
      // An init script runs again on each navigation, so this mark limits the seeding to once per
      // tab and later loads keep what the client has stored since.
      if (sessionStorage.getItem('__velmora_e2e_init') !== null) return;
      sessionStorage.setItem('__velmora_e2e_init', '1');
      const entry = { useHttps: 'true', ip: host };
      // Both entries hold the same host and port, so the client reaches this server whichever one
      // it picks.
      localStorage.setItem('__velmora_build_overrides', JSON.stringify({ ipList: [{ name: '外网', ...entry }, { name: '内网', ...entry }] }));
    }, `${address}:${httpsPort}`);
    await page.goto(origin + '/login');
    await expect(page.locator('ion-button.sign-in')).toBeVisible();
    // Browsers offer service workers and getUserMedia in secure contexts only, and a network
    // address over plain HTTP is not one, unlike localhost.
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    await workerHolds(page);

    const frame = await page.evaluate(async () => {
      const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });
      const settings = stream.getVideoTracks()[0].getSettings();
      stream.getTracks().forEach((t) => t.stop());
      return { width: settings.width, height: settings.height };
    });
    expect(frame).toEqual({ width: 640, height: 480 });

    const server = new ServerControl(running.url);
    const signIns: string[] = [];
    page.on('request', (r) => void (new URL(r.url()).pathname === '/rcp/login' && signIns.push(r.url())));
    await fillSignIn(page, 'collector', 'Demo@2026');
    await page.locator('ion-button.sign-in').click();
    await expect(page).toHaveURL(/\/SelectCensusAddressTree$/);
    // One entry equal to the page's origin proves two things: a single sign-in was sent, and it
    // went over HTTPS to the network address.
    expect(signIns.map((u) => new URL(u).origin)).toEqual([origin]);
    expect(await server.requests('/rcp/login')).toHaveLength(1);
    // The phone fetches the authority it is to trust from the same address.
    const ca = await page.evaluate(async () => (await fetch('/velmora-ca.crt')).text());
    expect(ca).toContain('BEGIN CERTIFICATE');
    await context.close();
  } finally {
    await close();
    await running.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});
