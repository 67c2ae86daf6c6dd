/**
 * Recording expenses in the browser against the real backend: a shop owner records two
 * expenses on the Record expense screen, corrects the amount of one and removes the other; the
 * recent-expense list, the backend's figures and the Home dashboard's expense and profit tiles
 * follow each step.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { screenshotDir, signInThroughUi, useZanvo, WAIT } from './harness';

const zanvo = useZanvo();

const MENU = 'Business tools · Android menu v3';

async function openRecordExpense(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'More', exact: true }).click();
  await page.getByText(MENU, { exact: true }).waitFor(WAIT);
  await page.getByRole('button', { name: 'Record expense', exact: true }).click();
  await page.getByRole('heading', { name: 'Record expense', exact: true }).waitFor(WAIT);
}

/** Waits for the alert with this title and message, and presses `button`. */
async function answerAlert(page: Page, title: string, message: string, button = 'OK'): Promise<void> {
  const alert = page.getByRole('alert');
  await alert.getByText(title, { exact: true }).waitFor(WAIT);
  await alert.getByText(message, { exact: true }).waitFor(WAIT);
  await alert.getByRole('button', { name: button, exact: true }).click();
  await alert.waitFor({ state: 'detached', ...WAIT });
}

/** The recent-expense card of `description`: the smallest block holding it and its buttons. */
function expenseCard(page: Page, description: string): Locator {
  return page
    .locator('div')
    .filter({ has: page.getByText(description, { exact: true }) })
    .filter({ has: page.getByRole('button', { name: 'Edit expense' }) })
    .last();
}

/** Goes Home, waits for today's expense tile to read `spent` and profit its negative, and comes back. */
async function dashboardShows(page: Page, spent: string): Promise<void> {
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await page.getByRole('heading', { name: 'Dashboard', exact: true }).waitFor(WAIT);
  const tiles: Array<[string, string]> = [
    ['Expenses', `KES ${spent}`],
    ["Today's profit", `KES -${spent}`],
  ];
  for (const [tile, value] of tiles) {
    await page
      .getByRole('button', { name: `${tile} details`, exact: true })
      .getByText(value, { exact: true })
      .waitFor(WAIT);
  }
  await openRecordExpense(page);
}

async function record(page: Page, description: string, amount: string): Promise<void> {
  await page.getByLabel('Description', { exact: true }).fill(description);
  await page.getByLabel('Amount (KES)', { exact: true }).fill(amount);
  await page.getByRole('button', { name: 'Quick record expense', exact: true }).click();
  await answerAlert(page, 'Saved', 'Cash expense recorded and queued for synchronization');
  await expenseCard(page, description).waitFor(WAIT);
}

test('an owner records two expenses, corrects one and removes the other, and the figures follow', async () => {
  const owner = await zanvo.registerOwner({ businessName: 'Duka la Achieng', ownerName: 'Achieng Otieno' });
  /** What the backend counts as spent: every row, reversals with their negative amounts. */
  const spent = () =>
    Number(
      zanvo.backend.query<{ total: number | null }>(
        'SELECT SUM(amount_minor) AS total FROM expenses WHERE business_id = ?',
        [owner.businessId],
      )[0]?.total ?? 0,
    ) / 100;

  const page = await zanvo.newPage();
  await signInThroughUi(page, zanvo.baseUrl, owner.phone, owner.pin);
  await page.getByText('Duka la Achieng', { exact: true }).first().waitFor(WAIT);
  await openRecordExpense(page);
  await page.getByText('No synced expenses found.', { exact: true }).waitFor(WAIT);

  await record(page, 'Bread for staff', '300');
  await expenseCard(page, 'Bread for staff').getByText('KES 300', { exact: true }).waitFor(WAIT);
  await record(page, 'Taxi to market', '1200');
  await expenseCard(page, 'Taxi to market').getByText('KES 1,200', { exact: true }).waitFor(WAIT);
  assert.equal(spent(), 1500);
  await page.screenshot({ path: path.join(screenshotDir, 'expenses-recorded.png') });
  await dashboardShows(page, '1,500');

  // The bread cost 250, not 300.
  await expenseCard(page, 'Bread for staff').getByRole('button', { name: 'Edit expense' }).click();
  await page.getByText('Editing Bread for staff', { exact: true }).waitFor(WAIT);
  await page.getByText('Corrections are retained in the audit trail.', { exact: true }).waitFor(WAIT);
  await page.getByLabel('Amount (KES)', { exact: true }).fill('250');
  await page.getByRole('button', { name: 'Save expense correction', exact: true }).click();
  await answerAlert(page, 'Expense updated', 'The expense was corrected.');
  await expenseCard(page, 'Bread for staff').getByText('KES 250', { exact: true }).waitFor(WAIT);
  assert.equal(spent(), 1450);
  await dashboardShows(page, '1,450');

  // The taxi was never taken.
  await expenseCard(page, 'Taxi to market').getByRole('button', { name: 'Remove expense' }).click();
  const confirm = page.getByRole('alert');
  await confirm.getByText('Remove this expense?', { exact: true }).waitFor(WAIT);
  assert.match((await confirm.textContent()) ?? '', /Taxi to market\s*KES 1,200/);
  await page.screenshot({ path: path.join(screenshotDir, 'expenses-remove-confirm.png') });
  await confirm.getByRole('button', { name: 'Remove expense', exact: true }).click();
  await answerAlert(
    page,
    'Expense removed',
    'The expense was removed from the active list and all affected totals were corrected.',
  );
  await page.getByText('Taxi to market', { exact: true }).waitFor({ state: 'detached', ...WAIT });
  await expenseCard(page, 'Bread for staff').getByText('KES 250', { exact: true }).waitFor(WAIT);
  assert.equal(spent(), 250);
  await page.screenshot({ path: path.join(screenshotDir, 'expenses-after-removal.png') });
  await dashboardShows(page, '250');
  await page.context().close();
});
