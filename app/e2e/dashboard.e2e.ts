/**
 * The Home tab in the browser against the real backend: a shop owner's dashboard adds up the
 * day's cash and M-Pesa sales made on the Sell screen and an expense recorded on Record
 * expense, opens the records behind the sales tile, and runs the day's sales summary; a
 * transport owner's adds up incomes and a vehicle expense from the backend (posted through the
 * API, as the owner's other phone would send it). A cashier gets the staff home and no reports.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { randomPhone } from '../src/testing/api';
import { screenshotDir, signInThroughUi, useZanvo, WAIT, type Owner } from './harness';

const zanvo = useZanvo();

/**
 * Creates the item as the owner and returns the backend's id for it, which a caller needs when
 * another record has to point at the item.
 */
async function addItem(owner: Owner, item: Record<string, unknown>): Promise<string> {
  const { item: made } = await zanvo.api<{ item: { id: string } }>('POST', '/api/v1/items', item, owner.token);
  return made.id;
}

/**
 * Anchored at the start and open at the end, so the button's name may go on after the item's. The
 * name goes into the pattern as it is, so it must hold no characters with a special meaning in a
 * regular expression; the items sold here have none.
 */
const row = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name}`) });

/** Sells one of `item` on the Sell screen (or the transport income screen) and goes back Home. */
async function sellOne(page: Page, item: string, method: 'Cash' | 'M-Pesa', pay = 'Pay', price?: string) {
  // A shop has a Sell tab and a transport business an Income tab. or() takes whichever is present,
  // so one helper serves both.
  await page
    .getByRole('button', { name: 'Sell', exact: true })
    .or(page.getByRole('button', { name: 'Income', exact: true }))
    .click();
  await row(page, item).click();
  // The shop items have a price of their own. The vehicles are created with a selling price of 0,
  // so their callers pass the amount.
  if (price !== undefined) await page.getByLabel(`${item} sale price`).fill(price);
  await page.getByRole('button', { name: pay, exact: true }).click();
  await page.getByRole('button', { name: method, exact: true }).click();
  // The receipt shows the method as a code, CASH or MPESA, and not as the button's label. Waiting
  // for it makes sure the sale went through before leaving the screen.
  await page.getByText(`Payment: ${method === 'Cash' ? 'CASH' : 'MPESA'}`, { exact: true }).waitFor(WAIT);
  await page.getByRole('button', { name: 'Done', exact: true }).click();
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  // Every call ends on the dashboard, where the next sale or a reading of the tiles can start.
  await page.getByRole('heading', { name: 'Dashboard', exact: true }).waitFor(WAIT);
}

/** Waits until each figure tile shows its value. */
async function tilesRead(page: Page, values: Record<string, string>) {
  // Each value is looked for inside its own tile's button, because an amount such as KES 0 can
  // stand on several tiles. The waits run one after another and give a tile time to catch up.
  for (const [label, value] of Object.entries(values)) {
    await page
      .getByRole('button', { name: `${label} details`, exact: true })
      .getByText(value, { exact: true })
      .waitFor(WAIT);
  }
}

test("a shop owner's dashboard adds up today's cash and M-Pesa sales", async () => {
  const owner = await zanvo.registerOwner({ businessName: 'Duka la Akinyi', ownerName: 'Akinyi Odhiambo' });
  await addItem(owner, { name: 'Sugar 1kg', sellingPrice: 150, buyingPrice: 120, openingQuantity: 40, lowStockLevel: 2 });
  await addItem(owner, { name: 'Bread', sellingPrice: 65, buyingPrice: 50, openingQuantity: 40, lowStockLevel: 2 });
  // One in stock against a low-stock level of 5 makes this the single low-stock item. The other
  // two have 40 against a level of 2 and stay well above it after a sale each.
  await addItem(owner, { name: 'Matches', sellingPrice: 5, buyingPrice: 3, openingQuantity: 1, lowStockLevel: 5 });

  const page = await zanvo.newPage();
  await signInThroughUi(page, zanvo.baseUrl, owner.phone, owner.pin);
  await page.getByText('Hello, Akinyi Odhiambo', { exact: true }).waitFor(WAIT);
  await tilesRead(page, { 'Sales today': 'KES 0', Transactions: '0' });
  await page.getByText('1 low-stock item', { exact: true }).waitFor(WAIT);

  await sellOne(page, 'Sugar 1kg', 'Cash');
  // After both sales 39 of each are left. Stock value goes by buying price: 39 × 120 + 39 × 50 + 1
  // × 3 = 4,680 + 1,950 + 3 = 6,633.
  await sellOne(page, 'Bread', 'M-Pesa');
  // 215 sold; bought for 170.
  await tilesRead(page, {
    'Sales today': 'KES 215',
    Cash: 'KES 150',
    'M-Pesa': 'KES 65',
    Expenses: 'KES 0',
    "Today's profit": 'KES 45',
    Transactions: '2',
    'Stock value': 'KES 6,633',
  });
  await page.screenshot({ path: path.join(screenshotDir, 'dashboard-shop.png') });

  // A cash expense recorded on this phone: expenses and profit follow, the sales stay.
  await page.getByRole('button', { name: 'More', exact: true }).click();
  await page.getByRole('button', { name: 'Record expense', exact: true }).click();
  await page.getByLabel('Description', { exact: true }).fill('Paraffin for the lamp');
  await page.getByLabel('Amount (KES)', { exact: true }).fill('30');
  await page.getByRole('button', { name: 'Quick record expense', exact: true }).click();
  const saved = page.getByRole('alert');
  await saved.getByText('Saved', { exact: true }).waitFor(WAIT);
  await saved.getByRole('button', { name: 'OK', exact: true }).click();
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  // Profit is 215 − 170 − 30 = 15.
  await tilesRead(page, { 'Sales today': 'KES 215', Expenses: 'KES 30', "Today's profit": 'KES 15' });

  // The sales tile opens the two sales behind it.
  await page.getByRole('button', { name: 'Sales today details', exact: true }).click();
  await page.getByRole('heading', { name: 'Sales today', exact: true }).waitFor(WAIT);
  // Two records, one for each sale: the expense must not be counted among them.
  await page.getByText('2 underlying record(s)', { exact: true }).waitFor(WAIT);
  // A loose match because the line may say more than the item and quantity. first() is needed as
  // the text may match several elements, which a strict wait would reject.
  await page.getByText('Sugar 1kg × 1', { exact: false }).first().waitFor(WAIT);
  await page.getByText('Bread × 1', { exact: false }).first().waitFor(WAIT);
  await page.screenshot({ path: path.join(screenshotDir, 'dashboard-shop-sales-records.png') });
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  // The day's sales summary in Reports says the same.
  await page.getByRole('button', { name: 'More', exact: true }).click();
  await page.getByRole('button', { name: 'Reports', exact: true }).click();
  await page.getByText('Sales summary', { exact: true }).click();
  await page.getByRole('heading', { name: 'Sales summary' }).waitFor(WAIT);
  await page.getByRole('button', { name: 'Load report', exact: true }).click();
  for (const [label, value] of [
    ['Sales', 'KES 215'],
    ['Expenses', 'KES 30'],
    ['Estimated profit', 'KES 15'],
  ] as const) {
    // Takes the element right after the label, so the figure is checked against its own label and
    // not found elsewhere in the report.
    await page
      .getByText(label, { exact: true })
      .locator('xpath=following-sibling::*[1]')
      .getByText(value, { exact: true })
      .waitFor(WAIT);
  }
  await page.getByRole('button', { name: 'Home', exact: true }).click();

  // The Smart Order tile opens its screen.
  await page.getByRole('button', { name: 'Smart Order', exact: true }).click();
  await page.getByRole('heading', { name: 'Smart Order', exact: true }).waitFor(WAIT);
  await page.context().close();
});

test("a transport owner's dashboard takes incomes and a vehicle expense from the backend, and one vehicle's share", async () => {
  const owner = await zanvo.registerOwner({
    businessName: 'Matatu Bora',
    businessType: 'TRANSPORT',
    ownerName: 'Mwangi Kariuki',
  });
  // Vehicles are kept as service items. This one's id is held on to because the fuel expense is
  // booked to it; the second vehicle's is not needed.
  const bus = await addItem(owner, { name: 'KBX 123A', itemType: 'SERVICE', sellingPrice: 0 });
  await addItem(owner, { name: 'KCD 456B', itemType: 'SERVICE', sellingPrice: 0 });

  const page = await zanvo.newPage();
  await signInThroughUi(page, zanvo.baseUrl, owner.phone, owner.pin);
  await page.getByText('Hello, Mwangi Kariuki', { exact: true }).waitFor(WAIT);

  await sellOne(page, 'KBX 123A', 'Cash', 'Record income', '3000');
  await sellOne(page, 'KCD 456B', 'M-Pesa', 'Record income', '2000');
  // Sent past the open page, straight to the backend. The id includes the current time so that it
  // differs from run to run, and vehicleId ties the cost to the first vehicle, which the filter
  // check below relies on.
  await zanvo.api(
    'POST',
    '/api/v1/expenses',
    {
      id: `exp_${Date.now()}_e2e`,
      description: 'Fuel',
      amount: 800,
      paymentMethod: 'CASH',
      paymentStatus: 'PAID',
      vehicleId: bus,
      eventTime: new Date().toISOString(),
    },
    owner.token,
  );
  // The page did not record the expense itself, so the figures are requested again before they are
  // read. Profit is 3,000 + 2,000 − 800 = 4,200. The Cash tile stays at 3,000 although the fuel
  // was paid in cash: it shows income by method, not cash left.
  await page.getByRole('button', { name: 'Apply', exact: true }).click();
  await tilesRead(page, {
    Income: 'KES 5,000',
    Cash: 'KES 3,000',
    'M-Pesa': 'KES 2,000',
    Expenses: 'KES 800',
    Profit: 'KES 4,200',
    Transactions: '2',
  });
  // The incomes were recorded on this page, so this confirms that none of them is still waiting
  // before the figures are narrowed to one vehicle.
  await page.getByText('0 changes waiting to sync', { exact: true }).waitFor(WAIT);

  await page.getByRole('button', { name: 'Vehicle filter', exact: true }).click();
  await page.getByRole('button', { name: 'KBX 123A', exact: true }).click();
  await page.getByRole('button', { name: 'Apply', exact: true }).click();
  // With the filter on, the other vehicle's 2,000 drops out while the fuel stays: 3,000 − 800 =
  // 2,200 from one transaction.
  await tilesRead(page, { Income: 'KES 3,000', Expenses: 'KES 800', Profit: 'KES 2,200', Transactions: '1' });
  await page.screenshot({ path: path.join(screenshotDir, 'dashboard-transport.png') });
  await page.context().close();
});

test('a cashier lands on the staff home and finds no reports in More', async () => {
  const owner = await zanvo.registerOwner({ businessName: 'Duka la Baraka' });
  const phone = randomPhone();
  await zanvo.addStaff(owner, { name: 'Otieno', phone, pin: '2468', role: 'CASHIER' });

  const page = await zanvo.newPage();
  await signInThroughUi(page, zanvo.baseUrl, phone, '2468');
  await page.getByText('Hello, Otieno', { exact: true }).waitFor(WAIT);
  await page.getByText('Duka la Baraka · Cashier', { exact: true }).waitFor(WAIT);
  await page.getByText('Restricted workspace', { exact: true }).waitFor(WAIT);
  // The figure tiles are buttons whose names end in "details", so a count of zero means the
  // cashier has none. count() does not wait, which is why the staff home's texts are awaited
  // first.
  assert.equal(await page.getByRole('button', { name: /details$/ }).count(), 0);
  await page.screenshot({ path: path.join(screenshotDir, 'staff-home.png') });

  await page.getByRole('button', { name: 'View items', exact: true }).click();
  await page.getByRole('heading', { name: 'Items', exact: true }).waitFor(WAIT);
  await page.getByRole('button', { name: 'More', exact: true }).click();
  await page.getByText('Your permitted tools · Android menu v3', { exact: true }).waitFor(WAIT);
  // Matches the word anywhere in a button's name, so a longer label would be caught too. The
  // menu's own line is awaited first, so that the count is taken once the menu is there.
  assert.equal(await page.getByRole('button', { name: /Reports/ }).count(), 0);
  await page.context().close();
});
