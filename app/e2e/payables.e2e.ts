/**
 * Paying suppliers in the browser against the real backend: a shop owner adds a new supplier,
 * records an expense on credit from it, sees the payable on Pay suppliers, pays part of it while
 * the first answer is lost, presses again, and the supplier is paid once.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { startProxy } from '../src/testing/backend';
import { screenshotDir, signInThroughUi, useZanvo, WAIT } from './harness';

const zanvo = useZanvo();

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Waits for the app's dialog, checks its text and presses OK. */
async function dismissAlert(page: Page, text: RegExp): Promise<void> {
  const alert = page.getByRole('alert');
  await alert.waitFor(WAIT);
  assert.match((await alert.textContent()) ?? '', text);
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached', ...WAIT });
}

/** Adds the supplier in Settings and records an expense on credit from it on Record expense. */
async function supplyOnCredit(page: Page, supplierName: string, amount: string): Promise<void> {
  await button(page, 'More').click();
  await button(page, 'Settings').click();
  await button(page, 'Suppliers').click();
  await button(page, '+ Add supplier').click();
  await page.getByLabel('Supplier name', { exact: true }).fill(supplierName);
  await button(page, 'Save supplier').click();
  await dismissAlert(page, /^Supplier saved/);
  await button(page, 'Back').click();
  await button(page, 'Back').click();

  await button(page, 'Record expense').click();
  await page.getByRole('heading', { name: 'Record expense' }).waitFor(WAIT);
  await page.getByLabel('Description', { exact: true }).fill('Maize flour bales');
  await page.getByLabel('Amount (KES)', { exact: true }).fill(amount);
  await button(page, 'On credit').click();
  await page.getByText('This amount will be added to supplier payables.', { exact: true }).waitFor(WAIT);
  await button(page, 'Supplier (required)').click();
  await button(page, supplierName).click();
  await button(page, 'Quick record expense').click();
  await dismissAlert(page, /^Saved/);
  // The owner's list shows it once the save's synchronisation pass has sent it.
  await page.getByText(`Supplier: ${supplierName} · ON CREDIT`, { exact: true }).waitFor(WAIT);
  await button(page, 'Back').click();
}

test('an owner pays part of a credit supply; the first answer is lost, the retry pays it once', async () => {
  const owner = await zanvo.registerOwner({ businessName: 'Duka la Achieng' });
  // The page is served through the proxy, so every call of the app passes it.
  const proxy = await startProxy(zanvo.baseUrl);
  try {
    let losing = true;
    proxy.rule = (req) => (req.url === '/api/v1/supplier-payments' && losing ? 'drop-after' : 'forward');
    const page = await zanvo.newPage();
    await signInThroughUi(page, proxy.url, owner.phone, owner.pin);
    await supplyOnCredit(page, 'Mombasa Wholesalers', '5000');
    await button(page, 'Pay suppliers').click();
    await page.getByRole('heading', { name: 'Pay suppliers' }).waitFor(WAIT);
    await page.getByText('Total unpaid supplier balance', { exact: true }).waitFor(WAIT);
    await page.getByText('Credit supplied KES 5,000 · Paid KES 0', { exact: true }).waitFor(WAIT);
    assert.equal(await page.getByText('KES 5,000', { exact: true }).count(), 2, 'the total and the supplier');

    await button(page, 'Supplier').click();
    await page.getByText('Outstanding KES 5,000', { exact: true }).waitFor(WAIT);
    await button(page, 'Mombasa Wholesalers').click();
    await page.getByText('Maximum payment: KES 5,000', { exact: true }).waitFor(WAIT);
    await page.getByLabel('Payment amount (KES)', { exact: true }).fill('2000');
    await page.getByText('Payment method: Cash', { exact: true }).waitFor(WAIT);
    await button(page, 'Record supplier payment').click();

    await dismissAlert(page, /^Cannot pay supplier/);
    losing = false;
    // The choice and the amount are still there: the same payment is pressed again unchanged.
    await page.getByText('Maximum payment: KES 5,000', { exact: true }).waitFor(WAIT);
    assert.equal(await page.getByLabel('Payment amount (KES)', { exact: true }).inputValue(), '2,000');
    await button(page, 'Record supplier payment').click();
    await dismissAlert(page, /Supplier paid.*Remaining balance: KES 3,000/s);

    await page.getByText('Credit supplied KES 5,000 · Paid KES 2,000', { exact: true }).waitFor(WAIT);
    assert.equal(await page.getByText('KES 3,000', { exact: true }).count(), 2, 'the total and the supplier');
    await page.screenshot({ path: path.join(screenshotDir, 'payables-paid.png') });

    const payments = zanvo.backend.query<{ amount_minor: number; client_ref: string }>(
      'SELECT amount_minor, client_ref FROM supplier_payments WHERE business_id = ?',
      [owner.businessId],
    );
    assert.equal(payments.length, 1, 'paid once');
    assert.equal(payments[0]?.amount_minor, 200000);
    const refs = proxy.seen
      .filter((r) => r.url === '/api/v1/supplier-payments')
      .map((r) => (JSON.parse(r.body) as { clientRef: string }).clientRef);
    assert.ok(refs.length >= 2, 'sent twice');
    assert.equal(new Set(refs).size, 1, 'under one reference');
    await page.context().close();
  } finally {
    await proxy.close();
  }
});
