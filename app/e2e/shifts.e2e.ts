/**
 * The cash drawer in the browser against the real backend: a supervisor on the till opens a
 * shift with a float, sells for cash on the Sell screen, pays a cash expense out of the drawer
 * and closes with the exact drawer; then
 * opens again, sells, and closes short, which needs an explanation. The backend ends with both
 * shifts closed on the same figures. (Settings, where the Shifts screen lives, is for managers.)
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { randomPhone } from '../src/testing/api';
import { screenshotDir, signInThroughUi, useZanvo, WAIT } from './harness';

const zanvo = useZanvo();

const MENU = 'Business tools · Android menu v3';

/** The More tab keeps the screen it last showed, so back out of it to the menu. */
async function openMore(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'More', exact: true }).click();
  const menu = page.getByText(MENU, { exact: true });
  for (let step = 0; step < 3 && !(await menu.isVisible()); step += 1) {
    await page.getByRole('button', { name: 'Back', exact: true }).click();
  }
  await menu.waitFor(WAIT);
}

async function openShifts(page: Page): Promise<void> {
  await openMore(page);
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('button', { name: 'Shifts', exact: true }).click();
  await page.getByRole('heading', { name: 'Shifts', exact: true }).waitFor(WAIT);
}

/** Waits for the alert with this title and message (a close's first line), and dismisses it. */
async function answerAlert(page: Page, title: string, message: string): Promise<void> {
  const alert = page.getByRole('alert');
  await alert.getByText(title, { exact: true }).waitFor(WAIT);
  await alert.getByText(new RegExp(`^${message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(\n|$)`)).waitFor(WAIT);
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached', ...WAIT });
}

/** Sends the queued shift changes now rather than at the next background pass. */
async function syncNow(page: Page): Promise<void> {
  await openMore(page);
  await page.getByRole('button', { name: 'Sync now', exact: true }).click();
  await page.getByRole('heading', { name: 'Sync now', exact: true }).waitFor(WAIT);
  await page.getByRole('button', { name: 'Sync now', exact: true }).click();
  const alert = page.getByRole('alert');
  await alert.getByText('Synchronization complete', { exact: true }).waitFor(WAIT);
  assert.match((await alert.textContent()) ?? '', /0 failed/);
  await alert.getByRole('button', { name: 'OK' }).click();
}

async function sellForCash(page: Page, item: string, quantity: number): Promise<void> {
  await page.getByRole('button', { name: 'Sell', exact: true }).last().click();
  await page.getByRole('heading', { name: 'Sell', exact: true }).waitFor(WAIT);
  await page.getByRole('button', { name: new RegExp(`^${item}`) }).click();
  for (let n = 1; n < quantity; n += 1) {
    await page.getByRole('button', { name: `Increase ${item} quantity` }).click();
  }
  await page.getByRole('button', { name: 'Pay', exact: true }).click();
  await page.getByRole('button', { name: 'Cash', exact: true }).click();
  await page.getByText(/^Order #/).waitFor(WAIT);
  await page.getByRole('button', { name: 'Done', exact: true }).click();
  await page.getByText('Cart · 0 items', { exact: true }).waitFor(WAIT);
}

/** Pays an expense in cash out of the drawer, on the Record expense screen. */
async function payCashExpense(page: Page, description: string, amount: string): Promise<void> {
  await openMore(page);
  await page.getByRole('button', { name: 'Record expense', exact: true }).click();
  await page.getByRole('heading', { name: 'Record expense', exact: true }).waitFor(WAIT);
  await page.getByLabel('Description', { exact: true }).fill(description);
  await page.getByLabel('Amount (KES)', { exact: true }).fill(amount);
  await page.getByText('Payment method: Cash', { exact: true }).waitFor(WAIT);
  await page.getByRole('button', { name: 'Quick record expense', exact: true }).click();
  await answerAlert(page, 'Saved', 'Cash expense recorded and queued for synchronization');
}

async function openShift(page: Page, float: string): Promise<void> {
  await openShifts(page);
  await page.getByLabel('Opening cash').fill(float);
  await page.getByRole('button', { name: 'Open shift', exact: true }).click();
  await answerAlert(page, 'Shift opened', 'Cash accountability is active');
  await page.getByText(/^Open since /).waitFor(WAIT);
}

test('a till opens with a float, sells for cash, pays a cash expense, closes exact, then closes short with an explanation', async () => {
  const owner = await zanvo.registerOwner({ businessName: 'Duka la Amina' });
  const { item } = await zanvo.api<{ item: { id: string } }>(
    'POST',
    '/api/v1/items',
    { name: 'Sugar 1kg', sellingPrice: 150, buyingPrice: 120, openingQuantity: 10 },
    owner.token,
  );
  assert.ok(item.id);
  const phone = randomPhone();
  // Past the first sign-in's PIN change, which new staff make before anything else.
  await zanvo.addStaff(owner, { name: 'Akinyi', phone, pin: '2468', role: 'SUPERVISOR' });

  const page = await zanvo.newPage();
  await signInThroughUi(page, zanvo.baseUrl, phone, '2468');
  // The session bar's copy; the supervisor's dashboard names the business too.
  await page.getByText('Duka la Amina', { exact: true }).first().waitFor(WAIT);

  // First shift: float 1,000, two sugars for cash, 120 paid out for airtime: the drawer holds
  // exactly 1,180.
  await openShift(page, '1000');
  await page.screenshot({ path: path.join(screenshotDir, 'shifts-open.png') });
  await syncNow(page);
  await sellForCash(page, 'Sugar 1kg', 2);
  await payCashExpense(page, 'Airtime', '120');
  await openShifts(page);
  await page.getByText(/^Open since /).waitFor(WAIT);
  await page.getByLabel('Counted cash').fill('1180');
  await page.getByRole('button', { name: 'Close shift', exact: true }).click();
  await answerAlert(page, 'Shift closed', 'Expected KES 1,180 · variance KES 0');
  await page.getByLabel('Opening cash').waitFor(WAIT);

  // Second shift: float 500, one sugar, but only 600 in the drawer.
  await openShift(page, '500');
  await syncNow(page);
  await sellForCash(page, 'Sugar 1kg', 1);
  await openShifts(page);
  await page.getByLabel('Counted cash').fill('600');
  await page.getByRole('button', { name: 'Close shift', exact: true }).click();
  await answerAlert(page, 'Cannot close shift', 'Explain the cash variance');
  await page.getByText(/^Open since /).waitFor(WAIT);
  await page.getByLabel('Variance explanation').fill('Change given twice');
  await page.screenshot({ path: path.join(screenshotDir, 'shifts-close-short.png') });
  await page.getByRole('button', { name: 'Close shift', exact: true }).click();
  await answerAlert(page, 'Shift closed', 'Expected KES 650 · variance KES -50');

  await syncNow(page);
  const shifts = zanvo.backend.query<Record<string, unknown>>(
    `SELECT status, opening_cash_minor, expected_cash_minor, counted_cash_minor, variance_minor, explanation
       FROM shifts WHERE business_id = ? ORDER BY opened_at`,
    [owner.businessId],
  );
  assert.deepEqual(shifts, [
    {
      status: 'CLOSED',
      opening_cash_minor: 100000,
      expected_cash_minor: 118000,
      counted_cash_minor: 118000,
      variance_minor: 0,
      explanation: '',
    },
    {
      status: 'CLOSED',
      opening_cash_minor: 50000,
      expected_cash_minor: 65000,
      counted_cash_minor: 60000,
      variance_minor: -5000,
      explanation: 'Change given twice',
    },
  ]);
  assert.deepEqual(
    zanvo.backend.query('SELECT description, amount_minor, payment_method FROM expenses WHERE business_id = ?', [
      owner.businessId,
    ]),
    [{ description: 'Airtime', amount_minor: 12000, payment_method: 'CASH' }],
  );
  await page.context().close();
});
