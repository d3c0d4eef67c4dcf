/*
 * Follows one new collector from creation by the admin command to a normal sign-in, in a single
 * test because each step depends on the account state left by the one before.
 */
import { expect, test } from './support/fixtures';
import { admin } from './support/admin';
import { signInWith } from './support/account';

// The maintainer's way to the forced first password change: a collector added with
// `npm run admin -- add-collector … --forced-change`, who signs in with the first password.

const MOBILE = '13712340000';
const ID = '210102198811230023';
const NEW_PASSWORD = 'Xin@2027a';

test('a collector added by the administrator must change the first password at the first sign-in, and then signs in with the new one', async ({ page, server }) => {
  expect(await admin(server, 'add-collector', MOBILE, '王新', ID, '--forced-change')).toContain('the first sign-in leads to the password change');

  await page.goto('/login');
  // The first password is the last six characters of the ID number, which is also what the
  // old-password field takes below.
  await signInWith(page, MOBILE, ID.slice(-6));
  const prompt = page.locator('app-select-census-address-tree .expiry-prompt');
  await expect(prompt).toContainText('您的密码已过期，请修改密码。');
  await prompt.getByRole('button', { name: '修改密码' }).click();

  const screen = page.locator('app-modify-pwd');
  await expect(page).toHaveURL(/\/ModifyPwd$/);
  // With no back arrow on the screen, the forced change cannot be left that way.
  await expect(screen.locator('.back-action')).toHaveCount(0);
  await screen.locator('ion-input.old-pwd input').fill(ID.slice(-6));
  await screen.locator('ion-input.new-pwd input').fill(NEW_PASSWORD);
  await screen.locator('ion-input.again-pwd input').fill(NEW_PASSWORD);
  await screen.getByRole('button', { name: '提交' }).click();
  await expect(screen.locator('.valid-result')).toHaveText('密码修改成功，请重新登录');
  await expect(page).toHaveURL(/\/login$/);
  expect(await server.requests('/rcp/api/user/modifyPassword')).toHaveLength(1);

  await signInWith(page, MOBILE, NEW_PASSWORD);
  await expect(page).toHaveURL(/\/SelectCensusAddressTree$/);
  await expect(page.locator('app-select-census-address-tree .row').first()).toBeVisible();
  // Checked only after the tree rows are visible, since an absent prompt would prove nothing on a
  // page still loading.
  await expect(prompt).toHaveCount(0);
});
