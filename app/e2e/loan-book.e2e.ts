/**
 * Running a loan book in the browser against the real backend: who is late and by how much (the
 * overdue list and its ageing bands, also on the report), a cheque whose banking day has passed
 * banked from "Past due", and the printed statement with each loan's schedule, the cheques and a
 * running balance. Loans from before the app are brought in through the API with the day they
 * were given, which is how a journey gets a loan that is already behind.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { dateText } from '../src/shell/ui/dateText';
import {
  nairobiDay,
  printedFrames,
  recordPrintFrames,
  screenshotDir,
  signInThroughUi,
  useZanvo,
  WAIT,
  type Owner,
} from './harness';

/**
 * Three lender journeys each register a loans business, create borrowers and loans through the API
 * with the two helpers, and then sign in to read the figures on screen or in print. A borrower has
 * to exist before a loan can name it, and the API data is in place before the page is opened. Loan
 * and cheque days are offsets from nairobiDay(), so the ages and bands expected below hold on
 * whatever day the tests run. The counter behind phone numbers and national IDs is the one value
 * that changes across the tests.
 */
const zanvo = useZanvo();

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const text = (page: Page, value: string) => page.getByText(value, { exact: true });
/**
 * Unlike the two locators above, this one waits by itself and returns a promise, so a call without
 * await would check nothing.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true }).waitFor(WAIT);

/**
 * The pattern is tested against the dialog's whole text, with title, message and button labels run
 * together. A pattern that spans title and message therefore joins them with .* and carries the s
 * flag, so that it can cross line breaks.
 */
async function answerAlert(page: Page, expected: RegExp, answer = 'OK'): Promise<void> {
  const alert = page.getByRole('alert');
  await alert.waitFor(WAIT);
  assert.match((await alert.textContent()) ?? '', expected);
  await alert.getByRole('button', { name: answer, exact: true }).click();
  await alert.waitFor({ state: 'detached', ...WAIT });
}

/**
 * The start lies between 31,000,000 and 31,999,999, so the number keeps eight digits. Each
 * borrower takes the next one, which keeps phones and national IDs different within a run.
 */
let nid = 31_000_000 + Math.floor(Math.random() * 1_000_000);
async function borrower(owner: Owner, name: string): Promise<string> {
  // For example, 31234567 gives the national ID 31234567 and the phone 0731234567.
  const id = nid++;
  const { customer } = await zanvo.api<{ customer: { id: string } }>(
    'POST',
    '/api/v1/customers',
    { name, phone: `07${String(id).slice(-8)}`, nationalId: String(id) },
    owner.token,
  );
  return customer.id;
}

/**
 * Without givenOn the loan counts as given today, as the ledger in the last test shows. Amounts
 * are in shillings, with cents as decimals.
 */
interface LoanBody {
  amount: number;
  durationMonths: number;
  givenOn?: string;
  firstPaymentDate: string;
  cheques?: { number: string; date: string; amount: number }[];
}
/**
 * The reference is built from the customer and the first payment day, so two loans to one borrower
 * need different first days to get different references. Interest is fixed at zero, which makes
 * the total to repay equal to the amount lent.
 */
async function loan(owner: Owner, customerId: string, body: LoanBody): Promise<string> {
  const { loan: given } = await zanvo.api<{ loan: { id: string } }>(
    'POST',
    '/api/v1/loans',
    { clientRef: `loan_${customerId}_${body.firstPaymentDate}`, customerId, interestPercent: 0, ...body },
    owner.token,
  );
  return given.id;
}

test('a lender gives two loans, one falls behind, and the overdue list and the report age what is late', async () => {
  const owner = await zanvo.registerOwner({ businessName: 'Pesa Fiti Lenders', businessType: 'LOANS' });
  const late = await borrower(owner, 'Baraka Mwangi');
  // Wanjiru starts without a loan and gets hers through the form further down, so her id is not
  // needed.
  await borrower(owner, 'Wanjiru Kamau');
  // Baraka's loan from the paper book: given 100 days ago, first instalment 95 days ago.
  await loan(owner, late, {
    amount: 10_000,
    durationMonths: 3,
    givenOn: nairobiDay(-100),
    firstPaymentDate: nairobiDay(-95),
  });

  const page = await zanvo.newPage();
  await signInThroughUi(page, zanvo.baseUrl, owner.phone, owner.pin);
  await heading(page, 'Lending dashboard');
  // The second loan, given today through the form: its instalments as the schedule will have them.
  await button(page, 'Money lent out').click();
  await heading(page, 'Customers');
  // With the first instalment 95 days back and the others one and two months after it, all three
  // are past due. The whole 10,000 is therefore overdue, and the lateness is counted from the
  // oldest.
  await text(page, 'Overdue KES 10,000 · 95 days late').waitFor(WAIT);
  // The search stays inside Wanjiru's entry, so the button pressed cannot belong to Baraka.
  await page.getByLabel('Open Wanjiru Kamau', { exact: true }).getByRole('button', { name: 'Give loan' }).click();
  await heading(page, 'Give loan');
  await page.getByLabel('Amount (KES)', { exact: true }).fill('5000');
  await page.getByLabel('Duration (months)', { exact: true }).fill('3');
  // 5,000 over three months is rounded down to 1,666.66. Two of those make 3,333.32, and the last
  // instalment takes the remaining 1,666.68.
  await text(page, 'Expected monthly payment: KES 1,666.66 (last KES 1,666.68)').waitFor(WAIT);
  await button(page, 'Give loan').click();
  await answerAlert(page, /Loan given/);
  await heading(page, 'Lending dashboard');

  // Wanjiru's new loan has nothing late yet, so this figure holds Baraka's loan alone.
  await text(page, 'KES 10,000 · 1 loan').waitFor(WAIT);
  await button(page, 'Overdue').click();
  await heading(page, 'Overdue loans');
  await text(page, 'Baraka Mwangi').waitFor(WAIT);
  await text(page, 'Overdue KES 10,000').waitFor(WAIT);
  await text(page, `95 days late · oldest unpaid due ${dateText(nairobiDay(-95))}`).waitFor(WAIT);
  // count() does not wait, so the check comes after Baraka's entry has shown that the list is
  // loaded.
  assert.equal(await text(page, 'Wanjiru Kamau').count(), 0);
  // The bands go by instalment, so the one loan is counted in three of them. The first instalment
  // is 95 days late, the second 64 to 67 and the third 33 to 36, depending on the lengths of the
  // months. The third is also the last of the loan and carries the rounding cent: 3,333.33 twice
  // plus 3,333.34 makes 10,000.
  const bands = [
    '1–30 days: KES 0 · 0 loans',
    '31–60 days: KES 3,333.34 · 1 loan',
    '61–90 days: KES 3,333.33 · 1 loan',
    'Over 90 days: KES 3,333.33 · 1 loan',
  ];
  for (const line of bands) await text(page, line).waitFor(WAIT);
  await page.screenshot({ path: path.join(screenshotDir, 'loan-overdue.png') });

  await button(page, 'Back').click();
  await heading(page, 'Lending dashboard');
  await button(page, 'Cash available').click();
  await heading(page, 'Reports');
  await text(page, 'Overdue balance: KES 10,000').waitFor(WAIT);
  for (const line of bands) await text(page, line).waitFor(WAIT);
  assert.equal(await page.getByRole('alert').count(), 0);
  await page.context().close();
});

test('a cheque whose banking day has passed shows under "Past due" and is banked from there', async () => {
  const owner = await zanvo.registerOwner({ businessName: 'Pesa Fiti Lenders', businessType: 'LOANS' });
  const customerId = await borrower(owner, 'Amina Otieno');
  // Each cheque covers one instalment of 12,000 / 3 = 4,000. CH 16 could have been banked three
  // days ago, while CH 17 has 27 days to go.
  await loan(owner, customerId, {
    amount: 12_000,
    durationMonths: 3,
    givenOn: nairobiDay(-10),
    firstPaymentDate: nairobiDay(-3),
    cheques: [
      { number: 'CH 16', date: nairobiDay(-3), amount: 4000 },
      { number: 'CH 17', date: nairobiDay(27), amount: 4000 },
    ],
  });

  const page = await zanvo.newPage();
  await signInThroughUi(page, zanvo.baseUrl, owner.phone, owner.pin);
  await heading(page, 'Lending dashboard');
  // Only CH 16 is counted here, because CH 17 has not reached its day.
  await text(page, '1 · KES 4,000').waitFor(WAIT);
  await button(page, 'Cheques due').click();
  await heading(page, 'Cheques');
  await text(page, '1 cheque(s)').first().waitFor(WAIT);
  await button(page, 'Cheques due today').click();
  await heading(page, 'Cheques due today');
  await text(page, 'Past due').waitFor(WAIT);
  await text(page, `CH 16 · ${dateText(nairobiDay(-3))}`).waitFor(WAIT);
  assert.equal(await text(page, `CH 17 · ${dateText(nairobiDay(27))}`).count(), 0);
  await button(page, 'Post payment').click();
  await answerAlert(page, /Post cheque.*Confirm this cheque cleared\?/s, 'Post payment');
  // The list has to be redrawn before the next line counts, since count() would otherwise still
  // find the cheque that was just posted.
  await text(page, 'Past due').waitFor({ state: 'detached', ...WAIT });
  assert.equal(await text(page, `CH 16 · ${dateText(nairobiDay(-3))}`).count(), 0);

  await button(page, 'Back').click();
  await button(page, 'Back').click();
  await heading(page, 'Lending dashboard');
  // Posting the cheque brings the balance from 12,000 to 8,000. Playwright refuses to wait on a
  // locator with several matches, so first() allows for the amount being shown more than once.
  await text(page, 'KES 8,000').first().waitFor(WAIT);
  await text(page, '0 · KES 0').waitFor(WAIT);
  assert.equal(await page.getByRole('alert').count(), 0);
  await page.context().close();
});

test('the printed statement carries the lender, each schedule, the cheques and a running balance', async () => {
  const owner = await zanvo.registerOwner({ businessName: 'Pesa Fiti Lenders', businessType: 'LOANS' });
  const customerId = await borrower(owner, 'Amina Otieno');
  const loanId = await loan(owner, customerId, {
    amount: 10_000,
    durationMonths: 3,
    firstPaymentDate: nairobiDay(),
    cheques: [{ number: 'CH 21', date: nairobiDay(), amount: 3333.33 }],
  });
  // The loan helper returns only the loan's id, so the cheque's id is read from the borrower's
  // record.
  const [cheque] = (
    await zanvo.api<{ cheques: { id: string }[] }>('GET', `/api/v1/loans/customers/${customerId}`, undefined, owner.token)
  ).cheques;
  // Posting with cleared false records the cheque as bounced. It must appear so in print and leave
  // the balance alone.
  await zanvo.api(
    'POST',
    `/api/v1/loans/cheques/${cheque?.id}/post`,
    { clientRef: 'cpost_b', cleared: false },
    owner.token,
  );
  // The amount is exactly the first instalment, which lets the schedule mark that row as paid and
  // leaves 10,000 - 3,333.33 = 6,666.67.
  await zanvo.api(
    'POST',
    `/api/v1/loans/${encodeURIComponent(loanId)}/payments`,
    { clientRef: 'lpay_book_1', amount: 3333.33, paymentType: 'INSTALLMENT', reference: 'QK12AB' },
    owner.token,
  );

  const page = await zanvo.newPage();
  await recordPrintFrames(page);
  await signInThroughUi(page, zanvo.baseUrl, owner.phone, owner.pin);
  await heading(page, 'Lending dashboard');
  await button(page, 'Interest this month').click();
  await heading(page, 'Reports');
  await button(page, 'Generate statement').click();
  await heading(page, 'Customer statement');
  await text(page, 'Outstanding KES 6,666.67').waitFor(WAIT);
  await button(page, 'Print customer statement').click();
  // The print happens some time after the click, so the test waits until the recorded list holds a
  // document before it reads it.
  await page.waitForFunction(() => (window as unknown as { printedDocuments: string[] }).printedDocuments.length > 0);
  const [html = ''] = await printedFrames(page);
  const today = nairobiDay();
  assert.match(html, new RegExp(`<p class="lender">Pesa Fiti Lenders · Statement date ${today}</p>`));
  // Cuts one table out of the printed HTML by its class and returns the cell contents row by row.
  // Rows without td cells, such as a heading row, come out empty and are dropped, and a missing
  // table gives an empty list. The table may run over several lines, but the row and cell patterns
  // have no s flag, so each row has to stand on one line.
  const rows = (name: string) => {
    const table = new RegExp(`<table class="${name}">(.*?)</table>`, 's').exec(html)?.[1] ?? '';
    return [...table.matchAll(/<tr>(.*?)<\/tr>/g)]
      .map((r) => [...(r[1] ?? '').matchAll(/<td[^>]*>(.*?)<\/td>/g)].map((c) => c[1]))
      .filter((r) => r.length > 0);
  };
  // Debit, credit and running balance are the last three cells. The bounced cheque has no line
  // here, since it moved no money.
  assert.deepEqual(rows('ledger'), [
    [today, `Loan given · 3 months from ${today}`, 'KES 10,000', '', 'KES 10,000'],
    [today, 'Repayment · QK12AB', '', 'KES 3,333.33', 'KES 6,666.67'],
  ]);
  // The second cell of each row is left out of the comparison. The last instalment is a cent
  // higher, so that the three add up to 10,000.
  assert.deepEqual(
    rows('schedule').map((r) => [r[0], r[2], r[3], r[4]]),
    [
      ['1', 'KES 3,333.33', 'KES 3,333.33', 'Paid'],
      ['2', 'KES 3,333.33', 'KES 0', 'Unpaid'],
      ['3', 'KES 3,333.34', 'KES 0', 'Unpaid'],
    ],
  );
  assert.deepEqual(rows('cheques'), [['CH 21', today, 'KES 3,333.33', 'Bounced']]);
  assert.equal(await page.getByRole('alert').count(), 0);
  await page.context().close();
});
