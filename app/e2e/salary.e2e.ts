/**
 * A salary planner's month in the browser against the real backend: the owner records a
 * salary, adds two bills, pays part of one, records spending on Record expense, and the Home tab
 * shows the safe daily spend: what is left after spending and the unpaid bills, over the days to
 * the next salary, rounded down to the cent.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { daysBetween, nairobiDate, oneMonthAfter } from '../src/screens/salary/budget';
import { openApp, screenshotDir, submitSignIn, useZanvo, WAIT } from './harness';

const zanvo = useZanvo();

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function answerAlert(page: Page, title: string, button = 'OK'): Promise<void> {
  const alert = page.getByRole('alert');
  await alert.getByText(title, { exact: true }).waitFor(WAIT);
  await alert.getByRole('button', { name: button, exact: true }).click();
  await alert.waitFor({ state: 'detached', ...WAIT });
}

/** The bill's card on the bills list: the smallest block holding its name and its payment button. */
function billCard(page: Page, name: string): Locator {
  return page
    .locator('div')
    .filter({ has: page.getByText(name, { exact: true }) })
    .filter({ has: page.getByRole('button', { name: 'Edit bill' }) })
    .last();
}

async function addBill(page: Page, name: string, amount: string, flexible: boolean): Promise<void> {
  await button(page, 'Add recurring bill').click();
  await page.getByLabel('Bill name', { exact: true }).fill(name);
  await page.getByLabel('Fixed amount per cycle (KES)', { exact: true }).fill(amount);
  // A bill with a due date keeps the date proposed: today, before the next salary.
  if (flexible) await button(page, 'Flexible / daily').click();
  await button(page, 'Save recurring bill').click();
  await answerAlert(page, 'Recurring bill added');
}

test('a salary planner records a salary, bills and spending, and reads the safe daily spend', async () => {
  const owner = await zanvo.registerOwner({ businessName: 'Njeri budget', businessType: 'SALARY_PLANNER' });
  const page = await zanvo.newPage();
  await openApp(page, zanvo.baseUrl);
  await submitSignIn(page, owner.phone, owner.pin);
  await page.getByText('Salary overview', { exact: true }).waitFor(WAIT);
  await page.getByLabel('Safe daily spending: Not available', { exact: true }).waitFor(WAIT);

  await button(page, 'More').click();
  await button(page, 'Record income').click();
  await page.getByLabel('New source name', { exact: true }).fill('Salary');
  await page.getByLabel('Amount received (KES)', { exact: true }).fill('30000');
  await button(page, 'Record income').click();
  await answerAlert(page, 'Income saved');

  await button(page, 'Settings').click();
  await addBill(page, 'Rent', '8000', false);
  await addBill(page, 'Water', '2000', true);
  await button(page, 'Bills list').click();
  const rent = billCard(page, 'Rent');
  await rent.getByLabel('Payment amount (KES) for Rent', { exact: true }).fill('3000');
  await rent.getByRole('button', { name: 'Record payment', exact: true }).click();
  await answerAlert(page, 'Partially paid');
  await page.getByText('Paid toward balance KES 3,000 · Remaining KES 5,000', { exact: true }).waitFor(WAIT);
  await button(page, 'Back').click();
  await button(page, 'Back').click();

  await button(page, 'Record expense').click();
  await page.getByRole('heading', { name: 'Record expense', exact: true }).waitFor(WAIT);
  await page.getByLabel('Description', { exact: true }).fill('Groceries');
  await page.getByLabel('Amount (KES)', { exact: true }).fill('1500');
  await button(page, 'Quick record expense').click();
  await answerAlert(page, 'Saved');

  // Spent: the rent payment and the groceries. Reserved: rent's remaining 5,000 and water's
  // 2,000. The next salary is one month after today, as the income screen proposed.
  const today = nairobiDate(Date.now());
  const days = daysBetween(today, oneMonthAfter(today));
  const freeCents = (30_000 - 3000 - 1500 - 5000 - 2000) * 100;
  const safe = Math.floor(freeCents / days) / 100;
  const shown = `KES ${safe.toLocaleString('en-US', { maximumFractionDigits: 2 })}`;
  await button(page, 'Home').click();
  await page.getByLabel(`Safe daily spending: ${shown}`, { exact: true }).waitFor(WAIT);
  await page.getByLabel('Available balance: KES 25,500', { exact: true }).waitFor(WAIT);
  await page.getByLabel('Until next salary: KES 18,500', { exact: true }).waitFor(WAIT);
  await page.screenshot({ path: path.join(screenshotDir, 'salary-home.png') });

  const plan = await zanvo.api<{ safeDailySpend: number; daysRemaining: number }>(
    'GET',
    '/api/v1/salary-planner/summary',
    undefined,
    owner.token,
  );
  assert.deepEqual([plan.daysRemaining, plan.safeDailySpend], [days, safe]);
  await page.context().close();
});
