/**
 * A lender's report in the browser against the real backend: the portfolio card shows the
 * lending figures, and a borrower's statement lists the loan and the repayment and goes to the
 * browser's print as its own document.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { nairobiDay, recordPrintFrames, screenshotDir, signInThroughUi, useZanvo, WAIT } from './harness';

/**
 * One journey carries the same two amounts through three views. A loan of 12,000 and a repayment
 * of 4,000 are entered through the API, then read on the portfolio card, on the borrower's
 * statement and in the printed HTML, and each has to show 8,000 outstanding. The repayment needs
 * the loan's id, so the calls run in that order, and the page is opened only afterwards.
 */
const zanvo = useZanvo();

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const text = (page: Page, value: string) => page.getByText(value, { exact: true });

test('a lender opens Reports, reads the portfolio, and prints a borrower statement with the loan and the repayment', async () => {
  const owner = await zanvo.registerOwner({ businessName: 'Pesa Fiti Lenders', businessType: 'LOANS' });
  const { customer } = await zanvo.api<{ customer: { id: string } }>(
    'POST',
    '/api/v1/customers',
    { name: 'Amina Otieno', phone: '0712345678', nationalId: '23456789' },
    owner.token,
  );
  // At no interest over three months, each instalment is 12,000 / 3 = 4,000.
  const { loan } = await zanvo.api<{ loan: { id: string } }>(
    'POST',
    '/api/v1/loans',
    {
      clientRef: 'loan_statement_1',
      customerId: customer.id,
      amount: 12000,
      interestPercent: 0,
      durationMonths: 3,
      firstPaymentDate: nairobiDay(),
    },
    owner.token,
  );
  // This pays exactly the first instalment, which is due today. The id is encoded because it
  // becomes part of the path.
  await zanvo.api(
    'POST',
    `/api/v1/loans/${encodeURIComponent(loan.id)}/payments`,
    { clientRef: 'lpay_statement_1', amount: 4000, paymentType: 'INSTALLMENT', reference: 'QK12AB' },
    owner.token,
  );

  const page = await zanvo.newPage();
  // Recording is set up before the app is opened, well ahead of the print it has to catch.
  await recordPrintFrames(page);
  await signInThroughUi(page, zanvo.baseUrl, owner.phone, owner.pin);
  await page.getByRole('heading', { name: 'Lending dashboard' }).waitFor(WAIT);
  await button(page, 'More').click();
  await button(page, 'Reports').click();
  await page.getByRole('heading', { name: 'Reports' }).waitFor(WAIT);

  await text(page, 'Outstanding portfolio').waitFor(WAIT);
  await text(page, 'KES 8,000').waitFor(WAIT);
  // Nothing is overdue, because the instalment due today is paid and the others lie ahead. Cash
  // available goes below zero: 12,000 went out, 4,000 came back, and no other money was entered.
  for (const line of [
    'Interest received this month: KES 0',
    'Customers owing: 1',
    'Overdue balance: KES 0',
    'Cheques due: 0 · KES 0',
    'Bounced cheques: 0',
    'Cash available: KES -8,000',
  ]) {
    await text(page, line).waitFor(WAIT);
  }

  // The name is typed in small letters and still has to find Amina Otieno.
  await page.getByLabel('Search customer by name, phone or national ID', { exact: true }).fill('amina');
  await text(page, '0712345678 · National ID 23456789').waitFor(WAIT);
  await button(page, 'Generate statement').click();
  await page.getByRole('heading', { name: 'Customer statement' }).waitFor(WAIT);
  await text(page, 'Outstanding KES 8,000').waitFor(WAIT);
  // Only the end of the line is matched, since the text before the type is not fixed here.
  await page.getByText(/ · LOAN$/).waitFor(WAIT);
  await text(page, `3 months from ${nairobiDay()}`).waitFor(WAIT);
  await text(page, 'KES 12,000').waitFor(WAIT);
  await page.getByText(/ · PAYMENT$/).waitFor(WAIT);
  await text(page, 'QK12AB').waitFor(WAIT);
  await text(page, 'KES 4,000').waitFor(WAIT);
  await page.screenshot({ path: path.join(screenshotDir, 'loan-statement.png') });

  await button(page, 'Print customer statement').click();
  await page.waitForFunction(() => (window as unknown as { printedDocuments: string[] }).printedDocuments.length > 0);
  // The function runs inside the browser page, so it can use only what exists there and has to
  // return plain data.
  const printed = await page.evaluate(() => (window as unknown as { printedDocuments: string[] }).printedDocuments);
  // One press of the button must produce one document, not two.
  assert.equal(printed.length, 1);
  const html = printed[0] ?? '';
  assert.match(html, /<h2>Amina Otieno<\/h2>/);
  assert.match(html, /<h3>Outstanding: KES 8,000<\/h3>/);
  // The pattern covers neighbouring cells, so type, reference and amount are shown to stand in the
  // same row.
  assert.match(html, /<td>PAYMENT<\/td><td>QK12AB<\/td><td class="amount">KES 4,000<\/td>/);
  // Any day is accepted here, as the exact one was already checked on screen.
  assert.match(html, /<td>LOAN<\/td><td>3 months from [\d-]+<\/td><td class="amount">KES 12,000<\/td>/);
  // Nothing went wrong on the way to the print dialog.
  assert.equal(await page.getByRole('alert').count(), 0);
  await page.context().close();
});
