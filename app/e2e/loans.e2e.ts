/**
 * Lending in the browser against the real backend: the owner of a loans business adds a
 * borrower, gives a loan over three months and records the first instalment, and the balance
 * shown drops.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { screenshotDir, signInThroughUi, useZanvo, WAIT } from './harness';

const zanvo = useZanvo();

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const text = (page: Page, value: string) => page.getByText(value, { exact: true });

/** Waits for the app's dialog, checks its text and presses OK. */
async function dismissAlert(page: Page, expected: RegExp): Promise<void> {
  const alert = page.getByRole('alert');
  await alert.waitFor(WAIT);
  assert.match((await alert.textContent()) ?? '', expected);
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached', ...WAIT });
}

test('a lender adds a borrower, gives a loan and receives an instalment; the balance drops', async () => {
  const owner = await zanvo.registerOwner({ businessName: 'Pesa Fiti Lenders', businessType: 'LOANS' });
  const page = await zanvo.newPage();
  await signInThroughUi(page, zanvo.baseUrl, owner.phone, owner.pin);
  await page.getByRole('heading', { name: 'Lending dashboard' }).waitFor(WAIT);

  await button(page, 'More').click();
  await button(page, 'Customers').click();
  await page.getByRole('heading', { name: 'Customers' }).waitFor(WAIT);
  await page.getByLabel('Customer name', { exact: true }).fill('Amina Otieno');
  await page.getByLabel('Phone number (required)', { exact: true }).fill('0712 345-678');
  await page.getByLabel('National ID number (required)', { exact: true }).fill('23456789');
  await button(page, 'Add customer').click();
  await dismissAlert(page, /Customer added.*Amina Otieno is ready for a loan\..*National ID: 23456789/s);
  await text(page, 'Outstanding KES 0').waitFor(WAIT);

  await button(page, 'Give loan').click();
  await page.getByRole('heading', { name: 'Give loan' }).waitFor(WAIT);
  await text(page, '0712345678 · Existing balance KES 0').waitFor(WAIT);
  await page.getByLabel('Amount (KES)', { exact: true }).fill('12000');
  await page.getByLabel('Duration (months)', { exact: true }).fill('3');
  await text(page, 'Total to repay: KES 12,000').waitFor(WAIT);
  await text(page, 'Expected monthly payment: KES 4,000').waitFor(WAIT);
  await button(page, 'Give loan').click();
  await dismissAlert(page, /Loan given.*The customer balance and repayment plan are active\./s);
  await page.getByRole('heading', { name: 'Lending dashboard' }).waitFor(WAIT);
  await text(page, 'KES 12,000').waitFor(WAIT);

  await button(page, 'Money lent out').click();
  await text(page, 'Outstanding KES 12,000').waitFor(WAIT);
  await button(page, 'Receive').click();
  await page.getByRole('heading', { name: 'Receive payment' }).waitFor(WAIT);
  await text(page, 'Balance KES 12,000').waitFor(WAIT);
  await page.getByLabel('Amount received (KES)', { exact: true }).fill('4000');
  await page.getByLabel('Transaction code (optional)', { exact: true }).fill('qk12ab');
  await button(page, 'Confirm payment').click();
  await dismissAlert(page, /Payment received.*Principal: KES 4,000.*New balance: KES 8,000/s);

  await page.getByRole('heading', { name: 'Lending dashboard' }).waitFor(WAIT);
  await text(page, 'KES 8,000').waitFor(WAIT);
  await button(page, 'Money lent out').click();
  await text(page, 'Outstanding KES 8,000').waitFor(WAIT);
  await page.screenshot({ path: path.join(screenshotDir, 'loans-after-repayment.png') });
});
