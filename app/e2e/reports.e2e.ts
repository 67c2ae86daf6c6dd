/**
 * Reports in the browser against the real backend: an owner who sold today opens More →
 * Reports → Sales summary, narrows it to today and reads the day's figures.
 */
import path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { nairobiDay, screenshotDir, signInThroughUi, useZanvo, WAIT } from './harness';

/**
 * One test seeds two sales and an expense through the API, then reads them back as tiles on the
 * sales summary. The seeding comes before sign-in, so the browser has nothing of its own to send
 * and the figures come from the backend. Each expected tile follows from the quantities sold at
 * 200 and bought at 150, less the 120 spent.
 */
const zanvo = useZanvo();

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** A tile of the summary: its label with the value right after it. */
async function tileShows(page: Page, label: string, value: string): Promise<void> {
  // Looks for the value in the element right after the label, so an equal amount under another
  // tile cannot satisfy it. It waits for the value, which lets a tile that is still updating catch
  // up.
  await page
    .getByText(label, { exact: true })
    .locator('xpath=following-sibling::*[1]')
    .getByText(value, { exact: true })
    .waitFor(WAIT);
}

test('an owner who sold today runs the sales summary for today and sees the figures', async () => {
  const owner = await zanvo.registerOwner({ businessName: 'Duka la Njeri', ownerName: 'Njeri Wambui' });
  const { item } = await zanvo.api<{ item: { id: string } }>(
    'POST',
    '/api/v1/items',
    { name: 'Maize flour 2kg', sellingPrice: 200, buyingPrice: 150, openingQuantity: 20 },
    owner.token,
  );
  const sell = (clientRef: string, paymentMethod: string, quantity: number) =>
    zanvo.api(
      'POST',
      '/api/v1/sales/complete',
      { clientRef, paymentMethod, lines: [{ itemId: item.id, quantity, unitPrice: 200 }] },
      owner.token,
    );
  await sell('report-cash-1', 'CASH', 3);
  await sell('report-mpesa-1', 'MPESA', 2);
  await zanvo.api(
    'POST',
    '/api/v1/expenses',
    { id: `exp_${Date.now()}_tea`, description: 'Tea for staff', amount: 120, paymentMethod: 'CASH' },
    owner.token,
  );

  const page = await zanvo.newPage();
  await signInThroughUi(page, zanvo.baseUrl, owner.phone, owner.pin);
  await button(page, 'More').click();
  await button(page, 'Reports').click();
  await page.getByRole('heading', { name: 'Reports' }).waitFor(WAIT);
  await page.getByText('Revenue, payments, expenses and profit', { exact: true }).waitFor(WAIT);
  await page.getByText('Sales summary', { exact: true }).click();

  await page.getByRole('heading', { name: 'Sales summary' }).waitFor(WAIT);
  await button(page, 'Load report').waitFor(WAIT);
  // Only the start moves to today; the end is left as the screen set it.
  await page.getByLabel('Choose From date').fill(nairobiDay());
  await button(page, 'Load report').click();
  // Loading synchronizes first. The sales were made through the API, so zero pending changes is
  // the expected count.
  await page.getByText('0 pending changes synchronized', { exact: true }).waitFor(WAIT);
  await button(page, 'Load report').waitFor(WAIT);

  await tileShows(page, 'Sales', 'KES 1,000');
  // Counts the two sales; the expense is not a transaction here.
  await tileShows(page, 'Transactions', '2');
  await tileShows(page, 'Cash', 'KES 600');
  await tileShows(page, 'M-Pesa', 'KES 400');
  await tileShows(page, 'Expenses', 'KES 120');
  // Five bags at a margin of 200 - 150 make 250.
  await tileShows(page, 'Gross profit', 'KES 250');
  // The gross profit of 250 less the 120 expense.
  await tileShows(page, 'Estimated profit', 'KES 130');
  await page.screenshot({ path: path.join(screenshotDir, 'reports-summary.png'), fullPage: true });

  await button(page, 'Back').click();
  await page.getByRole('heading', { name: 'Reports' }).waitFor(WAIT);
});
