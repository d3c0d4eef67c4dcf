import type { Page } from '@playwright/test';
import { expect, type ServerControl } from '../support/fixtures';
import { fillSignIn } from '../support/sign-in';
import { startSignedIn } from '../support/signed-in';
import { queueScan } from '../support/sim';
import { ACCOUNT_CASES } from './account-cases';
import { RECORD_CASES } from './records-cases';
import { WORKFLOW_CASES } from './workflow-cases';

/**
 * One screen action that calls the server: how to reach the screen, the action itself, the
 * operation it calls, and what the collector sees once it has worked.
 */
export interface FaultCase {
  screen: string;
  action: string;
  /** Operation path, without its query. */
  operation: string;
  /** Brings the screen up, ready for the action (the fault is not set yet). */
  arrange(page: Page, server: ServerControl): Promise<void>;
  act(page: Page): Promise<void>;
  /** The action has worked: what the collector sees. */
  succeeded(page: Page): Promise<void>;
  /** The screen as it was before the action (checked after the failure). */
  unchanged(page: Page): Promise<void>;
  /** A press again within this time only shows a toast (the screen's guard against repeats). */
  guardMs?: number;
  /**
   * When the operation ends the session once it has run (a change of password), a lost answer
   * leads here instead: what the collector meets, and that it leads on.
   */
  afterLostAnswer?(page: Page): Promise<void>;
  /**
   * When the client takes a failed write up itself (a person's save kept in the device outbox),
   * what the collector meets instead of the unchanged screen, and that the write reaches the
   * server once it answers again (the fault is still set when this is called; `restore` takes it
   * away).
   */
  keptOnDevice?(page: Page, restore: () => Promise<void>): Promise<void>;
}

const POINT = { censusAddress: '北市场核酸采样点', currentCensusId: '210102001' };
const treeRow = (page: Page, name: string) => page.locator('app-select-census-address-tree .row', { hasText: new RegExp(`^[+-]?${name}$`) });
const listRow = (page: Page, name: string) => page.locator('app-select-census-address .row', { hasText: new RegExp(`^${name}$`) });

async function withPoint(server: ServerControl): Promise<void> {
  await server.raw('/__test/user', { username: 'collector', censusId: '210102001' });
}

export const FAULT_CASES: FaultCase[] = [
  ...(['/rcp/open/api/key', '/rcp/login', '/rcp/api/user/checkUserLock'] as const).map(
    (operation): FaultCase => ({
      screen: 'sign-in',
      action: '登录',
      operation,
      arrange: async (page) => {
        await page.goto('/login');
        await fillSignIn(page, 'collector', 'Demo@2026');
      },
      act: (page) => page.locator('ion-button.sign-in').click(),
      succeeded: (page) => expect(page).toHaveURL(/\/SelectCensusAddressTree$/),
      unchanged: (page) => expect(page).toHaveURL(/\/login$/),
    }),
  ),
  {
    screen: 'collection point tree',
    action: 'tap a branch',
    operation: '/rcp/api/censusaddress/selectCensusTree',
    arrange: async (page, server) => {
      await startSignedIn(page, server, '/SelectCensusAddressTree');
      await expect(treeRow(page, '辽宁省')).toBeVisible();
    },
    act: (page) => treeRow(page, '辽宁省').click(),
    succeeded: (page) => expect(treeRow(page, '沈阳市')).toBeVisible(),
    unchanged: async (page) => {
      await expect(treeRow(page, '吉林省')).toBeVisible();
      await expect(treeRow(page, '沈阳市')).toHaveCount(0);
    },
  },
  {
    screen: 'collection point tree',
    action: 'search',
    operation: '/rcp/api/censusaddress/selectTreeByWhere',
    arrange: async (page, server) => {
      await startSignedIn(page, server, '/SelectCensusAddressTree');
      await expect(treeRow(page, '辽宁省')).toBeVisible();
      await page.locator('app-select-census-address-tree .search-input input:not(.cloned-input)').fill('桃源');
    },
    act: (page) => page.locator('app-select-census-address-tree').getByRole('button', { name: '搜索' }).click(),
    succeeded: (page) => expect(treeRow(page, '桃源广场采样点')).toBeVisible(),
    unchanged: (page) => expect(treeRow(page, '桃源广场采样点')).toHaveCount(0),
  },
  {
    screen: 'collection point tree',
    action: '确定',
    operation: '/rcp/api/user/census/address',
    arrange: async (page, server) => {
      await startSignedIn(page, server, '/SelectCensusAddressTree');
      for (const name of ['辽宁省', '沈阳市', '和平区']) await treeRow(page, name).click();
      await treeRow(page, '北市场核酸采样点').click();
    },
    act: (page) => page.locator('app-select-census-address-tree').getByRole('button', { name: '确定' }).click(),
    succeeded: (page) => expect(page.locator('app-tab1')).toBeVisible(),
    unchanged: (page) => expect(page).toHaveURL(/\/SelectCensusAddressTree$/),
  },
  {
    screen: 'collection point list',
    action: 'search',
    operation: '/rcp/api/censusaddress/select',
    arrange: async (page, server) => {
      await startSignedIn(page, server, '/SelectCensusAddress');
      await expect(listRow(page, '桃源中心小学采样点')).toBeVisible();
      await page.locator('app-select-census-address .search-input input:not(.cloned-input)').fill('体育馆');
    },
    act: (page) => page.locator('app-select-census-address').getByRole('button', { name: '搜索' }).click(),
    succeeded: (page) => expect(listRow(page, '沈河区-滨河街道-滨河体育馆采样点')).toBeVisible(),
    unchanged: (page) => expect(page).toHaveURL(/\/SelectCensusAddress$/),
  },
  {
    screen: 'collection point list',
    action: '确定',
    operation: '/rcp/api/user/census/address',
    arrange: async (page, server) => {
      await startSignedIn(page, server, '/SelectCensusAddress');
      await listRow(page, '和平区-北市场街道-北市场核酸采样点').click();
    },
    act: (page) => page.locator('app-select-census-address').getByRole('button', { name: '确定' }).click(),
    succeeded: (page) => expect(page.locator('app-tab1')).toBeVisible(),
    unchanged: (page) => expect(page).toHaveURL(/\/SelectCensusAddress$/),
  },
  {
    screen: 'home',
    action: '开箱',
    operation: '/rcp/api/box/operate/scan',
    arrange: async (page, server) => {
      await withPoint(server);
      await startSignedIn(page, server, '/tabs/tab1', POINT);
      await expect(page.locator('app-tab1 .user-name')).toHaveText('张采集，您好');
    },
    act: async (page) => {
      await queueScan(page, { operation: 'SCAN', result: 'ABC123' });
      await page.locator('app-tab1').getByText('开箱', { exact: true }).click();
    },
    succeeded: (page) => expect(page.locator('app-bottle-list')).toBeVisible(),
    unchanged: (page) => expect(page).toHaveURL(/\/tabs\/tab1$/),
  },
  ...WORKFLOW_CASES,
  ...RECORD_CASES,
  ...ACCOUNT_CASES,
];
