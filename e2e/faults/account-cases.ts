/*
 * Describes the password, registration, about and laboratory search actions that the fault suite
 * runs against a failing server. The suite calls arrange while the server is healthy, sets the
 * fault, acts, and checks that the screen is unchanged. It then clears the fault and acts again on
 * the same page, so an action here must be repeatable from the state its failure leaves. The
 * FaultCase import is type-only, because the module that declares it imports this array in turn.
 */
import type { Page } from '@playwright/test';
import { COLLECTOR, signInWith } from '../support/account';
import { onScreen, registerFooter, registerReady, registerStepOne, resetStepOne } from '../support/faults';
import { expect, toast } from '../support/fixtures';
import { choose, laboratoryScreen, options, registerScreen, shown } from '../support/register';
import { startSignedIn } from '../support/signed-in';
import { openedDocuments } from '../support/sim';
import type { FaultCase } from './fault-cases';

const POINT = { censusAddress: '北市场核酸采样点', currentCensusId: '210102001' };
const RULE = { rcp_open_pw_level_verification_switch: 'true', rcp_open_pwd_rule: '长度8到20位||包含字母、数字和特殊字符||不能包含空格', isStrongPwd: '1' };
/**
 * Nine characters with letters, digits and a special character, as the rule above asks. The
 * sign-in after a lost answer uses it too.
 */
const NEW_PASSWORD = 'Neu@2026x';

const modifyPwd = (page: Page) => page.locator('app-modify-pwd');
const reset = (page: Page) => page.locator('app-password');
/**
 * One button serves both registration steps; its label tells them apart, 下一步 on the first and 提交
 * on the second.
 */
const footer = registerFooter;

/**
 * Some entries are mapped over two operations: the same press asks for a key and then sends the
 * write, and either request can be the one that fails. The const tuples keep the paths as literal
 * types.
 */
export const ACCOUNT_CASES: FaultCase[] = [
  ...(['/rcp/open/api/key', '/rcp/api/user/modifyPassword'] as const).map(
    (operation): FaultCase => ({
      screen: 'ModifyPwd',
      action: '提交',
      operation,
      arrange: async (page, server) => {
        await startSignedIn(page, server, '/ModifyPwd', RULE);
        await modifyPwd(page).locator('ion-input.old-pwd input').fill(COLLECTOR.password);
        await modifyPwd(page).locator('ion-input.new-pwd input').fill(NEW_PASSWORD);
        await modifyPwd(page).locator('ion-input.again-pwd input').fill(NEW_PASSWORD);
      },
      act: (page) => modifyPwd(page).getByRole('button', { name: '提交' }).click(),
      succeeded: (page) => expect(modifyPwd(page).locator('.valid-result')).toHaveText('密码修改成功，请重新登录'),
      // The fields must keep their text and the button must be usable again, because the second
      // act presses it without filling anything in.
      unchanged: async (page) => {
        await expect(modifyPwd(page).locator('.valid-result')).not.toHaveText('密码修改成功，请重新登录');
        await expect(modifyPwd(page).locator('ion-input.new-pwd input')).toHaveValue(NEW_PASSWORD);
        await expect(modifyPwd(page).getByRole('button', { name: '提交' })).not.toHaveAttribute('disabled', '');
      },
      // The change has been made and has ended every session: the collector signs in again with the new password.
      afterLostAnswer:
        operation === '/rcp/api/user/modifyPassword'
          ? async (page) => {
              // Set for the write alone: when the key request is lost, no password has been
              // changed and the ordinary retry applies. The suite does not clear the fault before
              // calling this, so it is still on the operation here.
              const quit = page.locator('ion-alert', { hasText: '登录过期提示' });
              // The browser may send the request again by itself; if not, the collector presses again.
              await expect(toast(page).or(quit).first()).toBeVisible();
              // isVisible answers at once without waiting, so the line above first waits for
              // either the toast or the alert. With the toast alone, a second press is what brings
              // up the alert.
              if (!(await quit.isVisible())) await modifyPwd(page).getByRole('button', { name: '提交' }).click();
              await quit.getByRole('button', { name: '确定' }).click();
              await expect(page).toHaveURL(/\/login$/);
              // A loading overlay still on screen would catch the clicks of the sign-in.
              await expect(page.locator('ion-loading:visible')).toHaveCount(0);
              // Signing in with the new password proves that the change took effect although its
              // answer was lost.
              await signInWith(page, COLLECTOR.username, NEW_PASSWORD);
              await expect(page).toHaveURL(/\/SelectCensusAddressTree$/);
            }
          : undefined,
    }),
  ),
  {
    screen: 'About',
    action: 'showing',
    operation: '/rcp/api/sysConfig/open/getOpenConfig',
    arrange: (page, server) => startSignedIn(page, server, '/tabs/tab1', POINT),
    act: async (page) => {
      // On the second run the page is already About. Going back first makes the tap below show the
      // screen afresh, which is the action under test.
      if (onScreen(page, '/About')) await page.locator('app-about .back-action').click();
      await page.locator('app-tab1').getByText('关于系统', { exact: true }).click();
    },
    // The manual opens only once the material server is known. Under a service worker the
    // browser holds the new look-up back until the hung one has ended: pressed until it opens.
    succeeded: async (page) => {
      // toPass runs the click and the check again until a document has been opened; a check that
      // fails inside it just starts another round.
      await expect(async () => {
        await page.locator('app-about').getByText('操作手册').click();
        expect(await openedDocuments(page)).not.toEqual([]);
      }).toPass();
      // Expects a single document, so presses made while the server was failing must not open
      // theirs later.
      expect(await openedDocuments(page)).toEqual([expect.stringMatching(/\/assets\/about\/manual\/12\.AppSendManual\.pdf$/)]);
    },
    // The screen itself still shows, but pressing the manual opens nothing while its server is
    // unknown.
    unchanged: async (page) => {
      await expect(page.locator('app-about .version')).toBeVisible();
      await page.locator('app-about').getByText('操作手册').click();
      expect(await openedDocuments(page)).toEqual([]);
    },
  },
  {
    screen: 'password',
    action: '下一步',
    operation: '/rcp/register/sysuser/detail',
    arrange: (page) => resetStepOne(page),
    act: (page) => reset(page).getByRole('button', { name: '下一步' }).click(),
    succeeded: (page) => expect(reset(page).getByRole('button', { name: '提交' })).toBeVisible(),
    unchanged: async (page) => {
      await expect(reset(page).getByRole('button', { name: '下一步' })).toBeVisible();
      // A dimmed first step would mean the form had moved on to the second.
      await expect(reset(page).locator('.step-one')).not.toHaveClass(/dimmed/);
    },
  },
  {
    screen: 'password',
    action: '提交',
    operation: '/rcp/api/user/modifyPassword',
    // Passes the first step while the server still answers, as the fault is set after arrange
    // returns.
    arrange: async (page) => {
      await resetStepOne(page);
      await reset(page).getByRole('button', { name: '下一步' }).click();
      await reset(page).locator('ion-input.new-password input').fill(NEW_PASSWORD);
    },
    act: (page) => reset(page).getByRole('button', { name: '提交' }).click(),
    guardMs: 2000,
    // There is no separate path for a lost answer here: the suite presses again with the same
    // password and expects this success message.
    succeeded: (page) => expect(toast(page)).toHaveText('密码修改成功'),
    unchanged: async (page) => {
      await expect(reset(page).getByRole('button', { name: '提交' })).toBeVisible();
      await expect(reset(page).locator('ion-input.new-password input')).toHaveValue(NEW_PASSWORD);
    },
  },
  {
    screen: 'register',
    action: '下一步',
    operation: '/rcp/register/sysuser/registerCheckMobile',
    arrange: (page) => registerStepOne(page),
    act: (page) => footer(page).click(),
    succeeded: (page) => expect(footer(page)).toHaveText('提交'),
    // The label alone tells that the form stayed on the first step.
    unchanged: (page) => expect(footer(page)).toHaveText('下一步'),
  },
  ...(['/rcp/open/api/key', '/rcp/register/sysuser/register'] as const).map(
    (operation): FaultCase => ({
      screen: 'register',
      action: '提交',
      operation,
      arrange: (page) => registerReady(page),
      act: (page) => footer(page).click(),
      guardMs: 2000,
      succeeded: (page) => expect(page).toHaveURL(/\/login$/),
      unchanged: async (page) => {
        // Still on the registration page with its query, and the next line shows it has not fallen
        // back to the first step.
        await expect(page).toHaveURL(/\/register\?/);
        await expect(footer(page)).toHaveText('提交');
      },
    }),
  ),
  // The option lists of step 2, each asked for by the choice above it.
  ...[
    { picker: 'province', entry: '辽宁省', operation: '/rcp/register/sysuser/city', next: 'city', listed: '沈阳市', before: [] as string[] },
    { picker: 'city', entry: '沈阳市', operation: '/rcp/register/sysuser/area', next: 'district', listed: '和平区', before: ['辽宁省'] },
    { picker: 'district', entry: '和平区', operation: '/rcp/open/api/getCountryList', next: 'street', listed: '北市场街道', before: ['辽宁省', '沈阳市'] },
    { picker: 'street', entry: '北市场街道', operation: '/rcp/open/api/getCommunityList', next: 'community', listed: undefined, before: ['辽宁省', '沈阳市', '和平区'] },
  ].map(
    (o): FaultCase => ({
      screen: 'register',
      action: `choose the ${o.picker}`,
      operation: o.operation,
      // Reaches the second step and makes the choices above the one under test, each of which
      // loads the list for the next.
      arrange: async (page) => {
        await registerStepOne(page);
        await footer(page).click();
        await expect(footer(page)).toHaveText('提交');
        const pickers = ['province', 'city', 'district'];
        // Pairs choices with pickers by position: for the street case, 辽宁省 goes to province, 沈阳市
        // to city and 和平区 to district. No case needs a street chosen beforehand, so three names
        // are enough.
        for (const [i, entry] of o.before.entries()) await choose(page, pickers[i], entry);
      },
      act: (page) => choose(page, o.picker, o.entry),
      // Polls, because the next list arrives some time after the choice. Where no entry is named,
      // as for the community, a list of more than one entry counts as loaded.
      succeeded: async (page) => {
        if (o.listed) await expect.poll(() => options(page, o.next)).toContain(o.listed);
        else await expect.poll(async () => (await options(page, o.next)).length).toBeGreaterThan(1);
      },
      // The choice is undone, so that it can be made again.
      unchanged: (page) => expect.poll(() => shown(page, o.picker)).toBe(''),
    }),
  ),
  {
    screen: 'SelectCensusLaboratory',
    action: '搜索',
    operation: '/rcp/register/sysuser/laboratory',
    // Laboratory search is reached through the second registration step: the 医护 segment, then a
    // region, then a click on the laboratory field.
    arrange: async (page) => {
      await registerStepOne(page);
      await footer(page).click();
      await registerScreen(page).locator('ion-segment-button', { hasText: '医护' }).click();
      await choose(page, 'province', '辽宁省');
      await choose(page, 'city', '沈阳市');
      await choose(page, 'district', '全部');
      await registerScreen(page).locator('ion-input.laboratory input:not(.cloned-input)').click();
      // The first list has to be in before the search text is typed, and so before the fault is
      // set.
      await expect(laboratoryScreen(page).locator('.laboratory').first()).toBeVisible();
      await laboratoryScreen(page).locator('ion-input.search-input input:not(.cloned-input)').fill('沈河区人民');
    },
    act: (page) => laboratoryScreen(page).locator('ion-button.search-button').click(),
    // An array asks for exactly these rows, so the search must narrow the list to one hospital.
    succeeded: (page) => expect(laboratoryScreen(page).locator('.laboratory')).toHaveText(['沈阳市沈河区人民医院']),
    // Unlike the other cases, this does not go back to the earlier state: rows were showing before
    // the search, and a failed one leaves the list empty.
    unchanged: (page) => expect(laboratoryScreen(page).locator('.laboratory')).toHaveCount(0),
  },
];
