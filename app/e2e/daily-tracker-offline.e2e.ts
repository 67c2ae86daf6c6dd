/**
 * The daily tracker without a connection, in the browser against the real backend: a trader
 * closes yesterday while the phone is offline, sees it waiting on the phone, and once back
 * online the report counts it and the backend holds it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { nairobiDay, signInThroughUi, useZanvo, WAIT } from './harness';

const zanvo = useZanvo();

/**
 * Finds the alert by its title and the message inside it, both matched in full, then waits for it
 * to go so that it no longer covers the steps that follow.
 */
async function answerAlert(page: Page, title: string, message: string): Promise<void> {
  const alert = page.getByRole('alert', { name: title, exact: true });
  await alert.getByText(message, { exact: true }).waitFor(WAIT);
  await alert.getByRole('button', { name: 'OK', exact: true }).click();
  await alert.waitFor({ state: 'detached', ...WAIT });
}

test('a day closed offline waits on the phone and reaches the report once online', async () => {
  const owner = await zanvo.registerOwner({
    businessName: 'Kibanda cha Atieno',
    businessType: 'DAILY_TRACKER',
    ownerName: 'Atieno Odhiambo',
  });
  const page = await zanvo.newPage();
  await signInThroughUi(page, zanvo.baseUrl, owner.phone, owner.pin);
  await page.getByRole('heading', { name: 'Daily Tracker', exact: true }).waitFor(WAIT);
  await page.getByText('0 days recorded', { exact: true }).waitFor(WAIT);

  // Worked out once and used for the form, the report range and the database check, so the three
  // agree even if midnight passes during the test.
  const yesterday = nairobiDay(-1);
  // The connection is cut after sign-in and after the tracker has shown its count, as both come
  // from a page loaded online. This affects the browser context; the test's own database query
  // still works.
  await page.context().setOffline(true);
  await page.getByLabel('Business date (YYYY-MM-DD)', { exact: true }).fill(yesterday);
  await page.getByLabel('Stock bought today (KES)', { exact: true }).fill('1500');
  await page.getByLabel('Cash sales today (KES)', { exact: true }).fill('2200');
  await page.getByLabel('M-Pesa sales today (KES)', { exact: true }).fill('800');
  await page.getByLabel('Total expenses today (KES)', { exact: true }).fill('100');
  await page.getByRole('button', { name: 'Save daily totals', exact: true }).click();
  await answerAlert(
    page,
    'Day saved on this phone',
    "This phone is offline: the day's totals are kept on it and sent when the connection is back. Saving the same date again before then replaces them.",
  );
  // Sales 2,200 + 800 = 3,000, less stock 1,500 and expenses 100, leaves 1,400.
  await page.getByText(`${yesterday}: profit KES 1,400`, { exact: true }).waitFor(WAIT);
  // A function, so that each call queries the table afresh: no row while offline, one row after
  // reconnecting.
  const stored = () =>
    zanvo.backend.query<{ day: string }>('SELECT day FROM tracker_days WHERE business_id = ?', [owner.businessId]);
  assert.deepEqual(stored(), []);

  await page.context().setOffline(false);
  await page.getByRole('button', { name: 'Custom', exact: true }).click();
  // The same date at both ends gives a report of one day, so its profit must equal the 1,400 shown
  // while offline.
  await page.getByLabel('From (YYYY-MM-DD)', { exact: true }).fill(yesterday);
  await page.getByLabel('To (YYYY-MM-DD)', { exact: true }).fill(yesterday);
  await page.getByRole('button', { name: 'Get custom report', exact: true }).click();
  await page.getByText('Profit: KES 1,400', { exact: true }).waitFor(WAIT);
  await page.getByText(`Figures for ${yesterday}`, { exact: true }).waitFor(WAIT);
  // The database check below does not retry, so the test first waits until the page no longer
  // marks the day as waiting.
  await page.getByText('Waiting to send', { exact: true }).waitFor({ state: 'detached', ...WAIT });
  // An exact list of one row also rules out the day having been stored twice.
  assert.deepEqual(stored(), [{ day: yesterday }]);
});
