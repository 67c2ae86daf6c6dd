/**
 * Lending in the browser against the real backend: the owner of a loans business registers a
 * borrower, gives a three-month loan of KES 30,000 against two post-dated cheques, receives a part
 * repayment, clears the cheque banked today from the cheques pages, and finds the borrower's
 * balance and the money lent out agree; a repayment above the balance is refused.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { nairobiDay, printedFrames, recordPrintFrames, screenshotDir, signInThroughUi, useZanvo, WAIT } from './harness';
import { dateText } from '../src/shell/ui/dateText';

/**
 * One long journey enters everything through the screens, apart from registering the owner. Each
 * step builds on the balance left by the one before: 30,000 when the loan is given, 25,000 after
 * the repayment, 15,000 once the first cheque clears, and still 15,000 after a refused payment.
 * Steps therefore cannot be moved or dropped without reworking the amounts that follow. The
 * closing part reads the same balance from the statement and its printed copy.
 */
const zanvo = useZanvo();

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const text = (page: Page, value: string) => page.getByText(value, { exact: true });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true }).waitFor(WAIT);

/** Waits for the app's dialog, checks its text and presses `answer` (OK unless told). */
async function answerAlert(page: Page, expected: RegExp, answer = 'OK'): Promise<void> {
  const alert = page.getByRole('alert');
  await alert.waitFor(WAIT);
  assert.match((await alert.textContent()) ?? '', expected);
  await alert.getByRole('button', { name: answer, exact: true }).click();
  await alert.waitFor({ state: 'detached', ...WAIT });
}

test('a lender gives a loan against cheques, takes a repayment and clears a cheque; the balances agree', async () => {
  const owner = await zanvo.registerOwner({ businessName: 'Pesa Fiti Lenders', businessType: 'LOANS' });
  const page = await zanvo.newPage();
  // Printing comes only at the very end, but the recording is set up before the app is opened.
  await recordPrintFrames(page);
  await signInThroughUi(page, zanvo.baseUrl, owner.phone, owner.pin);
  await heading(page, 'Lending dashboard');

  await button(page, 'More').click();
  await button(page, 'Customers').click();
  await heading(page, 'Customers');
  await page.getByLabel('Customer name', { exact: true }).fill('Amina Otieno');
  // Typed with a space and a hyphen, the number must come back as 0712345678 on the loan form.
  await page.getByLabel('Phone number (required)', { exact: true }).fill('0712 345-678');
  await page.getByLabel('National ID number (required)', { exact: true }).fill('23456789');
  await button(page, 'Add customer').click();
  await answerAlert(page, /Customer added.*Amina Otieno is ready for a loan\..*National ID: 23456789/s);
  await text(page, 'Outstanding KES 0').waitFor(WAIT);

  await button(page, 'Give loan').click();
  await heading(page, 'Give loan');
  await text(page, '0712345678 · Existing balance KES 0').waitFor(WAIT);
  await page.getByLabel('Amount (KES)', { exact: true }).fill('30000');
  await page.getByLabel('Duration (months)', { exact: true }).fill('3');
  await text(page, 'Total to repay: KES 30,000').waitFor(WAIT);
  // The loan carries no interest, so the payment is simply 30,000 / 3.
  await text(page, 'Expected monthly payment: KES 10,000').waitFor(WAIT);
  // The first cheque keeps the banking date the form starts with, today; the second is later.
  const later = nairobiDay(28);
  // A null date leaves the form's own banking day untouched.
  const cheques: [string, string | null][] = [
    ['100201', null],
    ['100202', later],
  ];
  for (const [number, date] of cheques) {
    await page.getByLabel('Cheque number', { exact: true }).fill(number);
    if (date) await page.getByLabel('Choose Banking date', { exact: true }).fill(date);
    await page.getByLabel('Cheque amount (KES)', { exact: true }).fill('10000');
    // The button is pressed after the second cheque too, because it is what moves the typed cheque
    // into the list counted as 2 below.
    await button(page, '+ Add another cheque').click();
  }
  await text(page, 'Post-dated cheques (2)').waitFor(WAIT);
  // Receiving cheques does not lower the balance. The 20,000 stands beside the 30,000 until a
  // cheque clears.
  await text(page, 'Loan balance: KES 30,000 · Cheques received: KES 20,000').waitFor(WAIT);
  await button(page, 'Give loan').click();
  await answerAlert(page, /Loan given.*The customer balance and repayment plan are active\./s);
  await heading(page, 'Lending dashboard');
  await text(page, 'KES 30,000').waitFor(WAIT);

  await button(page, 'Money lent out').click();
  await text(page, 'Outstanding KES 30,000').waitFor(WAIT);
  // The exact match keeps this apart from buttons with longer names, such as Receive payment.
  await button(page, 'Receive').click();
  await heading(page, 'Receive payment');
  await text(page, 'Balance KES 30,000').waitFor(WAIT);
  await page.getByLabel('Amount received (KES)', { exact: true }).fill('5000');
  await page.getByLabel('Transaction code (optional)', { exact: true }).fill('qk12ab');
  await button(page, 'Confirm payment').click();
  // With no interest on the loan, the whole 5,000 goes to principal: 30,000 - 5,000 = 25,000.
  await answerAlert(page, /Payment received.*Principal: KES 5,000.*New balance: KES 25,000/s);
  await heading(page, 'Lending dashboard');

  // The cheques pages from the More menu: the cheque banked today is cleared, the later one waits.
  await button(page, 'Back').click();
  await button(page, 'Cheques').click();
  await heading(page, 'Cheques');
  await button(page, 'Uncleared cheques').click();
  await heading(page, 'Uncleared cheques');
  // The repayment left the cheques alone, so both still count: 2 × 10,000.
  await text(page, 'KES 20,000').waitFor(WAIT);
  await text(page, '2 uncleared cheque(s) · Open cheque list').click();
  await heading(page, 'Customer uncleared cheques');
  await text(page, `Available to post on ${dateText(later)}`).waitFor(WAIT);
  // The locator is looked up afresh on each use. The list has today's cheque first, and the second
  // button stays disabled because its cheque can be banked only in 28 days.
  const posts = page.getByRole('button', { name: 'Post payment', exact: true });
  assert.equal(await posts.count(), 2);
  assert.equal(await posts.nth(1).isDisabled(), true);
  await posts.first().click();
  await answerAlert(page, /Post cheque.*Confirm this cheque cleared\?/s, 'Post payment');
  // The later cheque must stay while the posted one goes. Checking both tells a redrawn list from
  // an empty page.
  await text(page, `100202 · ${dateText(later)}`).waitFor(WAIT);
  await page.getByText(/^100201 · /).waitFor({ state: 'detached', ...WAIT });
  await page.screenshot({ path: path.join(screenshotDir, 'loans-uncleared-cheques.png') });
  await button(page, 'Back').click();
  await button(page, 'Back').click();
  await button(page, 'Uncleared cheques').getByText('1 cheque(s)', { exact: true }).waitFor(WAIT);
  await page.screenshot({ path: path.join(screenshotDir, 'loans-cheques-menu.png') });

  // 30,000 less the repayment and the cleared cheque, on the dashboard and the borrower alike.
  await button(page, 'Back').click();
  await heading(page, 'Lending dashboard');
  // The amount is looked for inside this button, so the same figure elsewhere on the dashboard
  // cannot satisfy the wait. It is 30,000 - 5,000 - 10,000 = 15,000.
  const lentOut = button(page, 'Money lent out');
  await lentOut.getByText('KES 15,000', { exact: true }).waitFor(WAIT);
  await lentOut.click();
  await text(page, 'Outstanding KES 15,000').waitFor(WAIT);
  await page.getByLabel('Open Amina Otieno').click();
  await heading(page, 'Amina Otieno');
  await text(page, 'KES 15,000').waitFor(WAIT);
  const cleared = page.getByRole('button', { name: /^Cheques cleared/ });
  // One cheque is counted as cleared, with its full amount. The one still waiting is not in this
  // figure.
  await cleared.getByText('1 · KES 10,000', { exact: true }).waitFor(WAIT);

  await button(page, 'Receive payment').click();
  await heading(page, 'Receive payment');
  await text(page, 'Balance KES 15,000').waitFor(WAIT);
  // This is only fifty cents above the balance, so a check that rounded to whole shillings could
  // let it through.
  await page.getByLabel('Amount received (KES)', { exact: true }).fill('15000.50');
  await button(page, 'Confirm payment').click();
  await answerAlert(page, /Amount exceeds loan due.*You can receive at most KES 15,000 for this loan\./s);
  // After the refusal the form stays open instead of going back to the dashboard, as it does after
  // a payment that is accepted.
  await heading(page, 'Receive payment');
  await page.screenshot({ path: path.join(screenshotDir, 'loans-after-repayment.png') });

  // The borrower's statement, opened from Reports and handed to the browser's print. Back leads
  // out of the hub's pages to the More menu it was opened from.
  const reports = button(page, 'Reports');
  // isVisible answers at once, so each round checks, goes back one page and then waits for the
  // next page to be drawn. Six rounds are the limit. If Reports has not turned up by then, the
  // click after the loop waits for it and fails.
  for (let i = 0; i < 6 && !(await reports.isVisible()); i += 1) {
    await button(page, 'Back').click();
    // Either button shows that a page is there. Both may be visible together, and first() keeps
    // Playwright from refusing the double match.
    await reports.or(button(page, 'Back')).first().waitFor(WAIT);
    await page.waitForTimeout(300);
  }
  await reports.click();
  await heading(page, 'Reports');
  await page.getByLabel('Search customer by name, phone or national ID', { exact: true }).fill('amina');
  await button(page, 'Generate statement').click();
  await heading(page, 'Customer statement');
  // The balance is unchanged at 15,000, which also shows that the refused payment was not
  // recorded.
  await text(page, 'Outstanding KES 15,000').waitFor(WAIT);
  // The cleared cheque has its own entry on the statement, under its number.
  await text(page, 'CHEQUE 100201').waitFor(WAIT);
  await button(page, 'Print customer statement').click();
  // The list may not exist yet when the page is first asked, and a missing one counts as empty, so
  // the wait goes on.
  await page.waitForFunction(
    () => ((window as unknown as { printedDocuments?: string[] }).printedDocuments ?? []).length > 0,
  );
  // If nothing was recorded, the text falls back to an empty one and the matches below fail with a
  // clear message.
  const [printed = ''] = await printedFrames(page);
  assert.match(printed, /<h2>Amina Otieno<\/h2>/);
  assert.match(printed, /<h3>Outstanding: KES 15,000<\/h3>/);
  assert.match(printed, /CHEQUE 100201/);
  await page.screenshot({ path: path.join(screenshotDir, 'loans-statement.png') });
});
