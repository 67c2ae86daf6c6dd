/**
 * The records behind a dashboard figure, in the browser against the real backend: a transport
 * owner with two trips' income opens the Income tile's records, deletes one trip's income, and
 * sees the totals drop. Vehicles and incomes are set up through backend calls.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { screenshotDir, signInThroughUi, useZanvo, WAIT, type Owner } from './harness';

/**
 * Besides the browser pages and API calls, this handle gives direct queries on the backend's
 * database, used below to check what a deletion leaves behind.
 */
const zanvo = useZanvo();

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * A vehicle is stored as a service item with no price and no stock. The returned id is what a
 * trip's income is booked against.
 */
async function vehicle(owner: Owner, registration: string): Promise<string> {
  const { item } = await zanvo.api<{ item: { id: string } }>(
    'POST',
    '/api/v1/items',
    { name: registration, itemType: 'SERVICE', sellingPrice: 0, buyingPrice: 0, openingQuantity: 0 },
    owner.token,
  );
  return item.id;
}

/**
 * A trip's income is a cash sale of one unit of the vehicle at the full amount, so the sale total
 * equals the amount. The caller picks the reference, by which the test later finds the row in the
 * database.
 */
async function trip(owner: Owner, vehicleId: string, amount: number, clientRef: string): Promise<void> {
  await zanvo.api(
    'POST',
    '/api/v1/sales/complete',
    { clientRef, paymentMethod: 'CASH', lines: [{ itemId: vehicleId, quantity: 1, unitPrice: amount }] },
    owner.token,
  );
}

/** Waits for the app's dialog, checks its text and presses `press`. */
async function answerAlert(page: Page, text: RegExp, press: string): Promise<void> {
  const alert = page.getByRole('alert');
  await alert.waitFor(WAIT);
  assert.match((await alert.textContent()) ?? '', text);
  await alert.getByRole('button', { name: press }).click();
  // The delete question is followed by a confirmation with the same role, so the first dialog has
  // to be gone before the next call looks for one.
  await alert.waitFor({ state: 'detached', ...WAIT });
}

test("a transport owner deletes one trip's income from the Income records and the totals drop", async () => {
  const owner = await zanvo.registerOwner({ businessName: 'Safari Matatu', businessType: 'TRANSPORT' });
  const kda = await vehicle(owner, 'KDA 123A');
  const kbz = await vehicle(owner, 'KBZ 456B');
  await trip(owner, kda, 4500, 'trip-kda-1');
  await trip(owner, kbz, 3000, 'trip-kbz-1');

  const page = await zanvo.newPage();
  await signInThroughUi(page, zanvo.baseUrl, owner.phone, owner.pin);
  // A locator is looked up anew at each use, so this one still works after the trip to the records
  // screen and back.
  const income = page.getByRole('button', { name: 'Income details' });
  // 4,500 and 3,000 make 7,500.
  await income.getByText('KES 7,500', { exact: true }).waitFor(WAIT);
  await page.getByRole('button', { name: 'Transactions details' }).getByText('2', { exact: true }).waitFor(WAIT);

  await income.click();
  await page.getByRole('heading', { name: 'Income', exact: true }).waitFor(WAIT);
  await page.getByText('2 underlying record(s)', { exact: true }).waitFor(WAIT);
  await page.getByText('Vehicle: KBZ 456B', { exact: true }).waitFor(WAIT);
  // Every div around the card also contains this text and a delete button. The last match in
  // document order is the innermost one holding both, which is the card itself. Asking for the
  // button as well rules out a smaller div with only the vehicle's name.
  const kdaCard = page
    .locator('div')
    .filter({ hasText: 'Vehicle: KDA 123A', has: button(page, 'Delete income') })
    .last();
  await kdaCard.getByText('KES 4,500', { exact: true }).waitFor(WAIT);
  await page.screenshot({ path: path.join(screenshotDir, 'dashboard-detail-income.png') });

  await kdaCard.getByRole('button', { name: 'Delete income' }).click();
  await answerAlert(page, /Delete KES 4,500 recorded for KDA 123A\? This cannot be restored from the app\./, 'Delete');
  await answerAlert(page, /Income deleted.*Dashboard and vehicle totals have been updated\./, 'OK');
  await page.getByText('1 underlying record(s)', { exact: true }).waitFor(WAIT);
  assert.equal(await page.getByText('Vehicle: KDA 123A', { exact: true }).count(), 0);
  // The row must still exist: deleting marks the sale VOIDED instead of removing it. If no row
  // came back, the status would be undefined and the check would fail.
  const [voided] = zanvo.backend.query<{ status: string }>(
    "SELECT status FROM sales WHERE business_id = ? AND client_ref = 'trip-kda-1'",
    [owner.businessId],
  );
  assert.equal(voided?.status, 'VOIDED');

  await button(page, 'Back').click();
  // 7,500 less the deleted 4,500 leaves 3,000. Both trips were paid in cash, so the Cash tile
  // falls to the same figure.
  await income.getByText('KES 3,000', { exact: true }).waitFor(WAIT);
  await page.getByRole('button', { name: 'Cash details' }).getByText('KES 3,000', { exact: true }).waitFor(WAIT);
  await page.getByRole('button', { name: 'Transactions details' }).getByText('1', { exact: true }).waitFor(WAIT);
});
