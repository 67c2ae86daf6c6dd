/**
 * The vehicle comparison in the browser against the real backend: a transport owner's two
 * vehicles earn on different days (posted through the API with their dates, as the owner's other
 * phone would send them) and one carries an expense; comparing over some of those days shows
 * exactly those days' totals, in the charts' labels and in the totals list.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { nairobiDay, screenshotDir, signInThroughUi, useZanvo, WAIT, type Owner } from './harness';

const zanvo = useZanvo();

// 09:00 UTC is noon in Nairobi, on the Nairobi day given.
const morningOf = (day: string) => `${day}T09:00:00.000Z`;

async function vehicle(owner: Owner, name: string): Promise<string> {
  const body = { name, itemType: 'SERVICE', sellingPrice: 0 };
  return (await zanvo.api<{ item: { id: string } }>('POST', '/api/v1/items', body, owner.token)).item.id;
}

async function income(owner: Owner, itemId: string, amount: number, day: string) {
  const clientRef = `sal_${day}_${itemId}_${amount}`;
  const body = {
    clientRef,
    paymentMethod: 'CASH',
    eventTime: morningOf(day),
    lines: [{ itemId, quantity: 1, unitPrice: amount }],
  };
  await zanvo.api('POST', '/api/v1/sales/complete', body, owner.token);
}

/** Two vehicles that earned on different days of the past week, one with an expense. */
async function fleetWithIncome() {
  const owner = await zanvo.registerOwner({ businessName: 'Safari Shuttles', businessType: 'TRANSPORT' });
  const bus = await vehicle(owner, 'KBA 100A');
  const van = await vehicle(owner, 'KCC 200C');
  const [early, from, to] = [nairobiDay(-5), nairobiDay(-2), nairobiDay(-1)];
  await income(owner, bus, 1000, early);
  await income(owner, bus, 2500, from);
  await income(owner, van, 4000, to);
  await income(owner, van, 900, nairobiDay());
  const expense = {
    id: `exp_${Date.now()}`,
    description: 'Tyre repair',
    amount: 700,
    paymentMethod: 'CASH',
    paymentStatus: 'PAID',
    vehicleId: bus,
    eventTime: morningOf(from),
  };
  await zanvo.api('POST', '/api/v1/expenses', expense, owner.token);

  return { owner, from, to };
}

test('a transport owner compares two vehicles over some of the days they earned', async () => {
  const { owner, from, to } = await fleetWithIncome();
  const page = await zanvo.newPage();
  await signInThroughUi(page, zanvo.baseUrl, owner.phone, owner.pin);
  await page.getByText('Compare vehicles', { exact: true }).click();
  await page.getByRole('heading', { name: 'Vehicle comparison', exact: true }).waitFor(WAIT);
  await page.getByText('Vehicle totals', { exact: true }).waitFor(WAIT);

  await page.getByLabel('From date', { exact: true }).fill(from);
  await page.getByLabel('To date', { exact: true }).fill(to);
  await page.getByRole('button', { name: 'Apply date filter', exact: true }).click();
  // The default range (month start to today) always holds the van's income of today, so its
  // balance of 4,000 shows only once the filter has applied; the bus's 1,800 can show before.
  await page.getByText('Balance: KES 4,000', { exact: true }).waitFor(WAIT);
  await page.getByText('Balance: KES 1,800', { exact: true }).waitFor(WAIT);

  // Only the two middle days: the bus's first income and the van's income today stay out.
  const totals = await page.getByText(/^(Income|Expenses|Balance): /).allTextContents();
  assert.deepEqual(totals, [
    'Income: KES 2,500',
    'Expenses: KES 700',
    'Balance: KES 1,800',
    'Income: KES 4,000',
    'Expenses: KES 0',
    'Balance: KES 4,000',
  ]);
  const charts = page.locator('svg');
  const labels = await charts.evaluateAll((svgs) => svgs.map((svg) => svg.textContent));
  assert.deepEqual(labels, [
    'KBA 100AKES 2,500KCC 200CKES 4,000',
    'KBA 100AKES 700KCC 200CKES 0',
    'KBA 100AKES 1,800KCC 200CKES 4,000',
  ]);
  await page.screenshot({ path: path.join(screenshotDir, 'vehicle-comparison.png'), fullPage: true });

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('heading', { name: 'Dashboard', exact: true }).waitFor(WAIT);
  await page.context().close();
});

test('the vehicle summary lists both vehicles; one opens on its last seven days and back returns', async () => {
  const { owner } = await fleetWithIncome();
  const page = await zanvo.newPage();
  await signInThroughUi(page, zanvo.baseUrl, owner.phone, owner.pin);
  await page.getByRole('button', { name: 'More', exact: true }).click();
  await page.getByText('Vehicle summary', { exact: true }).click();
  await page.getByText('Choose a vehicle to open its report on a separate page.', { exact: true }).waitFor(WAIT);
  await page.getByText('Income KES 3,500', { exact: true }).waitFor(WAIT);
  await page.getByText('Income KES 4,900', { exact: true }).waitFor(WAIT);
  assert.equal(await page.getByText('Driver: Not assigned', { exact: true }).count(), 2);

  await page.getByText('KBA 100A', { exact: true }).click();
  await page.getByRole('heading', { name: 'KBA 100A', exact: true }).waitFor(WAIT);
  await page.getByText('Income history', { exact: true }).waitFor(WAIT);
  for (const amount of ['KES 3,500', 'KES 2,800', 'KES 1,750']) {
    await page.getByText(amount, { exact: true }).first().waitFor(WAIT);
  }
  await page.getByText('Tyre repair', { exact: true }).waitFor(WAIT);
  await page.screenshot({ path: path.join(screenshotDir, 'vehicle-detail.png'), fullPage: true });

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByText('Choose a vehicle to open its report on a separate page.', { exact: true }).waitFor(WAIT);
  await page.context().close();
});
