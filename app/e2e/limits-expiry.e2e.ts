/**
 * What the phone refuses and warns about, in the browser against the real backend: an
 * expense beyond the backend's bound is refused on the phone before anything is queued; a
 * pharmacy owner finds an expired and an expiring batch in "Needs attention", and the counter
 * asks before selling the expired one.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { nairobiDay, screenshotDir, signInThroughUi, useZanvo, WAIT } from './harness';

/**
 * Two browser journeys share one harness handle, and each registers its own business through it
 * before it opens a page. The first enters an expense on screen and then counts that business's
 * expense rows directly in the backend's database. The second puts its stock in place through API
 * calls with the owner's token, then signs in and follows the same two batches from Home to the
 * attention list and on to the counter. The waits look for on-screen wording, so a change of
 * wording in the app has to be made here as well.
 */
const zanvo = useZanvo();

/**
 * Title and message are matched exactly inside the dialog, so page text that happens to read the
 * same does not count.
 */
async function answerAlert(page: Page, title: string, message: string, button = 'OK'): Promise<void> {
  const alert = page.getByRole('alert');
  await alert.getByText(title, { exact: true }).waitFor(WAIT);
  await alert.getByText(message, { exact: true }).waitFor(WAIT);
  await alert.getByRole('button', { name: button, exact: true }).click();
  // The next step must not run against a dialog that is still closing, so the helper returns only
  // once it has left the page.
  await alert.waitFor({ state: 'detached', ...WAIT });
}

test('an expense beyond the backend bound is refused before it is queued', async () => {
  const owner = await zanvo.registerOwner({ businessName: 'Duka la Baraka', ownerName: 'Baraka Mwangi' });
  const page = await zanvo.newPage();
  await signInThroughUi(page, zanvo.baseUrl, owner.phone, owner.pin);
  await page.getByText('Duka la Baraka', { exact: true }).first().waitFor(WAIT);
  await page.getByRole('button', { name: 'More', exact: true }).click();
  await page.getByRole('button', { name: 'Record expense', exact: true }).click();
  await page.getByRole('heading', { name: 'Record expense', exact: true }).waitFor(WAIT);

  await page.getByLabel('Description', { exact: true }).fill('Shop rent');
  // Typed whole, the field refuses it at once and keeps what it held.
  await page.getByLabel('Amount (KES)', { exact: true }).fill('99999999999');
  // 99,999,999,999 is above the bound of 1,000,000,000, so the message appears while typing,
  // before any save.
  await page.getByText('The amount can be at most KES 1,000,000,000', { exact: true }).waitFor(WAIT);
  // Each item within the bound, the total beyond it: refused at the save.
  await page.getByLabel('Quantity (optional)', { exact: true }).fill('100');
  // One item is 999,999,999, just under the bound, but 100 of them make 99,999,999,900. Only a
  // check on the product can refuse this.
  await page.getByLabel('Cost per item (KES)', { exact: true }).fill('999999999');
  await page.getByRole('button', { name: 'Quick record expense', exact: true }).click();
  await page.screenshot({ path: path.join(screenshotDir, 'expense-over-limit.png') });
  await answerAlert(page, 'Amount too large', 'The total expense can be at most KES 1,000,000,000');

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: 'Sync now', exact: true }).click();
  await page.getByText('Pending changes', { exact: true }).waitFor(WAIT);
  // The exact match needs an element whose whole text is 0, so a count such as 10 would not pass.
  await page.getByText('0', { exact: true }).waitFor(WAIT);
  // The count is limited to this owner's business, so expenses of other businesses cannot disturb
  // it.
  const backendExpenses = zanvo.backend.query<{ n: number }>('SELECT COUNT(*) AS n FROM expenses WHERE business_id = ?', [
    owner.businessId,
  ]);
  // A missing row would turn into NaN and fail the comparison rather than pass as zero.
  assert.equal(Number(backendExpenses[0]?.n), 0);
});

test('a pharmacy owner sees the expired and the expiring batch in Needs attention, and is asked before selling', async () => {
  const owner = await zanvo.registerOwner({
    businessName: 'Afya Chemist',
    businessType: 'PHARMACY',
    ownerName: 'Wairimu Njoroge',
  });
  // Both days are worked out once and reused in the requests and the expected texts, so the two
  // sides cannot differ. Twelve days ahead falls inside the 30-day warning that Home shows.
  const [expired, soon] = [nairobiDay(-3), nairobiDay(12)];
  // The opening quantity of 6 carries the expiry day three days back and so becomes the expired
  // batch.
  await zanvo.api(
    'POST',
    '/api/v1/items/import',
    {
      importKey: `imp_${Date.now()}`,
      items: [
        {
          sourceRow: 2,
          name: 'Amoxil 250',
          itemType: 'PRODUCT',
          sellingPrice: 30,
          buyingPrice: 18,
          openingQuantity: 6,
          lowStockLevel: 0,
          unit: 'PIECE',
          stockSourceName: null,
          stockUsageQuantity: null,
          expiryDate: expired,
        },
      ],
    },
    owner.token,
  );
  const { items } = await zanvo.api<{ items: { id: string }[] }>('GET', '/api/v1/items', undefined, owner.token);
  // The business is new and one item was imported, so the first entry in the list is that item.
  const amoxil = items[0]?.id ?? '';
  // A second delivery with a later day gives the same item another batch: 6 expired pieces and 20
  // that are still good for twelve days.
  await zanvo.api(
    'POST',
    '/api/v1/stock/receive',
    {
      id: `rcp_${Date.now()}`,
      supplier: 'Dawa Wholesalers',
      lines: [{ itemId: amoxil, quantity: 20, expiryDate: soon }],
    },
    owner.token,
  );

  const page = await zanvo.newPage();
  await signInThroughUi(page, zanvo.baseUrl, owner.phone, owner.pin);
  await page.getByText('Afya Chemist', { exact: true }).first().waitFor(WAIT);
  // Home's tile counts them before the list is opened.
  await page.getByText('1 batch expired', { exact: true }).waitFor(WAIT);
  await page.getByText('1 batch expiring within 30 days', { exact: true }).waitFor(WAIT);
  await page.getByRole('button', { name: 'Needs attention details', exact: true }).click();
  await page.getByText(`Expired ${expired} · 6 pieces left of 6 pieces`, { exact: true }).waitFor(WAIT);
  await page.getByText(`Expires ${soon} · 20 pieces left of 20 pieces`, { exact: true }).waitFor(WAIT);
  await page.screenshot({ path: path.join(screenshotDir, 'pharmacy-needs-attention.png') });

  await page.getByRole('button', { name: 'Sell', exact: true }).click();
  await page.getByRole('heading', { name: 'Sell', exact: true }).waitFor(WAIT);
  // The button's name goes on after the item's name, so only its start is matched.
  await page.getByRole('button', { name: /^Amoxil 250/ }).click();
  await page.getByRole('button', { name: 'Pay', exact: true }).click();
  // The dialog names the day of the older batch, although 20 pieces of the newer one are in stock.
  // Playwright treats line breaks as spaces when it matches text, so the blank line in the message
  // does no harm.
  await answerAlert(
    page,
    'Expired stock',
    `Amoxil 250: the oldest batch expired on ${expired}.\n\nSell anyway?`,
    'Cancel',
  );
  // count() answers at once without waiting, which works here because answerAlert has already seen
  // the dialog go. Cancelling must leave the payment sheet closed and the cart filled, as Pay is
  // pressed again next.
  assert.equal(await page.getByRole('heading', { name: 'Choose payment' }).count(), 0);
  await page.getByRole('button', { name: 'Pay', exact: true }).click();
  // The wording was checked the first time round, so here it is enough to press the other answer.
  await page.getByRole('alert').getByRole('button', { name: 'Sell anyway', exact: true }).click();
  await page.getByRole('heading', { name: 'Choose payment' }).waitFor(WAIT);
});
