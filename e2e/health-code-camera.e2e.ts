/*
 * Checks the health-code scan from camera picture to filled form. The `context` fixture takes the
 * first QR drawing from the served demo page, turns it into pixels and starts a browser whose
 * camera shows them. The test then presses the scan button and reads both the form and the
 * server's request log.
 */
import { Resvg } from '@resvg/resvg-js';
import { launchWithCamera } from './support/camera';
import { test as base, expect } from './support/fixtures';
import { formParams, personsScreen, startPersons } from './support/persons';
import { picture } from './support/y4m';

// A collector trains the health-code scan: the phone's camera (Chromium's fake camera) looks at
// the first QR code of the server's demo page.

const test = base.extend({
  context: async ({ launchOptions, viewport, screen, userAgent, hasTouch, isMobile, locale, deviceScaleFactor, baseURL }, use) => {
    const page = await (await fetch(`${baseURL}/assets/health-codes/`)).text();
    // The lazy match ends at the first closing tag, so only the first drawing is taken; a page
    // with none fails here.
    const svg = page.match(/<svg[\s\S]*?<\/svg>/)![0];
    const image = new Resvg(svg, { fitTo: { mode: 'width', value: 360 } }).render();
    const { browser, close } = await launchWithCamera(picture(image.pixels, image.width, image.height), { launch: launchOptions });
    const context = await browser.newContext({ viewport, screen, userAgent, hasTouch, isMobile, locale, deviceScaleFactor, baseURL });
    await use(context);
    await close();
  },
});

test.use({ simInit: { realScanner: true } });

test('a health code scanned from the demo page opens the form with its holder', async ({ page, server }) => {
  await startPersons(page, server);
  await personsScreen(page).locator('ion-footer .method-button').click();
  await expect(page).toHaveURL(/\/WriteIdentityFormat\?/);
  expect(await formParams(page)).toMatchObject({ titleId: '1', name: '王建国', birthday: '1985年03月12日' });
  // Comparing the whole list also proves the code was sent just once, however many frames showed
  // it.
  expect((await server.requests('/lstrcp/api/lstEhealthCode')).map((r) => r.url)).toEqual(['/lstrcp/api/lstEhealthCode?ehealthCode=100006202CHTSL']);
});
