/**
 * The owner's books agree in the browser against the real backend, each person on a phone of
 * their own (a browser context each): a cashier's sale on her phone reaches the owner's Home;
 * a product sold from bulk stock leaves the same profit on Home, offline on this phone, and in
 * the backend's report; a shift with an expense paid before it and removed during it, and a
 * supplier paid in cash, closes at expected 300 and variance 0 on the phone and at the
 * backend; a cashier opens and closes her own shift from her Home.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { randomPhone } from '../src/testing/api';
import { launchBrowser, newPhonePage, screenshotDir, signInThroughUi, useZanvo, WAIT, type Owner } from './harness';

const zanvo = useZanvo();

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function addItem(owner: Owner, item: Record<string, unknown>): Promise<string> {
  const { item: made } = await zanvo.api<{ item: { id: string } }>('POST', '/api/v1/items', item, owner.token);
  return made.id;
}

/** Waits for the app's dialog, checks its text and presses OK. */
async function dismissAlert(page: Page, text: RegExp): Promise<string> {
  const alert = page.getByRole('alert');
  await alert.waitFor(WAIT);
  await page.waitForFunction(
    ([source, flags]) => new RegExp(source, flags).test(document.querySelector('[role=alert]')?.textContent ?? ''),
    [text.source, text.flags] as const,
    WAIT,
  );
  const shown = (await alert.textContent()) ?? '';
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached', ...WAIT });
  return shown;
}

async function tilesRead(page: Page, values: Record<string, string>) {
  for (const [label, value] of Object.entries(values)) {
    await page
      .getByRole('button', { name: `${label} details`, exact: true })
      .getByText(value, { exact: true })
      .waitFor(WAIT);
  }
}

async function goHome(page: Page) {
  await button(page, 'Home').click();
  await page.getByRole('heading', { name: 'Dashboard', exact: true }).waitFor(WAIT);
}

/** Sells `quantity` of `item` for cash on the Sell screen and closes the receipt. */
async function sellForCash(page: Page, item: string, quantity: number) {
  await page.getByRole('button', { name: 'Sell', exact: true }).last().click();
  await page.getByRole('heading', { name: 'Sell', exact: true }).waitFor(WAIT);
  await page.getByRole('button', { name: new RegExp(`^${item}`) }).click();
  for (let n = 1; n < quantity; n += 1) await button(page, `Increase ${item} quantity`).click();
  await button(page, 'Pay').click();
  await button(page, 'Cash').click();
  await page.getByText('Payment: CASH', { exact: true }).waitFor(WAIT);
  await button(page, 'Done').click();
}

/** The More tab keeps the screen it last showed, so back out of it to the menu. */
async function openMore(page: Page, menu: string): Promise<void> {
  await button(page, 'More').click();
  const heading = page.getByText(menu, { exact: true });
  for (let step = 0; step < 3 && !(await heading.isVisible()); step += 1) await button(page, 'Back').click();
  await heading.waitFor(WAIT);
}

const MANAGER_MENU = 'Business tools · Android menu v3';
const STAFF_MENU = 'Your permitted tools · Android menu v3';

async function staffPhone(owner: Owner, name: string, role: string, page?: Page): Promise<Page> {
  const phone = randomPhone();
  await zanvo.addStaff(owner, { name, phone, pin: '2468', role });
  page ??= await zanvo.newPage();
  await signInThroughUi(page, zanvo.baseUrl, phone, '2468');
  return page;
}

test("a cashier sells on her phone and the owner's Home shows it", async () => {
  const owner = await zanvo.registerOwner({ businessName: 'Duka la Wanjiru', ownerName: 'Wanjiru Kamau' });
  await addItem(owner, { name: 'Sugar 1kg', sellingPrice: 150, buyingPrice: 120, openingQuantity: 40 });

  const home = await zanvo.newPage();
  await signInThroughUi(home, zanvo.baseUrl, owner.phone, owner.pin);
  await tilesRead(home, { 'Sales today': 'KES 0', Transactions: '0' });

  // The cashier's phone is another browser altogether.
  const other = await launchBrowser();
  try {
    const till = await staffPhone(owner, 'Achieng', 'CASHIER', await newPhonePage(other));
    await sellForCash(till, 'Sugar 1kg', 2);

    // The owner's Home reads the business, so it counts the sale made on the other phone.
    await button(home, 'Sell').click();
    await goHome(home);
    await tilesRead(home, { 'Sales today': 'KES 300', Transactions: '1', Cash: 'KES 300', "Today's profit": 'KES 60' });
    await home.screenshot({ path: path.join(screenshotDir, 'books-owner-home.png') });
    // Its detail lists the same sale.
    await button(home, 'Transactions details').click();
    await home.getByText('1 underlying record(s)', { exact: true }).waitFor(WAIT);
    await home.getByText('Sugar 1kg × 2', { exact: true }).waitFor(WAIT);
    await home.context().close();
  } finally {
    await other.close();
  }
});

test('a bulk-stock sale leaves the same profit on Home, on the phone offline and in the report', async () => {
  const owner = await zanvo.registerOwner({ businessName: 'Maziwa Bora', businessType: 'VENDING' });
  const bulk = await addItem(owner, {
    name: 'Bulk milk',
    itemType: 'STOCK_SOURCE',
    unit: 'LITRE',
    sellingPrice: 100,
    buyingPrice: 60,
    openingQuantity: 20,
  });
  await addItem(owner, {
    name: 'Milk 500 ml',
    unit: 'LITRE',
    sellingPrice: 50,
    buyingPrice: 0,
    stockSourceItemId: bulk,
    stockUsageQuantity: 0.5,
  });

  const page = await zanvo.newPage();
  await signInThroughUi(page, zanvo.baseUrl, owner.phone, owner.pin);
  await sellForCash(page, 'Milk 500 ml', 3);
  // 3 × 50 sold; each packet is half a litre at 60 a litre: 90 of cost.
  await goHome(page);
  await tilesRead(page, { 'Sales today': 'KES 150', "Today's profit": 'KES 60' });
  const report = await zanvo.api<{ estimatedProfit: number }>(
    'GET',
    '/api/v1/reports/summary?range=today',
    undefined,
    owner.token,
  );
  assert.equal(report.estimatedProfit, 60);

  // Without the backend, this phone's own copy of the sale says the same.
  await page.context().setOffline(true);
  await button(page, 'Sell').click();
  await goHome(page);
  await page.getByText("Offline: these are this phone's figures only.", { exact: true }).waitFor(WAIT);
  await tilesRead(page, { 'Sales today': 'KES 150', "Today's profit": 'KES 60' });
  await page.context().close();
});

test('the shift of the expense removed and the supplier paid in cash closes at variance 0 on both sides', async () => {
  const owner = await zanvo.registerOwner({ businessName: 'Duka la Baraka', ownerName: 'Baraka Otieno' });
  // Supplied on credit earlier (the owner's other phone): 1,000 owed to Bidco.
  const { supplier } = await zanvo.api<{ supplier: { id: string } }>(
    'POST',
    '/api/v1/suppliers',
    { name: 'Bidco' },
    owner.token,
  );
  await zanvo.api(
    'POST',
    '/api/v1/expenses',
    {
      description: 'Cooking oil supply',
      amount: 1000,
      paymentMethod: 'CREDIT',
      paymentStatus: 'CREDIT',
      supplierId: supplier.id,
      eventTime: new Date(Date.now() - 3_600_000).toISOString(),
    },
    owner.token,
  );

  const page = await zanvo.newPage();
  await signInThroughUi(page, zanvo.baseUrl, owner.phone, owner.pin);

  // 100 paid in cash before any shift.
  await openMore(page, MANAGER_MENU);
  await button(page, 'Record expense').click();
  await page.getByLabel('Description', { exact: true }).fill('Tea for staff');
  await page.getByLabel('Amount (KES)', { exact: true }).fill('100');
  await button(page, 'Quick record expense').click();
  await dismissAlert(page, /Saved/);

  // The shift opens with 500.
  await openMore(page, MANAGER_MENU);
  await button(page, 'Settings').click();
  await button(page, 'Shifts').click();
  await page.getByLabel('Opening cash').fill('500');
  await button(page, 'Open shift').click();
  await dismissAlert(page, /Shift opened/);

  // The tea was never bought: removed.
  await openMore(page, MANAGER_MENU);
  await button(page, 'Record expense').click();
  const tea = page
    .locator('div')
    .filter({ has: page.getByText('Tea for staff', { exact: true }) })
    .filter({ has: page.getByRole('button', { name: 'Remove expense' }) })
    .last();
  await tea.getByRole('button', { name: 'Remove expense' }).click();
  await page.getByRole('alert').getByRole('button', { name: 'Remove expense', exact: true }).click();
  await dismissAlert(page, /Expense removed/);

  // Bidco is paid 200 from the drawer.
  await openMore(page, MANAGER_MENU);
  await button(page, 'Pay suppliers').click();
  await page.getByText('Credit supplied KES 1,000 · Paid KES 0', { exact: true }).waitFor(WAIT);
  await button(page, 'Supplier').click();
  await button(page, 'Bidco').click();
  await page.getByLabel('Payment amount (KES)', { exact: true }).fill('200');
  await button(page, 'Record supplier payment').click();
  await dismissAlert(page, /Supplier paid/);

  await openMore(page, MANAGER_MENU);
  await button(page, 'Settings').click();
  await button(page, 'Shifts').click();
  await page.getByLabel('Counted cash').fill('300');
  await button(page, 'Close shift').click();
  const shown = await dismissAlert(page, /Shift closed/);
  for (const line of [
    'Expected KES 300 · variance KES 0',
    'Float KES 500',
    'Cash sales KES 0',
    'Cash expenses KES 0',
    'Supplier payments KES -200',
    'Counted KES 300',
    'Variance KES 0',
  ]) {
    assert.ok(shown.includes(line), `${line} in ${shown}`);
  }
  assert.ok(!shown.includes('Offline'), shown);

  const shifts = zanvo.backend.query<Record<string, unknown>>(
    'SELECT status, expected_cash_minor, counted_cash_minor, variance_minor FROM shifts WHERE business_id = ?',
    [owner.businessId],
  );
  assert.deepEqual(shifts, [
    { status: 'CLOSED', expected_cash_minor: 30000, counted_cash_minor: 30000, variance_minor: 0 },
  ]);
  await page.context().close();
});

test('a cashier opens and closes her own shift from her Home and from More', async () => {
  const owner = await zanvo.registerOwner({ businessName: 'Duka la Neema' });
  await addItem(owner, { name: 'Bread', sellingPrice: 65, buyingPrice: 50, openingQuantity: 40 });
  const page = await staffPhone(owner, 'Neema', 'CASHIER');

  await page.getByText('Restricted workspace', { exact: true }).waitFor(WAIT);
  await page.getByLabel('Opening cash').fill('200');
  await button(page, 'Open shift').click();
  await dismissAlert(page, /Shift opened/);
  await sellForCash(page, 'Bread', 2);

  // Her own drawer, from More.
  await openMore(page, STAFF_MENU);
  await button(page, 'My shift').click();
  await page.getByText(/^Open since /).waitFor(WAIT);
  await page.getByLabel('Counted cash').fill('330');
  await page.screenshot({ path: path.join(screenshotDir, 'books-cashier-shift.png') });
  await button(page, 'Close shift').click();
  await dismissAlert(page, /Expected KES 330 · variance KES 0/);

  const shifts = zanvo.backend.query<Record<string, unknown>>(
    'SELECT status, opening_cash_minor, expected_cash_minor, variance_minor FROM shifts WHERE business_id = ?',
    [owner.businessId],
  );
  assert.deepEqual(shifts, [
    { status: 'CLOSED', opening_cash_minor: 20000, expected_cash_minor: 33000, variance_minor: 0 },
  ]);
  await page.context().close();
});
