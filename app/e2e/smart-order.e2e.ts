/**
 * Smart Order in the browser against the real backend: a shop whose sugar sold out part-way
 * through the last weeks (its item and sales dated through the API, as an offline phone sends
 * them) opens the report from the dashboard's tile as the shell's Smart Order screen and sees what to reorder;
 * a shop that opened today and sold out is told to reorder too, today's sales counted.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { pastProduct } from '../src/testing/salesHistory';
import { screenshotDir, signInThroughUi, useZanvo, WAIT } from './harness';

const zanvo = useZanvo();

test('Smart Order lists a product that sold out with the order that lasts the days asked', async () => {
  const owner = await zanvo.registerOwner({ businessName: 'Duka la Baraka', ownerName: 'Baraka Mwangi' });
  await pastProduct(zanvo.baseUrl, owner.token, {
    name: 'Sugar 1kg',
    buyingPrice: 150,
    sellingPrice: 190,
    openingQuantity: 8,
    createdDaysAgo: 12,
    // Two a day for four days, then none left.
    sales: [12, 11, 10, 9].map((daysAgo) => ({ daysAgo, quantity: 2 })),
  });

  const page = await zanvo.newPage();
  await signInThroughUi(page, zanvo.baseUrl, owner.phone, owner.pin);
  // Selling the last bag told the owner; that notice greets the sign-in.
  const notice = page.getByRole('alert');
  await notice.getByText('Sugar 1kg is low on stock: 0 pieces left.', { exact: true }).waitFor(WAIT);
  await notice.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'Smart Order', exact: true }).click();
  await page.getByRole('heading', { name: 'Smart Order', exact: true }).waitFor(WAIT);
  await page.getByText('How many days do you want to stock?', { exact: true }).waitFor(WAIT);
  const days = page.getByLabel('Days to stock', { exact: true });
  assert.equal(await days.inputValue(), '30');
  await days.fill('14');
  await page.getByRole('button', { name: 'Prepare Smart Order', exact: true }).click();

  // 8 sold over the 4 days it was in stock is 2 a day, not 8 / 60: 28 to last 14 days.
  await page.getByText('Suggested order · 14 days', { exact: true }).waitFor(WAIT);
  await page.getByText('Sugar 1kg', { exact: true }).waitFor(WAIT);
  await page.getByText('Order 28 pieces', { exact: true }).waitFor(WAIT);
  await page.getByText('In stock: 0 · Sold: 8 in the days reviewed', { exact: true }).waitFor(WAIT);
  await page.getByText('Actually stocked for 4 days · Average 2/day', { exact: true }).waitFor(WAIT);
  await page.getByText('Target stock: 28 · Last buy: KES 150 · Estimate: KES 4,200', { exact: true }).waitFor(WAIT);
  await page.getByText('Order estimate', { exact: true }).waitFor(WAIT);
  await page.screenshot({ path: path.join(screenshotDir, 'smart-order.png') });

  await page.getByRole('button', { name: 'Back to dashboard', exact: true }).click();
  await page.getByRole('heading', { name: 'Dashboard', exact: true }).waitFor(WAIT);
  await page.context().close();
});

test("Smart Order counts today's sales: a shop that sold out today is told to reorder", async () => {
  const owner = await zanvo.registerOwner({ businessName: 'Mkate Fresh', ownerName: 'Akinyi Otieno' });
  const { item } = await zanvo.api<{ item: { id: string } }>(
    'POST',
    '/api/v1/items',
    {
      id: `itm_bread_${owner.businessId}`,
      name: 'Bread',
      itemType: 'PRODUCT',
      sellingPrice: 60,
      buyingPrice: 50,
      openingQuantity: 5,
      lowStockLevel: 0,
      unit: 'PIECE',
      requiresAssignee: false,
    },
    owner.token,
  );
  await zanvo.api(
    'POST',
    '/api/v1/sales/complete',
    {
      clientRef: `sal_bread_${owner.businessId}`,
      paymentMethod: 'CASH',
      lines: [{ itemId: item.id, quantity: 5, unitPrice: 60 }],
    },
    owner.token,
  );

  const page = await zanvo.newPage();
  await signInThroughUi(page, zanvo.baseUrl, owner.phone, owner.pin);
  const notice = page.getByRole('alert');
  await notice.getByText('Bread is low on stock: 0 pieces left.', { exact: true }).waitFor(WAIT);
  await notice.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'Smart Order', exact: true }).click();
  await page.getByLabel('Days to stock', { exact: true }).fill('7');
  await page.getByRole('button', { name: 'Prepare Smart Order', exact: true }).click();

  await page.getByText('Suggested order · 7 days', { exact: true }).waitFor(WAIT);
  await page.getByText('Bread', { exact: true }).waitFor(WAIT);
  await page.getByText('In stock: 0 · Sold: 5 in the days reviewed', { exact: true }).waitFor(WAIT);
  await page.getByText(/^Sales reviewed: .+ to .+, today's counted up to /).waitFor(WAIT);
  assert.equal(await page.getByText(/Current stock is sufficient/).count(), 0);
  await page.screenshot({ path: path.join(screenshotDir, 'smart-order-today.png') });
  await page.context().close();
});
