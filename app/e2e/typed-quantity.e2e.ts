/**
 * Typed cart quantities in the browser against the real backend: a cashier types 30 pieces instead
 * of tapping thirty times, and two cups drawing on one bulk source are held to what it holds.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { randomPhone } from '../src/testing/api';
import { screenshotDir, signInThroughUi, useZanvo, WAIT, type Owner } from './harness';

const zanvo = useZanvo();

/**
 * Creates the item through the API with the owner's token and returns the id the backend gave it,
 * which the tests reuse in stockSourceItemId and in the database checks.
 */
async function addItem(owner: Owner, item: Record<string, unknown>): Promise<string> {
  const { item: made } = await zanvo.api<{ item: { id: string } }>('POST', '/api/v1/items', item, owner.token);
  return made.id;
}

/**
 * Matches on the start of the button's name, because a row also carries its stock text. The anchor
 * keeps out the "Increase …" and "Reduce …" buttons, which have the item name later on. The name
 * goes into the pattern unescaped, so item names here must be free of regex characters.
 */
const row = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name}`) });

async function openSell(page: Page, phone: string, pin: string, businessName: string): Promise<void> {
  await signInThroughUi(page, zanvo.baseUrl, phone, pin);
  await page.getByText(businessName, { exact: true }).first().waitFor(WAIT);
  await page.getByRole('button', { name: 'Sell', exact: true }).click();
  await page.getByRole('heading', { name: 'Sell', exact: true }).waitFor(WAIT);
}

/**
 * Returns as soon as Cash is pressed. Callers wait for the receipt line before they query the
 * backend, or the query could run ahead of the sale.
 */
async function payCash(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Pay', exact: true }).click();
  await page.getByRole('heading', { name: 'Choose payment' }).waitFor(WAIT);
  await page.getByRole('button', { name: 'Cash', exact: true }).click();
}

/**
 * Gives one row per sale line, so a sale with two lines would show its total_minor twice.
 */
function backendSales(owner: Owner) {
  return zanvo.backend.query<{ item_id: string; quantity: number; total_minor: number }>(
    `SELECT l.item_id, l.quantity, s.total_minor FROM sales s JOIN sale_lines l ON l.sale_id = s.id
     WHERE s.business_id = ? ORDER BY s.id, l.item_id`,
    [owner.businessId],
  );
}

/**
 * An id with no row in this business gives undefined, which fails the caller's equality check.
 */
function stockOf(owner: Owner, id: string): number | undefined {
  return zanvo.backend.query<{ stock_quantity: number }>(
    'SELECT stock_quantity FROM items WHERE business_id = ? AND id = ?',
    [owner.businessId, id],
  )[0]?.stock_quantity;
}

test('a cashier types a quantity of 30, pays cash, and the backend holds one sale of 30', async () => {
  const businessName = 'Maji Safi Refill';
  const owner = await zanvo.registerOwner({ businessName, businessType: 'RETAIL', ownerName: 'Wanjiru Kamau' });
  const water = await addItem(owner, { name: 'Water 20L', sellingPrice: 50, buyingPrice: 20, openingQuantity: 40 });
  const cashierPhone = randomPhone();
  await zanvo.addStaff(owner, { name: 'Otieno', phone: cashierPhone, pin: '2468', role: 'CASHIER' });

  const page = await zanvo.newPage();
  await openSell(page, cashierPhone, '2468', businessName);
  await row(page, 'Water 20L').click();
  const quantity = page.getByLabel('Quantity of Water 20L', { exact: true });
  // One more than the 40 in stock: the typed figure brings up the limit message and Pay is
  // disabled until it is corrected.
  await quantity.fill('41');
  await page.getByText('Only 40 pieces in stock', { exact: true }).waitFor(WAIT);
  assert.equal(await page.getByRole('button', { name: 'Pay', exact: true }).isDisabled(), true);
  await quantity.fill('30');
  // The cart counts units, not lines: one product at 30 makes 30 items, and 30 × 50 is KES 1,500.
  await page.getByText('Cart · 30 items', { exact: true }).waitFor(WAIT);
  await page.getByLabel('Total KES 1,500').waitFor(WAIT);
  await page.screenshot({ path: path.join(screenshotDir, 'typed-quantity-cart.png') });
  await payCash(page);

  await page.getByText('30 × Water 20L', { exact: true }).waitFor(WAIT);
  // Minor units are hundredths of a shilling, so KES 1,500 is stored as 150000; the stock left is
  // 40 − 30 = 10.
  assert.deepEqual(backendSales(owner), [{ item_id: water, quantity: 30, total_minor: 150000 }]);
  assert.equal(stockOf(owner, water), 10);
  await page.getByRole('button', { name: 'Done', exact: true }).click();
  await row(page, 'Water 20L').getByText('10 pieces available').waitFor(WAIT);
  await page.context().close();
});

test('two cups on one 2 L source: the cart stops at 2 L in all, and the sale goes through', async () => {
  const businessName = 'Maziwa Vending';
  const owner = await zanvo.registerOwner({ businessName, businessType: 'VENDING', ownerName: 'Akinyi Odhiambo' });
  const milk = await addItem(owner, {
    name: 'Bulk yoghurt',
    itemType: 'STOCK_SOURCE',
    unit: 'LITRE',
    sellingPrice: 0,
    buyingPrice: 50,
    openingQuantity: 2,
  });
  // Each cup uses 1 litre of the same source, so A and B together can come to 2 at most.
  const cup = (name: string) =>
    addItem(owner, { name, sellingPrice: 80, buyingPrice: 0, stockSourceItemId: milk, stockUsageQuantity: 1 });
  const cupA = await cup('Yoghurt cup A');
  const cupB = await cup('Yoghurt cup B');

  const page = await zanvo.newPage();
  await openSell(page, owner.phone, '4321', businessName);
  await row(page, 'Yoghurt cup A').click();
  await page.getByLabel('Quantity of Yoghurt cup A', { exact: true }).fill('2');
  // Cup A holds both litres: cup B cannot be added, and says why.
  await row(page, 'Yoghurt cup B').getByText('All of Bulk yoghurt is in cart').waitFor(WAIT);
  assert.equal(await row(page, 'Yoghurt cup B').isDisabled(), true);

  // Cup A drops to 1 litre, which leaves 2 − 1 = 1 litre for cup B.
  await page.getByRole('button', { name: 'Reduce Yoghurt cup A quantity' }).click();
  await row(page, 'Yoghurt cup B').getByText('1 piece available').waitFor(WAIT);
  await row(page, 'Yoghurt cup B').click();
  // Two of B plus one of A would need 3 litres of the 2. A's Increase button is disabled as well,
  // since the limit covers both lines.
  await page.getByLabel('Quantity of Yoghurt cup B', { exact: true }).fill('2');
  await page.getByText('Only 1 piece left of Bulk yoghurt', { exact: true }).waitFor(WAIT);
  assert.equal(await page.getByRole('button', { name: 'Increase Yoghurt cup A quantity' }).isDisabled(), true);
  await page.getByLabel('Quantity of Yoghurt cup B', { exact: true }).fill('1');
  await page.getByText('Cart · 2 items', { exact: true }).waitFor(WAIT);
  await payCash(page);

  await page.getByText('1 × Yoghurt cup B', { exact: true }).waitFor(WAIT);
  const lines = backendSales(owner).map((l) => `${l.item_id} × ${l.quantity}`);
  // Both sides are sorted because the order of the ids need not follow the order in which the cups
  // were created.
  assert.deepEqual(lines.sort(), [`${cupA} × 1`, `${cupB} × 1`].sort());
  // Selling the cups draws down the source: 2 − 1 − 1 = 0 litres.
  assert.equal(stockOf(owner, milk), 0);
  await page.context().close();
});
