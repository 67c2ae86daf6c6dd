/**
 * The More menu in the browser against the real backend: an owner registers and adds a cashier
 * through the backend, the cashier signs in and finds exactly the cashier's cards.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { randomPhone } from '../src/testing/api';
import { screenshotDir, signInThroughUi, useZanvo, WAIT } from './harness';

const zanvo = useZanvo();

test("a retail cashier's More menu holds exactly the cashier's cards", async () => {
  const owner = await zanvo.registerOwner({ businessName: 'Duka la Mama Njeri' });
  const cashierPhone = randomPhone();
  await zanvo.addStaff(owner, { name: 'Otieno', phone: cashierPhone, pin: '2468', role: 'CASHIER' });

  const page = await zanvo.newPage();
  await signInThroughUi(page, zanvo.baseUrl, cashierPhone, '2468');

  await page.getByRole('button', { name: 'More', exact: true }).click();
  await page.getByText('Your permitted tools · Android menu v3', { exact: true }).waitFor(WAIT);

  // Every button on the page in order: the session bar, the menu's cards, the tabs.
  const buttons = await page.getByRole('button').evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
  assert.deepEqual(buttons, [
    'Log out',
    'Profile',
    'Sell',
    'Item catalogue',
    'Record expense',
    'My shift',
    'Sync now',
    'Download latest update',
    'My recent sales',
    'My access',
    'Home',
    'Sell',
    'Items',
    'More',
  ]);
  for (const description of ['Account details', 'Record cash spending', 'Only your transactions', 'Cashier']) {
    await page.getByText(description, { exact: true }).waitFor(WAIT);
  }
  await page.screenshot({ path: path.join(screenshotDir, 'more-cashier-menu.png') });

  // The web build refuses to download an Android update, and says why.
  await page.getByRole('button', { name: 'Download latest update', exact: true }).click();
  const refusal = page.getByRole('alert');
  await refusal.waitFor(WAIT);
  assert.match((await refusal.textContent()) ?? '', /^Cannot download update.*Zanvo Android app/);
  await page.screenshot({ path: path.join(screenshotDir, 'more-update-refused.png') });
  await refusal.getByRole('button', { name: 'OK' }).click();
  await refusal.waitFor({ state: 'detached', ...WAIT });

  // The account cards open their screens in the hub's place, and their back leads to the menu:
  // the cashier's Profile has no business to add, My access says what the role allows.
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByRole('heading', { name: 'Profile', exact: true }).waitFor(WAIT);
  await page.getByText('Role: Cashier', { exact: true }).waitFor(WAIT);
  assert.equal(await page.getByText('Add another business', { exact: true }).count(), 0);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByText('Your permitted tools · Android menu v3', { exact: true }).waitFor(WAIT);
  await page.getByRole('button', { name: 'My access', exact: true }).click();
  await page.getByRole('heading', { name: 'My access', exact: true }).waitFor(WAIT);
  await page
    .getByText('Business totals, buying costs, team management, supplier stock, expenses and owner reports', {
      exact: false,
    })
    .waitFor(WAIT);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByText('Your permitted tools · Android menu v3', { exact: true }).waitFor(WAIT);
  await page.context().close();
});
