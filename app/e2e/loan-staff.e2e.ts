/**
 * A cashier of a loans business in the browser: they find a borrower, the borrower's loan and the
 * cheque banked today, and are offered none of the managers' writes (adding borrowers, giving
 * loans, taking repayments, adding or posting cheques).
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { randomPhone } from '../src/testing/api';
import { nairobiDay, signInThroughUi, useZanvo, WAIT } from './harness';
import { dateText } from '../src/shell/ui/dateText';

/**
 * One journey in which the owner's token prepares a borrower, a loan with one cheque and a
 * cashier's account, and everything after that runs in the cashier's own session. On page after
 * page the test first waits for something the cashier should see and then calls offersNoWrite.
 * That order matters, because the check counts buttons at once and would also pass on a page that
 * has not been drawn yet.
 */
const zanvo = useZanvo();

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const text = (page: Page, value: string) => page.getByText(value, { exact: true });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true }).waitFor(WAIT);

/**
 * These are exact button labels. When the app renames one, it has to change here too, because a
 * label that exists nowhere counts as absent.
 */
const WRITES = [
  'Add customer',
  'Give loan',
  'Receive',
  'Receive payment',
  'Give another loan',
  'Add cheques to customer',
  'Post payment',
  'Mark bounced',
];

async function offersNoWrite(page: Page): Promise<void> {
  // The button's name goes into the failure message, which tells which write was offered.
  for (const name of WRITES) assert.equal(await button(page, name).count(), 0, `${name} is offered`);
}

test("a cashier looks up a borrower's loan and cheques and is offered no manager's write", async () => {
  const owner = await zanvo.registerOwner({ businessName: 'Pesa Fiti Lenders', businessType: 'LOANS' });
  // Taken once, so the first payment day, the cheque's banking day and the text expected in the
  // list all agree.
  const today = nairobiDay();
  const { customer } = await zanvo.api<{ customer: { id: string } }>(
    'POST',
    '/api/v1/customers',
    { name: 'Amina Otieno', phone: '0712345678', nationalId: '23456789' },
    owner.token,
  );
  await zanvo.api(
    'POST',
    '/api/v1/loans',
    {
      clientRef: `loan_${customer.id}`,
      customerId: customer.id,
      amount: 30000,
      interestPercent: 0,
      durationMonths: 3,
      firstPaymentDate: today,
      cheques: [{ number: '100201', date: today, amount: 10000 }],
    },
    owner.token,
  );
  const cashier = { name: 'Kamau', phone: randomPhone(), pin: '2468', role: 'CASHIER' };
  await zanvo.addStaff(owner, cashier);

  const page = await zanvo.newPage();
  await signInThroughUi(page, zanvo.baseUrl, cashier.phone, cashier.pin);
  await heading(page, 'Lending dashboard');
  // The lists a cashier works from, and no lending totals to read as zeros.
  await button(page, 'Overdue loans').waitFor(WAIT);
  // The wait above shows that the dashboard is drawn, so finding no KES in any text means the
  // totals are really left out.
  assert.equal(await page.getByText(/KES/).count(), 0);
  await button(page, 'Customers').click();
  await heading(page, 'Customers');
  // The borrower's balance is shown to a cashier even though the dashboard totals are not. It is
  // the full 30,000, as the waiting cheque of 10,000 takes nothing off until it is cleared.
  await text(page, 'Outstanding KES 30,000').waitFor(WAIT);
  await offersNoWrite(page);

  await page.getByLabel('Open Amina Otieno', { exact: true }).click();
  await heading(page, 'Amina Otieno');
  await text(page, 'Loan given').waitFor(WAIT);
  await offersNoWrite(page);
  await page.getByText('Cheques waiting', { exact: true }).click();
  await heading(page, 'Waiting cheques');
  await text(page, 'Cheque 100201').waitFor(WAIT);
  await offersNoWrite(page);

  await button(page, 'Back').click();
  await button(page, 'Back').click();
  await heading(page, 'Lending dashboard');
  await button(page, 'Cheques').click();
  await heading(page, 'Cheques');
  await offersNoWrite(page);
  await button(page, 'Cheques due today').click();
  await heading(page, 'Cheques due today');
  // The cheque is dated today, which is what puts it in this list.
  await text(page, `100201 · ${dateText(today)}`).waitFor(WAIT);
  await text(page, 'WAITING').waitFor(WAIT);
  await offersNoWrite(page);

  // More leads nowhere the cashier's pages then refuse: no "Give loan", no "Receive payment".
  await button(page, 'More').click();
  // Both entries must be visible before the absence of the write buttons says anything about this
  // menu.
  await button(page, 'Cheques').waitFor(WAIT);
  await button(page, 'Customers').waitFor(WAIT);
  await offersNoWrite(page);
  assert.equal(await page.getByRole('alert').count(), 0);
});
