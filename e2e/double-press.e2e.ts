/*
 * Double-clicks the buttons that send a write and checks that one request reaches the server. An
 * entry in the table prepares a screen and returns its button, still unpressed. The test then
 * notes how many requests the operation has had, presses twice, waits for the visible result, and
 * counts what was added. Preparation has to come before that first count, so that its own requests
 * are left out.
 */
import type { Locator, Page } from '@playwright/test';
import { resetStepOne, registerFooter, registerReady, stepButton, transferReady } from './support/faults';
import { expect, test, toast, type ServerControl } from './support/fixtures';
import { form, openForm, residentId, saveButton } from './support/identity-form';
import { personsScreen, startPersons } from './support/persons';
import { COLLECTOR } from './support/account';
import { startSignedIn } from './support/signed-in';
import { queueScan } from './support/sim';
import { POINT, startInBox, tubeCode } from './support/tubes';

/** A button that sends a write, the write's operation, and what the collector sees once it is done. */
interface Press {
  name: string;
  /**
   * The path whose requests are counted. Two entries may share one: opening and sealing a box do,
   * and so do changing and resetting a password.
   */
  operation: string;
  /** Only the requests of this write (the box scan serves opening and sealing). */
  only?: RegExp;
  /**
   * Leaves everything filled in and returns the button without pressing it. The locator must match
   * a single element, because Playwright refuses to click when several match.
   */
  arrange(page: Page, server: ServerControl): Promise<Locator>;
  /**
   * Waits for the first write's visible result, so that the pause after it starts once the work is
   * finished.
   */
  done(page: Page): Promise<void>;
}

/**
 * The rule text holds three rules parted by ||: 8 to 20 characters, letters with digits and
 * special characters, and no spaces.
 */
const RULE = { rcp_open_pw_level_verification_switch: 'true', rcp_open_pwd_rule: '长度8到20位||包含字母、数字和特殊字符||不能包含空格', isStrongPwd: '1' };
const entryOk = (scope: Locator) => scope.locator('.entry-box ion-button', { hasText: '确定' });

const PRESSES: Press[] = [
  {
    name: 'open box (确定 of the code entry)',
    operation: '/rcp/api/box/operate/scan',
    only: /boxState=OpenBox/,
    arrange: async (page, server) => {
      await server.raw('/__test/user', { username: 'collector', censusId: POINT.currentCensusId });
      await startSignedIn(page, server, '/tabs/tab1', POINT);
      // Queued before the tap, because the tap starts the scan that takes this answer and leads to
      // typing the code.
      await queueScan(page, { operation: 'MANUAL' });
      await page.locator('app-tab1').getByText('开箱', { exact: true }).click();
      await page.locator('app-tab1 .entry-box input:not(.cloned-input)').fill('ABC123');
      return entryOk(page.locator('app-tab1'));
    },
    done: (page) => expect(page).toHaveURL(/\/BottleList$/),
  },
  {
    name: 'open tube (确定 of the code entry)',
    operation: '/rcp/api/tube/operate/scan',
    arrange: async (page, server) => {
      await startInBox(page, server, '/BottleBarcode');
      const screen = page.locator('app-bottle-barcode');
      // Waits for a chosen chip before the scan button is pressed.
      await expect(screen.locator('.chip.chosen')).toHaveCount(1);
      await queueScan(page, { operation: 'MANUAL' });
      await screen.locator('.scan-button').click();
      await screen.locator('.entry-box input:not(.cloned-input)').fill(tubeCode('T000000001'));
      return entryOk(screen);
    },
    done: (page) => expect(page).toHaveURL(/\/PersonList$/),
  },
  {
    name: 'save person (保存)',
    operation: '/rcp/api/scan/idcard',
    arrange: async (page, server) => {
      // The 17 digits carry the birth date 19900615 and the sequence 004, whose even last digit
      // marks a woman and so agrees with the sex given. A resident number has an 18th character, a
      // check character worked out from these.
      await openForm(page, server, { titleId: '2', name: '陈静', sex: '女', nation: '汉', birthday: '', address: '', identity: residentId('21010219900615004'), phone: '', age: '' });
      await expect(form(page)).toBeVisible();
      return saveButton(page);
    },
    done: (page) => expect(page).toHaveURL(/\/PersonList$/),
  },
  {
    name: 'seal tube (封管)',
    operation: '/rcp/api/tube/operate/confirmTube',
    arrange: async (page, server) => {
      await startPersons(page, server, { persons: 2 });
      await expect(personsScreen(page).locator('.person-row')).toHaveCount(2);
      // The seal button can carry either of two classes; first() keeps the locator to one element.
      return personsScreen(page).locator('.seal-top, .seal-wide').first();
    },
    done: (page) => expect(page).toHaveURL(/\/BottleBarcode$/),
  },
  {
    name: 'seal box (封箱)',
    operation: '/rcp/api/box/operate/scan',
    only: /boxState=CloseBox/,
    arrange: async (page, server) => {
      // The box starts with one tube holding one person, and the row count below shows the list
      // has loaded before sealing.
      await startInBox(page, server, '/BottleList', { tubes: [{ barcode: 'T1', persons: 1 }] });
      await expect(page.locator('app-bottle-list .tube-row')).toHaveCount(1);
      return page.locator('app-bottle-list .seal-button');
    },
    done: (page) => expect(page).toHaveURL(/\/Success\?/),
  },
  {
    name: 'transfer (转箱)',
    operation: '/rcp/api/box/operate/transferBox',
    arrange: async (page, server) => {
      await transferReady(page, server);
      return stepButton(page);
    },
    // The button pressed is also the sign of success: its label changes once the transfer is done.
    done: (page) => expect(stepButton(page)).toHaveText('完成'),
  },
  {
    name: 'register (提交)',
    operation: '/rcp/register/sysuser/register',
    arrange: async (page) => {
      await registerReady(page);
      return registerFooter(page);
    },
    done: (page) => expect(page).toHaveURL(/\/login$/),
  },
  {
    name: 'change password (提交)',
    operation: '/rcp/api/user/modifyPassword',
    arrange: async (page, server) => {
      await startSignedIn(page, server, '/ModifyPwd', RULE);
      const screen = page.locator('app-modify-pwd');
      // The current password has to be the account's real one, or the server would have no change
      // to make.
      await screen.locator('ion-input.old-pwd input').fill(COLLECTOR.password);
      // Nine characters with letters, digits and @ and no space, so it meets all three parts of
      // the rule.
      await screen.locator('ion-input.new-pwd input').fill('Neu@2026x');
      await screen.locator('ion-input.again-pwd input').fill('Neu@2026x');
      return screen.getByRole('button', { name: '提交' });
    },
    done: (page) => expect(page.locator('app-modify-pwd .valid-result')).toHaveText('密码修改成功，请重新登录'),
  },
  {
    name: 'reset password (提交)',
    operation: '/rcp/api/user/modifyPassword',
    arrange: async (page) => {
      await resetStepOne(page);
      const screen = page.locator('app-password');
      // The new password field belongs to the second step, so the first must be passed before it
      // can be filled.
      await screen.getByRole('button', { name: '下一步' }).click();
      await screen.locator('ion-input.new-password input').fill('Neu@2026x');
      return screen.getByRole('button', { name: '提交' });
    },
    done: (page) => expect(toast(page)).toHaveText('密码修改成功'),
  },
];

test.describe('a write button pressed twice within 100 ms', () => {
  for (const p of PRESSES) {
    test(`${p.name} sends one write`, async ({ page, server }) => {
      const button = await p.arrange(page, server);
      // Counts the whole list, unfiltered, because slice below cuts the same unfiltered list. With
      // one earlier request, slice(1) leaves those that came after it.
      const before = (await server.requests(p.operation)).length;
      // Two clicks follow each other with no wait for the app between them, so the second can land
      // while the first write is still under way.
      await button.dblclick();
      await p.done(page);
      // A second write would follow the first within moments (at most its own key request
      // later); that none came can only be seen after a while.
      await page.waitForTimeout(1_000);
      // The pattern is applied after the cut, so that the index still fits. The patterns have no g
      // flag; with one, test() would remember its position from one URL to the next and could miss
      // a match.
      const sent = (await server.requests(p.operation)).slice(before).filter((r) => !p.only || p.only.test(r.url));
      expect(sent).toHaveLength(1);
    });
  }
});
