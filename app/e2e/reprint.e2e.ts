/**
 * A reprint from Recent sales in the browser against the real backend: an owner sells, opens the
 * sale from Recent sales, prints its receipt again (the browser's print frame) and shares it
 * again (the WhatsApp link), and a supervisor on another browser sees that sale in Recent sales
 * from the backend, though that browser never recorded it.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { randomPhone } from '../src/testing/api';
import { printedFrames, recordPrintFrames, screenshotDir, signInThroughUi, useZanvo, WAIT } from './harness';

const zanvo = useZanvo();

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const text = (page: Page, value: string) => page.getByText(value, { exact: true });

/** Keeps the addresses the page opens in new windows instead of leaving for them. */
async function recordOpenedUrls(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const holder = window as unknown as { openedUrls: string[] };
    holder.openedUrls = [];
    window.open = (url?: string | URL) => {
      holder.openedUrls.push(String(url));
      return { opener: null } as unknown as Window;
    };
  });
}

const openedUrls = (page: Page) => page.evaluate(() => (window as unknown as { openedUrls?: string[] }).openedUrls ?? []);

async function openRecentSales(page: Page): Promise<void> {
  await button(page, 'More').click();
  await button(page, 'Recent sales').click();
  await page.getByRole('heading', { name: 'Recent sales', exact: true }).waitFor(WAIT);
}

test('an owner reprints and re-shares a sale from Recent sales; a supervisor sees it from the backend', async () => {
  const owner = await zanvo.registerOwner({ businessName: 'Duka la Amani', ownerName: 'Amani Mwangi' });
  await zanvo.api(
    'POST',
    '/api/v1/items',
    { name: 'Cooking oil 1 L', sellingPrice: 320, buyingPrice: 250, openingQuantity: 12 },
    owner.token,
  );
  const supervisorPhone = randomPhone();
  await zanvo.addStaff(owner, { name: 'Akinyi', phone: supervisorPhone, pin: '2468', role: 'SUPERVISOR' });

  const page = await zanvo.newPage();
  await recordPrintFrames(page);
  await recordOpenedUrls(page);
  await signInThroughUi(page, zanvo.baseUrl, owner.phone, owner.pin);

  await button(page, 'Sell').click();
  await page.getByRole('heading', { name: 'Sell', exact: true }).waitFor(WAIT);
  await page.getByRole('button', { name: /^Cooking oil 1 L/ }).click();
  await page.getByRole('button', { name: 'Increase Cooking oil 1 L quantity' }).click();
  await button(page, 'Pay').click();
  await button(page, 'Cash').click();
  await text(page, 'Order #1').waitFor(WAIT);
  await text(page, 'Cashier: Amani Mwangi').waitFor(WAIT);
  // The browser's print dialog picks the printer: no Android steps on the web.
  assert.equal(await page.getByText("Android's print screen", { exact: false }).count(), 0);
  await button(page, 'Done').click();

  await openRecentSales(page);
  await text(page, 'Order #1 · Amani Mwangi').click();
  await text(page, 'Order #1').waitFor(WAIT);
  await text(page, 'Cashier: Amani Mwangi').waitFor(WAIT);
  await text(page, '2 × Cooking oil 1 L').waitFor(WAIT);
  await text(page, 'Payment: CASH').waitFor(WAIT);
  await page.screenshot({ path: path.join(screenshotDir, 'reprint-receipt.png') });

  await button(page, 'Print 58 mm receipt').click();
  await page.getByRole('alert').getByRole('button', { name: 'Open print screen' }).click();
  await page.waitForFunction(
    () => ((window as unknown as { printedDocuments?: string[] }).printedDocuments ?? []).length > 0,
  );
  const [printed = ''] = await printedFrames(page);
  assert.match(printed, /Order # 1/);
  assert.match(printed, /Cooking oil 1 L/);
  assert.match(printed, /KES 640/);

  await button(page, 'Share via WhatsApp').click();
  await page.waitForFunction(() => ((window as unknown as { openedUrls?: string[] }).openedUrls ?? []).length > 0);
  const [shared = ''] = await openedUrls(page);
  assert.match(shared, /^https:\/\/wa\.me\/\?text=/);
  const sharedText = decodeURIComponent(shared.slice(shared.indexOf('=') + 1));
  assert.match(sharedText, /Order # 1/);
  assert.match(sharedText, /By\s+Amani Mwangi/);
  await button(page, 'Done').click();
  await page.getByRole('heading', { name: 'Recent sales', exact: true }).waitFor(WAIT);

  // Another browser, another person: the sale is the backend's, not this phone's.
  const other = await zanvo.newPage();
  await signInThroughUi(other, zanvo.baseUrl, supervisorPhone, '2468');
  await openRecentSales(other);
  await text(other, 'Order #1 · Amani Mwangi').waitFor(WAIT);
  await text(other, 'KES 640').waitFor(WAIT);
  await text(other, 'Order #1 · Amani Mwangi').click();
  await text(other, '2 × Cooking oil 1 L').waitFor(WAIT);
  await other.context().close();
  await page.context().close();
});
