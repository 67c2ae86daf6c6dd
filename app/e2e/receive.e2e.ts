/**
 * Receiving stock in the browser against the real backend: an owner records a supplier's
 * two-line delivery on the phone, synchronizes, and the backend holds the new balances and
 * costs; a pharmacy's delivery carries the medicine's expiry date. Suppliers and products are
 * set up through backend calls.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { screenshotDir, signInThroughUi, useZanvo, WAIT, type Owner } from './harness';

/**
 * Two tests drive the receive-stock screen through helpers that build on one another:
 * openReceiveStock signs in and reaches the screen, addLine fills the line form, and syncNow
 * leaves the screen and sends the queued invoice. Products and suppliers are created with the
 * owner's token before the browser signs in, so they are there to be picked. The screen picks a
 * product by name while the backend is checked by id, which is why addItem hands the id back.
 * syncNow expects one synchronized change, so a test receives a single invoice before calling it.
 */
const zanvo = useZanvo();

/**
 * Playwright's default name match is a case-insensitive substring; the exact match keeps a short
 * name such as 'Product' or 'Back' from hitting a longer one.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

async function addItem(owner: Owner, item: Record<string, unknown>): Promise<string> {
  const { item: made } = await zanvo.api<{ item: { id: string } }>('POST', '/api/v1/items', item, owner.token);
  return made.id;
}

async function addSupplier(owner: Owner, name: string, phone: string): Promise<void> {
  await zanvo.api('POST', '/api/v1/suppliers', { name, phone }, owner.token);
}

/** Waits for the app's dialog, checks its text and presses OK. */
async function dismissAlert(page: Page, text: RegExp): Promise<void> {
  const alert = page.getByRole('alert');
  await alert.waitFor(WAIT);
  // textContent runs the title and the body together with no space, so the patterns passed in read
  // like "complete1 synchronized".
  assert.match((await alert.textContent()) ?? '', text);
  await alert.getByRole('button', { name: 'OK' }).click();
  // Waiting for the dialog to leave the page keeps the next dismissAlert from reading this one
  // again.
  await alert.waitFor({ state: 'detached', ...WAIT });
}

/**
 * The first click opens the picker and the second takes the option, so the button must be named
 * exactly as the label when this is called.
 */
async function choose(page: Page, label: string, option: string): Promise<void> {
  await button(page, label).click();
  await button(page, option).click();
}

/**
 * Stops at the click without checking that the line was accepted; the caller looks for the line or
 * for the dialog that refuses it.
 */
async function addLine(page: Page, line: { product: string; quantity: string; price: string; expiry?: string }) {
  await choose(page, 'Product', line.product);
  await field(page, 'Quantity received').fill(line.quantity);
  await field(page, 'Buying price per unit').fill(line.price);
  // The expiry field is touched only when a date is passed, so lines for a shop without that field
  // can leave it out.
  if (line.expiry !== undefined) await field(page, 'Expiry date (YYYY-MM-DD)').fill(line.expiry);
  await button(page, 'Add item to invoice').click();
}

/**
 * Needs a supplier in the business beforehand: the last wait is for the empty-list note to go, and
 * it times out while the note stays.
 */
async function openReceiveStock(page: Page, owner: Owner, businessName: string): Promise<void> {
  await signInThroughUi(page, zanvo.baseUrl, owner.phone, owner.pin);
  // The session bar's copy; the owner's dashboard names the business too.
  await page.getByText(businessName, { exact: true }).first().waitFor(WAIT);
  await button(page, 'More').click();
  await button(page, 'Receive stock').click();
  await page.getByRole('heading', { name: 'Receive stock', exact: true }).waitFor(WAIT);
  // The suppliers have arrived once the empty-list note is gone.
  await page.getByText('No suppliers found.', { exact: false }).waitFor({ state: 'detached', ...WAIT });
}

async function syncNow(page: Page): Promise<void> {
  await button(page, 'Back').click();
  await button(page, 'Sync now').click();
  // The first click can leave more than one button of this name on the page; last() takes the
  // later one in the document, where a bare locator would fail on two matches.
  await button(page, 'Sync now').last().click();
  await dismissAlert(page, /^Synchronization complete1 synchronized, 0 failed/);
}

/**
 * Keys the balances by item id and pairs stock with cost, so one deepEqual checks both. An unknown
 * id gives undefined and fails the comparison.
 */
async function backendItems(owner: Owner) {
  const { items } = await zanvo.api<{ items: { id: string; stock_quantity: number; buying_price: number }[] }>(
    'GET',
    '/api/v1/items',
    undefined,
    owner.token,
  );
  return new Map(items.map((i) => [i.id, { stock: i.stock_quantity, cost: i.buying_price }]));
}

test('an owner receives a two-line delivery, synchronizes, and the backend holds the new stock and costs', async () => {
  const businessName = 'Duka la Achieng';
  const owner = await zanvo.registerOwner({ businessName, ownerName: 'Achieng Otieno' });
  const sugar = await addItem(owner, { name: 'Sugar 1kg', sellingPrice: 150, buyingPrice: 120, openingQuantity: 10 });
  const oil = await addItem(owner, {
    name: 'Cooking oil',
    itemType: 'STOCK_SOURCE',
    unit: 'LITRE',
    sellingPrice: 0,
    buyingPrice: 200,
    openingQuantity: 4,
  });
  await addSupplier(owner, 'Bidco Kenya', '0722000111');

  const page = await zanvo.newPage();
  await openReceiveStock(page, owner, businessName);
  await choose(page, 'Supplier', 'Bidco Kenya');
  await field(page, 'Invoice note / reference (optional)').fill('INV-2041');

  await addLine(page, { product: 'Sugar 1kg', quantity: '24', price: '118.50' });
  await addLine(page, { product: 'Cooking oil', quantity: '20.5', price: '210' });
  await page.getByText('Invoice items (2)', { exact: true }).waitFor(WAIT);
  await page.getByText('24 pieces · KES 118.5 each', { exact: true }).waitFor(WAIT);
  await page.getByText('20.5 litres · KES 210 each', { exact: true }).waitFor(WAIT);
  await page.screenshot({ path: path.join(screenshotDir, 'receive-invoice.png') });

  await button(page, 'Receive invoice (2 items)').click();
  await dismissAlert(
    page,
    /^Invoice received2 items received from Bidco Kenya\. The invoice is queued for synchronization\./,
  );
  // Until the pass, only the phone knows of the delivery.
  assert.deepEqual((await backendItems(owner)).get(sugar), { stock: 10, cost: 120 });

  await syncNow(page);
  const items = await backendItems(owner);
  // 10 in stock plus 24 received makes 34. The cost becomes the delivery's own price, not an
  // average, which would be about 118.94.
  assert.deepEqual(items.get(sugar), { stock: 34, cost: 118.5 });
  // Fractions of a litre are kept: 4 + 20.5 = 24.5.
  assert.deepEqual(items.get(oil), { stock: 24.5, cost: 210 });
});

test("a pharmacy's delivery line carries the medicine's expiry date to the backend", async () => {
  const businessName = 'Afya Chemists';
  const owner = await zanvo.registerOwner({ businessName, businessType: 'PHARMACY', ownerName: 'Dr Wairimu' });
  const amoxicillin = await addItem(owner, {
    name: 'Amoxicillin 500mg',
    sellingPrice: 300,
    buyingPrice: 200,
    openingQuantity: 5,
  });
  await addSupplier(owner, 'Dawa Distributors', '0733000222');

  const page = await zanvo.newPage();
  await openReceiveStock(page, owner, businessName);
  // The slashes make the form refuse the line, and the dialog checked next names the format it
  // wants.
  await addLine(page, { product: 'Amoxicillin 500mg', quantity: '30', price: '190', expiry: '2027/06/30' });
  await dismissAlert(page, /^RequiredEnter the medicine expiry date as YYYY-MM-DD/);
  // Only the date is filled again, so the form has to keep the product, quantity and price after
  // the refusal; the line awaited below shows that it did.
  await field(page, 'Expiry date (YYYY-MM-DD)').fill('2027-06-30');
  await button(page, 'Add item to invoice').click();
  await page.getByText('30 pieces · KES 190 each · Exp 2027-06-30', { exact: true }).waitFor(WAIT);
  await choose(page, 'Supplier', 'Dawa Distributors');
  await button(page, 'Receive invoice (1 item)').click();
  await dismissAlert(page, /^Invoice received1 item received from Dawa Distributors\./);

  await syncNow(page);
  assert.deepEqual((await backendItems(owner)).get(amoxicillin), { stock: 35, cost: 190 });
  // The item list read by backendItems is not typed with an expiry, so the receipt line is read
  // straight from the database. Comparing the whole result with one row also shows that the
  // refused attempt left no line behind.
  const lines = zanvo.backend.query<{ expiry_date: string }>(
    'SELECT expiry_date FROM stock_receipt_lines WHERE business_id = ? AND item_id = ?',
    [owner.businessId, amoxicillin],
  );
  assert.deepEqual(lines, [{ expiry_date: '2027-06-30' }]);
});
