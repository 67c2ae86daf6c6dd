/**
 * The daily tracker in the browser against the real backend: a trader without a catalogue
 * closes three days on the Home tab, corrects one of them (the app asks before replacing the
 * saved figures), then reads the period's profit, income statement and month projection.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { screenshotDir, signInThroughUi, useZanvo, WAIT } from './harness';

const zanvo = useZanvo();

const SAVED = 'Your daily totals and profit are ready. Saving the same date again updates it.';

async function answerAlert(page: Page, title: string, message: string, button = 'OK'): Promise<void> {
  // By its title: a save that asked first is followed at once by the next alert.
  const alert = page.getByRole('alert', { name: title, exact: true });
  await alert.getByText(title, { exact: true }).waitFor(WAIT);
  await alert.getByText(message, { exact: true }).waitFor(WAIT);
  await alert.getByRole('button', { name: button, exact: true }).click();
  await alert.waitFor({ state: 'detached', ...WAIT });
}

interface Day {
  date: string;
  stock: string;
  cash: string;
  mpesa: string;
  expenses: string;
}

async function closeDay(page: Page, day: Day): Promise<void> {
  await page.getByLabel('Business date (YYYY-MM-DD)', { exact: true }).fill(day.date);
  await page.getByLabel('Stock bought today (KES)', { exact: true }).fill(day.stock);
  await page.getByLabel('Cash sales today (KES)', { exact: true }).fill(day.cash);
  await page.getByLabel('M-Pesa sales today (KES)', { exact: true }).fill(day.mpesa);
  await page.getByLabel('Total expenses today (KES)', { exact: true }).fill(day.expenses);
  await page.getByRole('button', { name: 'Save daily totals', exact: true }).click();
}

const text = (page: Page, value: string) => page.getByText(value, { exact: true }).waitFor(WAIT);

test('a trader closes three days and reads the profit, the statement and the projection', async () => {
  const owner = await zanvo.registerOwner({
    businessName: 'Mama Wanjiku Vegetables',
    businessType: 'DAILY_TRACKER',
    ownerName: 'Wanjiku Kamau',
  });
  const page = await zanvo.newPage();
  await signInThroughUi(page, zanvo.baseUrl, owner.phone, owner.pin);
  await page.getByRole('heading', { name: 'Daily Tracker', exact: true }).waitFor(WAIT);
  await text(page, 'No item-by-item stock. Enter only your end-of-day totals.');
  // Only Home and More: there is nothing to sell from a catalogue.
  assert.equal(await page.getByRole('button', { name: 'Sell', exact: true }).count(), 0);
  await text(page, '0 days recorded');

  // profit 7,250.5 − 3,000 − 400 = 3,850.5
  await closeDay(page, { date: '2026-11-02', stock: '3000', cash: '4500', mpesa: '2750.50', expenses: '400' });
  await answerAlert(page, 'Day saved', SAVED);
  // M-Pesa typed short by 200 …
  await closeDay(page, { date: '2026-11-03', stock: '0', cash: '1800', mpesa: '1000', expenses: '350' });
  await answerAlert(page, 'Day saved', SAVED);
  // a loss: 3,000 − 5,000 − 500 = −2,500
  await closeDay(page, { date: '2026-11-04', stock: '5000', cash: '2000', mpesa: '1000', expenses: '500' });
  await answerAlert(page, 'Day saved', SAVED);

  // … and corrected: the app shows what the day holds and asks first.
  await closeDay(page, { date: '2026-11-03', stock: '0', cash: '1800', mpesa: '1200', expenses: '350' });
  await answerAlert(
    page,
    'Replace saved totals?',
    '3 Nov 2026 already has daily totals: sales KES 2,800, stock KES 0, expenses KES 350, profit KES 2,450. Replace them with the figures you entered?',
    'Replace',
  );
  await answerAlert(page, 'Day saved', SAVED);

  await page.getByRole('button', { name: 'Custom', exact: true }).click();
  await page.getByLabel('From (YYYY-MM-DD)', { exact: true }).fill('2026-11-01');
  await page.getByLabel('To (YYYY-MM-DD)', { exact: true }).fill('2026-11-30');
  await page.getByRole('button', { name: 'Get custom report', exact: true }).click();

  // 3,850.5 + 2,650 − 2,500
  await text(page, 'Profit: KES 4,000.5');
  await text(page, 'Total sales / banked: KES 13,250.5');
  await text(page, 'Cash: KES 8,300');
  await text(page, 'M-Pesa: KES 4,950.5');
  await text(page, 'Stock bought: KES 8,000');
  await text(page, 'Expenses: KES 1,250');
  await text(page, '3 days recorded');

  await text(page, 'Income statement');
  await text(page, 'Revenue: KES 13,250.5');
  await text(page, 'Less stock purchased: KES 8,000');
  await text(page, 'Gross profit after stock: KES 5,250.5');
  await text(page, 'Less operating expenses: KES 1,250');
  await text(page, 'Net profit: KES 4,000.5');

  // 4,000.5 over 3 days is 1,333.5 a day, over the 30 days of November.
  await text(page, 'Projected monthly profit');
  await text(page, 'KES 40,005');
  await text(page, 'Based on an average of KES 1,333.5 across 3 recorded days, projected over 30 days.');

  // One card per day, newest first; the corrected day once.
  await text(page, 'Sales KES 3,000 · Stock KES 5,000 · Expenses KES 500');
  await text(page, 'Sales KES 3,000 · Stock KES 0 · Expenses KES 350');
  await text(page, 'Sales KES 7,250.5 · Stock KES 3,000 · Expenses KES 400');
  assert.equal(await page.getByText('3 Nov 2026', { exact: true }).count(), 1);
  await text(page, 'KES -2,500');
  await page.screenshot({ path: path.join(screenshotDir, 'daily-tracker.png'), fullPage: true });
  await page.context().close();
});
