/*
 * Drives the About screen in a browser against the test server: its update notices, feature videos
 * and manual, and the configuration request that supplies the material address. Each test enters
 * through openAbout, then moves between views inside one app-about element, where the title tells
 * which view is showing. Effects the page itself doesn't show are read from the server's request
 * log, the stored session and the list of opened documents.
 */
import type { Page } from '@playwright/test';
import { expect, session, test } from './support/fixtures';
import { enterPath, startSignedIn } from './support/signed-in';
import { openedDocuments } from './support/sim';

/**
 * Counting requests to this path tells whether a visit to About asked the server again.
 */
const CONFIG = '/rcp/api/sysConfig/open/getOpenConfig';
/**
 * Ionic keeps earlier pages in the DOM, so the lookups below are scoped to app-about rather than
 * the whole page.
 */
const about = (page: Page) => page.locator('app-about');
const title = (page: Page) => about(page).locator('ion-title');
const back = (page: Page) => about(page).locator('.back-action').click();

/**
 * The server user is set before signing in, with the same census id as the session. The wait for
 * the title lets callers act on the screen at once.
 */
async function openAbout(page: Page, server: Parameters<typeof startSignedIn>[1]) {
  await server.raw('/__test/user', { username: 'collector', censusId: '210102001' });
  await startSignedIn(page, server, '/tabs/tab1', { censusAddress: '北市场核酸采样点', currentCensusId: '210102001' });
  await page.locator('app-tab1').getByText('关于系统', { exact: true }).click();
  await expect(title(page)).toHaveText('关于系统');
}

test.describe('About', () => {
  test('views and their way back; a notice picture from the material server; a second visit asks nothing', async ({ page, server }) => {
    await openAbout(page, server);
    const base = `${server.url}/assets/about`;
    // Polled because the address comes with the configuration reply, which may arrive after the
    // title is shown.
    await expect.poll(async () => (await session(page)).sozaiServer).toBe(server.url);
    await expect(about(page).locator('.version')).toHaveText('Version V1.6.5.4');
    // A picture that failed to load would have a natural width of 0.
    await expect(about(page).locator('img.sys-icon')).toHaveJSProperty('naturalWidth', 200);

    await about(page).getByText('系统更新').click();
    await expect(title(page)).toHaveText('系统通知');
    // The running version's own note first.
    await expect(about(page).locator('.notice-version')).toHaveText(['1.6.5.4主要更新', '1.5.1.0主要更新', '1.4.1.0主要更新']);
    await expect(about(page).locator('.notice-date')).toHaveText(['2027年1月3日', '2021年4月14日', '2021年2月24日']);
    await about(page).locator('.notice').nth(1).click();
    await expect(title(page)).toHaveText('系统通知-明细');
    const pictures = about(page).locator('img.notice-picture');
    await expect(pictures).toHaveCount(2);
    await expect(pictures.first()).toHaveAttribute('src', `${base}/version/1.5.1.0/box-list.svg`);
    // A failed picture also counts as complete, but its width is 0, so only one that really loaded
    // ends the poll.
    await expect.poll(() => pictures.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    // Pictures are captioned by what they show, never by their file paths.
    await expect(about(page).locator('.notice-caption')).toHaveText(['转运箱列表', '身份信息登记']);
    expect(await pictures.evaluateAll((imgs: HTMLImageElement[]) => imgs.map((i) => i.alt))).toEqual(['转运箱列表', '身份信息登记']);
    await expect(about(page).locator('.notice-detail')).not.toContainText('/version/');
    await expect(about(page).locator('.notice-detail > p')).toHaveCount(17);

    // The three steps back leave the detail, the list and then the screen itself.
    await back(page);
    await expect(title(page)).toHaveText('系统通知');
    await back(page);
    await expect(title(page)).toHaveText('关于系统');
    await back(page);
    await expect(page).toHaveURL(/\/tabs\/tab1$/);

    await page.locator('app-tab1').getByText('关于系统', { exact: true }).click();
    await expect(title(page)).toHaveText('关于系统');
    await about(page).getByText('功能介绍').click();
    await expect(about(page).locator('video.player')).toHaveAttribute('src', `${base}/feature/app_sample.mp4`);
    // The player already has its address on this second visit, so a count of one shows that it
    // came from the first reply.
    expect(await server.requests(CONFIG)).toHaveLength(1);
  });

  test('the feature videos play and the manual opens from the material server', async ({ page, server }) => {
    await openAbout(page, server);
    const base = `${server.url}/assets/about`;
    await about(page).getByText('功能介绍').click();
    await expect(title(page)).toHaveText('功能介绍');
    const buttons = about(page).locator('.video-button');
    await expect(buttons.nth(0)).toHaveClass(/current/);
    const video = about(page).locator('video.player');
    await expect(video).toHaveAttribute('preload', 'auto');
    // A readyState of 2 means the frame at the current position is available; videoWidth is 0
    // until the metadata is loaded, so it is read afterwards.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(2);
    expect(await video.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
    // The files hold what their names say: MP4 (an "ftyp" box first), served as video/mp4.
    for (const name of ['app_sample.mp4', 'app_sample_register.mp4']) {
      const file = await page.request.get(`${base}/feature/${name}`);
      expect(file.headers()['content-type']).toBe('video/mp4');
      // An MP4 box starts with a four-byte length, so its type sits in bytes 4 to 7.
      expect((await file.body()).subarray(4, 8).toString()).toBe('ftyp');
    }
    // The picture moves: two moments of the video differ (a slide per line, not one grey frame).
    const still = (at: number) =>
      video.evaluate(async (v: HTMLVideoElement, t) => {
        v.pause();
        // The listener is attached before currentTime is set, so the event can't be missed, and
        // drawing waits until the seek has finished.
        await new Promise((done) => {
          v.addEventListener('seeked', done, { once: true });
          v.currentTime = t;
        });
        const c = document.createElement('canvas');
        c.width = 64;
        c.height = 36;
        c.getContext('2d')!.drawImage(v, 0, 0, 64, 36);
        return c.toDataURL();
      }, at);
    // The first still is finished before the second starts, so the two seeks never compete for the
    // same element.
    expect(await still(0.5)).not.toBe(await still(2.5));

    await buttons.nth(1).click();
    await expect(buttons.nth(1)).toHaveClass(/current/);
    await expect(buttons.nth(0)).not.toHaveClass(/current/);
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toBe(`${base}/feature/app_sample_register.mp4`);
    // Taking the stills left the player paused and nothing here calls play, so a time above 0
    // shows that choosing a video starts it.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0);

    await back(page);
    await about(page).getByText('操作手册').click();
    await expect.poll(() => openedDocuments(page)).toEqual([`${base}/manual/12.AppSendManual.pdf`]);
    const manual = await page.request.get(`${base}/manual/12.AppSendManual.pdf`);
    expect(manual.headers()['content-type']).toBe('application/pdf');
    expect((await manual.body()).subarray(0, 5).toString()).toBe('%PDF-');
  });

  test('without a material address nothing is stored and the manual has no address', async ({ page, server }) => {
    // Cleared before the app starts, so the first configuration reply already lacks the address.
    await server.settings({ rcp_open_query_URL: null });
    await openAbout(page, server);
    await about(page).getByText('操作手册').click();
    // Waiting for the request matters: the two checks for absence below would also pass if nothing
    // had been asked yet.
    await expect.poll(async () => (await server.requests(CONFIG)).length).toBe(1);
    expect((await session(page)).sozaiServer).toBeUndefined();
    expect(await openedDocuments(page)).toEqual([]);
    await back(page);
    await enterPath(page, '/About');
    // With no address stored, entering again asks again, unlike the first test, where the count
    // stays at one.
    await expect.poll(async () => (await server.requests(CONFIG)).length).toBe(2);
  });
});
