/**
 * The Items screen in the browser against the real backend: items are written on the phone,
 * reach the backend through a synchronisation pass, and come back with the backend's ids.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { screenshotDir, signInThroughUi, useZanvo, WAIT } from './harness';

/**
 * Both tests share this backend and browser. What keeps them apart is a newly registered business
 * and a new browser context for each, so neither sees the other's items or phone data.
 */
const zanvo = useZanvo();

/**
 * The backend's rows as the assertions read them. The shape comes from a cast and isn't checked at
 * run time, so the tests pass numbers through `Number()` and the flag through `Boolean()` before
 * comparing.
 */
interface BackendItem {
  id: string;
  name: string;
  item_type: string;
  selling_price: number;
  buying_price: number;
  stock_quantity: number;
  unit: string;
  track_stock: unknown;
  requires_assignee: unknown;
  stock_source_item_id: string | null;
  stock_usage_quantity: number | null;
  driver_name?: string | null;
  driver_contact?: string | null;
  conductor_name?: string | null;
}

async function backendItems(token: string): Promise<BackendItem[]> {
  const answer = await zanvo.api<unknown>('GET', '/api/v1/items', undefined, token);
  // Takes either a bare array or an object with an `items` array; another shape fails the
  // assertion below with the answer printed.
  const list = Array.isArray(answer) ? answer : (answer as { items?: unknown }).items;
  assert.ok(Array.isArray(list), `GET /api/v1/items answered ${JSON.stringify(answer)}`);
  return list as BackendItem[];
}

/** Registers a business at the backend and signs its owner in through the sign-in screen. */
async function signInNewOwner(businessType: string, businessName: string): Promise<{ page: Page; token: string }> {
  // The business type affects what the owner sees: the MIXED test opens Items, the TRANSPORT one
  // Vehicles. The returned token lets a test ask the backend directly, past the phone's copy.
  const owner = await zanvo.registerOwner({ businessName, businessType });
  const page = await zanvo.newPage();
  await signInThroughUi(page, zanvo.baseUrl, owner.phone, owner.pin);
  return { page, token: owner.token };
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

async function saveItem(page: Page, name: string): Promise<void> {
  await button(page, 'Save item').click();
  // A name typed into a field doesn't count as text for `getByText`, so this waits for the item to
  // be rendered. The Save button's disappearance then shows that the editor has closed, and the
  // next click on + Add lands on the list.
  await page.getByText(name, { exact: true }).waitFor(WAIT);
  await button(page, 'Save item').waitFor({ state: 'detached', ...WAIT });
}

/** Runs a pass from the Sync now screen and dismisses its report. */
async function syncNow(page: Page): Promise<string> {
  await button(page, 'More').click();
  await button(page, 'Sync now').click();
  // Two buttons share the name Sync now: the one under More opens the screen, the one on that
  // screen starts the pass. This wait separates them; without it the second click could hit the
  // first button again.
  await page.getByText('Pending changes', { exact: true }).waitFor(WAIT);
  await button(page, 'Sync now').click();
  const report = page.getByRole('alert');
  await report.waitFor(WAIT);
  const text = (await report.textContent()) ?? '';
  await report.getByRole('button', { name: 'OK' }).click();
  await report.waitFor({ state: 'detached', ...WAIT });
  return text;
}

test('an owner creates a product with opening stock, a service, a bulk stock source and a linked product', async () => {
  const { page, token } = await signInNewOwner('MIXED', 'Duka la Mama Njeri');
  await button(page, 'Items').click();
  await page.getByText('No items yet', { exact: true }).waitFor(WAIT);

  await button(page, '+ Add').click();
  await page.getByText('New item', { exact: true }).waitFor(WAIT);
  await field(page, 'Name').fill('Sugar 1kg');
  await field(page, 'Selling price').fill('180');
  await field(page, 'Low-stock alert level').fill('5');
  await field(page, 'Buying price (optional)').fill('150');
  await field(page, 'Opening quantity (optional)').fill('24');
  await saveItem(page, 'Sugar 1kg');

  await button(page, '+ Add').click();
  // The type is chosen before the fields are filled because the labels depend on it: a service has
  // Default service price where a product has Selling price.
  await page.getByRole('radio', { name: 'Service' }).click();
  await field(page, 'Name').fill('Haircut');
  await field(page, 'Default service price').fill('300');
  await page.getByRole('checkbox', { name: 'Require assigned staff member' }).click();
  await saveItem(page, 'Haircut');

  await button(page, '+ Add').click();
  await page.getByRole('radio', { name: 'Bulk stock' }).click();
  await field(page, 'Name').fill('Bulk milk');
  await field(page, 'Buying price per litre (optional)').fill('55');
  await field(page, 'Opening litres (optional)').fill('100');
  await saveItem(page, 'Bulk milk');

  // Bulk milk has to be saved before this item, which picks it as its source. The picker already
  // offers its 100 opening litres although no pass has run.
  await button(page, '+ Add').click();
  await field(page, 'Name').fill('Milk 500ml');
  await field(page, 'Selling price').fill('40');
  await button(page, 'Bulk stock source').click();
  await page.getByText('100 litres available', { exact: true }).waitFor(WAIT);
  await button(page, 'Bulk milk').click();
  await field(page, 'Bulk quantity used per item sold').fill('0.5');
  await page.screenshot({ path: path.join(screenshotDir, 'items-linked-product-editor.png') });
  await saveItem(page, 'Milk 500ml');

  // The 200 sellable is derived from the source's stock: 100 litres at 0.5 litres per item sold.
  // Milk 500ml was given no opening quantity of its own.
  for (const line of [
    'PRODUCT · 24 in stock',
    'SERVICE · No stock tracking',
    'STOCK_SOURCE · 100 litres bulk stock',
    'PRODUCT · 200 sellable · uses 0.5 litres from Bulk milk',
    'From KES 300',
  ]) {
    await page.getByText(line, { exact: true }).waitFor(WAIT);
  }
  await page.screenshot({ path: path.join(screenshotDir, 'items-catalogue.png') });

  // Nothing reached the backend yet: the items live in the phone's outbox.
  assert.deepEqual(await backendItems(token), []);
  const report = await syncNow(page);
  assert.match(report, /4 synchronized, 0 failed/);

  const items = await backendItems(token);
  const byName = new Map(items.map((item) => [item.name, item]));
  assert.deepEqual([...byName.keys()].sort(), ['Bulk milk', 'Haircut', 'Milk 500ml', 'Sugar 1kg']);
  // The `!` here and on the lookups below holds because the four names were just checked; a
  // missing item fails there, with a readable difference.
  const sugar = byName.get('Sugar 1kg')!;
  assert.equal(sugar.item_type, 'PRODUCT');
  assert.equal(Number(sugar.stock_quantity), 24);
  assert.equal(Number(sugar.selling_price), 180);
  assert.equal(Number(sugar.buying_price), 150);
  const haircut = byName.get('Haircut')!;
  assert.equal(haircut.item_type, 'SERVICE');
  assert.equal(Boolean(haircut.requires_assignee), true);
  assert.equal(Number(haircut.selling_price), 300);
  const milk = byName.get('Bulk milk')!;
  assert.equal(milk.item_type, 'STOCK_SOURCE');
  assert.equal(milk.unit, 'LITRE');
  assert.equal(Number(milk.stock_quantity), 100);
  const packet = byName.get('Milk 500ml')!;
  // The link was made on the phone while the backend had no items, so this equality shows that the
  // pass turned it into the id the backend holds for Bulk milk.
  assert.equal(packet.stock_source_item_id, milk.id);
  assert.equal(Number(packet.stock_usage_quantity), 0.5);

  // The phone's copy now holds the backend's rows and still shows the same catalogue.
  await button(page, 'Items').click();
  await page.getByText('PRODUCT · 200 sellable · uses 0.5 litres from Bulk milk', { exact: true }).waitFor(WAIT);

  // Recent sales opens from the More hub and reads the phone's (still empty) sales.
  await button(page, 'More').click();
  await button(page, 'Recent sales').click();
  await page.getByText('No sales recorded yet', { exact: true }).waitFor(WAIT);
  await button(page, 'Refresh').waitFor(WAIT);
  await page.context().close();
});

test('a transport owner adds a vehicle with a driver', async () => {
  const { page, token } = await signInNewOwner('TRANSPORT', 'Safari Matatus');
  await button(page, 'Vehicles').click();
  await page.getByText('No vehicles yet', { exact: true }).waitFor(WAIT);

  await button(page, '+ Add').click();
  await page.getByText('New vehicle', { exact: true }).waitFor(WAIT);
  // `count()` doesn't wait, so the New vehicle title must be showing first; otherwise zero could
  // just mean that the editor had not opened yet.
  assert.equal(await page.getByRole('radio').count(), 0);
  await field(page, 'Vehicle registration').fill('KDA 123A');
  await field(page, 'Driver (optional)').fill('Kamau');
  await field(page, 'Driver contact (optional)').fill('0722000000');
  await saveItem(page, 'KDA 123A');
  await page.getByText('Driver: Kamau · 0722000000', { exact: true }).waitFor(WAIT);
  await page.getByText('Conductor: Not assigned', { exact: true }).waitFor(WAIT);
  await page.screenshot({ path: path.join(screenshotDir, 'items-vehicles.png') });

  assert.match(await syncNow(page), /1 synchronized, 0 failed/);
  const [vehicle, ...others] = await backendItems(token);
  // An empty answer would pass this length check and fail on the next line, where `vehicle` would
  // be undefined.
  assert.equal(others.length, 0);
  assert.equal(vehicle!.name, 'KDA 123A');
  // The editor offered no choice of type, yet the vehicle is stored as a SERVICE item.
  assert.equal(vehicle!.item_type, 'SERVICE');
  assert.equal(vehicle!.driver_name, 'Kamau');
  assert.equal(vehicle!.driver_contact, '0722000000');
  // The conductor was left blank. `?? null` lets a field that is null or absent pass, while an
  // empty string would fail.
  assert.equal(vehicle!.conductor_name ?? null, null);
  await page.context().close();
});
