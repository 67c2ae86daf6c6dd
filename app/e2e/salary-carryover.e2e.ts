/**
 * A salaried planner's budget in the browser against the real backend: an allowance after payday
 * adds to the salary's period instead of restarting it; a bill left unpaid for two months shows
 * as carried over and is reserved; a payment field refuses "abc" and an empty one asks first; a
 * pasted Pay Bill message becomes its bill's payment, with the fee as its own expense.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { daysBetween, oneMonthAfter } from '../src/screens/salary/budget';
import { nairobiDay, openApp, screenshotDir, submitSignIn, useZanvo, WAIT, type Owner } from './harness';

/**
 * One harness serves the three tests below; each registers its own owner, so no test sees
 * another's income, bills or expenses.
 */
const zanvo = useZanvo();

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Waits for the dialog, reads its text, then presses the chosen button. The text is read before
 * the click because the dialog leaves the page afterwards; callers that check amounts use the
 * returned text.
 */
async function answerAlert(page: Page, title: string, choice = 'OK'): Promise<string> {
  // The dialog, named by its title (a field's refusal under the input is an alert too).
  const alert = page.getByRole('alert', { name: title, exact: true });
  await alert.waitFor(WAIT);
  const text = (await alert.textContent()) ?? '';
  await alert.getByRole('button', { name: choice, exact: true }).click();
  // Waiting until the dialog is gone keeps a following call from matching this one: the bill test
  // opens "Record payment" twice under the same title.
  await alert.waitFor({ state: 'detached', ...WAIT });
  return text;
}

/**
 * Every enclosing div that holds both the name and an "Edit bill" button passes the filters. Outer
 * divs come first in document order, so the last match is the innermost one, the card itself. The
 * locator is resolved afresh on each use, so it still works after a payment redraws the card.
 */
function billCard(page: Page, name: string): Locator {
  return page
    .locator('div')
    .filter({ has: page.getByText(name, { exact: true }) })
    .filter({ has: page.getByRole('button', { name: 'Edit bill' }) })
    .last();
}

/**
 * Groups thousands and shows at most two decimals, without padding: 18000 gives "KES 18,000" and
 * 12.5 gives "KES 12.5". The page's labels are matched exactly against this.
 */
const kes = (amount: number) => `KES ${amount.toLocaleString('en-US', { maximumFractionDigits: 2 })}`;

async function plannerSignedIn(name: string): Promise<{ owner: Owner; page: Page }> {
  const owner = await zanvo.registerOwner({ businessName: name, businessType: 'SALARY_PLANNER' });
  const page = await zanvo.newPage();
  await openApp(page, zanvo.baseUrl);
  await submitSignIn(page, owner.phone, owner.pin);
  await page.getByText('Salary overview', { exact: true }).waitFor(WAIT);
  return { owner, page };
}

/**
 * Records income straight at the backend under a fresh random id. The body is spread last, so an
 * id given by the caller would win.
 */
const income = (owner: Owner, body: Record<string, unknown>) =>
  zanvo.api(
    'POST',
    '/api/v1/salary-planner/income',
    { id: `inc_${Math.random().toString(36).slice(2)}`, ...body },
    owner.token,
  );

test('an allowance received after payday keeps the balance positive and the safe daily spend of the salary’s period', async () => {
  const { owner, page } = await plannerSignedIn('Budget ya Otieno');
  // Payday a week ago and the next in 21 days put today inside the period, so a period restarted
  // by today's allowance would show a different start date.
  const payday = nairobiDay(-7);
  const nextPayday = nairobiDay(21);
  await income(owner, { description: 'Salary', amount: 85_000, receivedDate: payday, nextPaymentDate: nextPayday });

  // The allowance through the income screen: received today, recurring.
  await button(page, 'More').click();
  await button(page, 'Record income').click();
  await page.getByLabel('New source name', { exact: true }).fill('House allowance');
  await page.getByLabel('Amount received (KES)', { exact: true }).fill('8000');
  // The menu entry and the form's submit button carry the same name; this second click saves the
  // form.
  await button(page, 'Record income').click();
  await answerAlert(page, 'Income saved');

  // The salary's period goes on: 93,000 over the 21 days to the next salary, rounded down.
  const safe = Math.floor((93_000 * 100) / daysBetween(nairobiDay(), nextPayday)) / 100;
  await button(page, 'Home').click();
  await page.getByLabel('Available balance: KES 93,000', { exact: true }).waitFor(WAIT);
  // With 21 days left, 9,300,000 cents / 21 = 442,857.14, floored to 442,857 cents, so the label
  // reads KES 4,428.57.
  await page.getByLabel(`Safe daily spending: ${kes(safe)}`, { exact: true }).waitFor(WAIT);
  await page.screenshot({ path: path.join(screenshotDir, 'salary-allowance.png') });

  const plan = await zanvo.api<{ periodStart: string; nextSalaryDate: string; salarySource: string }>(
    'GET',
    '/api/v1/salary-planner/summary',
    undefined,
    owner.token,
  );
  // The period still starts on payday and its source is still "Salary", though the allowance is
  // the later income.
  assert.deepEqual([plan.periodStart, plan.nextSalaryDate, plan.salarySource], [payday, nextPayday, 'Salary']);
  await page.context().close();
});

test('a bill unpaid for two months is carried over; "abc" is refused and an empty payment asks first', async () => {
  const { owner, page } = await plannerSignedIn('Budget ya Wanjiru');
  const today = nairobiDay();
  await income(owner, {
    description: 'Salary',
    amount: 100_000,
    receivedDate: today,
    nextPaymentDate: oneMonthAfter(today),
  });
  // First due two months ago, on today's day of the month (the month's last when shorter).
  const twoMonthsAgo = (() => {
    const [y, m, d] = today.split('-').map(Number) as [number, number, number];
    // Months here run from 1 to 12, so January and February wrap into the previous year: month 1
    // becomes 11 and month 2 becomes 12.
    const [year, month] = m <= 2 ? [y - 1, m + 10] : [y, m - 2];
    // Date.UTC counts months from 0, so the 1-based month points at the following one, and day 0
    // steps back to the last day of the month wanted. For 2027-04-30 that is 28, giving
    // 2027-02-28.
    const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
    return `${year}-${String(month).padStart(2, '0')}-${String(Math.min(d, last)).padStart(2, '0')}`;
  })();
  await zanvo.api(
    'POST',
    '/api/v1/salary-planner/bills',
    { id: 'bil_rent', name: 'Rent', amount: 18_000, dueDate: twoMonthsAgo, scheduleType: 'MONTHLY' },
    owner.token,
  );

  // Home reads the plan on opening.
  await button(page, 'More').click();
  await button(page, 'Home').click();
  // Two earlier cycles of 18,000 make 36,000; the cycle falling due today is not in this figure.
  await page.getByLabel('Carried-over bills: KES 36,000', { exact: true }).waitFor(WAIT);
  await button(page, 'More').click();
  await button(page, 'Settings').click();
  await button(page, 'Bills list').click();
  const rent = billCard(page, 'Rent');
  await rent.getByText(/^Oldest due /).waitFor(WAIT);
  const overdue = await zanvo.api<{ bills: { overdueCycles: number; expectedOutstanding: number }[] }>(
    'GET',
    '/api/v1/salary-planner/summary',
    undefined,
    owner.token,
  );
  // The cast to a one-element tuple lets the first bill be destructured without an undefined
  // check. It checks nothing at run time: an empty list would throw here.
  const [{ overdueCycles, expectedOutstanding }] = overdue.bills as [
    { overdueCycles: number; expectedOutstanding: number },
  ];
  assert.ok(overdueCycles >= 2, `overdue cycles ${overdueCycles}`);
  await rent
    .getByText(`${overdueCycles} unsettled cycles · ${kes(expectedOutstanding)} accrued`, { exact: true })
    .waitFor(WAIT);

  const field = rent.getByLabel('Payment amount (KES) for Rent', { exact: true });
  // Typed key by key, as a user would, so the field gets the chance to refuse each letter; its
  // value stays empty.
  await field.pressSequentially('abc');
  assert.equal(await field.inputValue(), '');
  await rent.getByText(/^Type the payment amount in digits/).waitFor(WAIT);
  await rent.getByRole('button', { name: 'Record payment', exact: true }).click();
  const asked = await answerAlert(page, 'Record payment', 'Cancel');
  // The amount offered is one cycle's 18,000, not the whole arrears. Cancelling must record
  // nothing, which the expense count at the end confirms.
  assert.match(asked, /Pay the full remaining KES 18,000\?/);
  await page.screenshot({ path: path.join(screenshotDir, 'salary-carried-over.png') });

  // Paying settles the oldest month first: one fewer carried over.
  await rent.getByRole('button', { name: 'Record payment', exact: true }).click();
  await answerAlert(page, 'Record payment', 'Pay');
  await answerAlert(page, 'Bill paid');
  // The ending follows the count: from 2 overdue cycles, one payment leaves "1 unsettled cycle",
  // while from 3 it leaves "2 unsettled cycles".
  await rent
    .getByText(
      `${overdueCycles - 1} unsettled cycle${overdueCycles - 1 === 1 ? '' : 's'} · ${kes(expectedOutstanding - 18_000)} accrued`,
      { exact: true },
    )
    .waitFor(WAIT);
  const after = await zanvo.api<{ carriedOverBills: number; expenses: unknown[] }>(
    'GET',
    '/api/v1/salary-planner/summary',
    undefined,
    owner.token,
  );
  // 36,000 less the 18,000 paid leaves 18,000 carried over, and the single expense is the
  // confirmed payment.
  assert.deepEqual([after.carriedOverBills, after.expenses.length], [18_000, 1]);
  await page.context().close();
});

test('a pasted Pay Bill message becomes its bill’s payment, with the fee as its own expense', async () => {
  const { owner, page } = await plannerSignedIn('Budget ya Kamau');
  await button(page, 'More').click();
  await button(page, 'Settings').click();
  await button(page, 'Add recurring bill').click();
  await page.getByLabel('Bill name', { exact: true }).fill('KPLC');
  // Chosen before the amount is filled, since the field is then looked up by its estimate label.
  await button(page, 'Varies by usage').click();
  await page.getByLabel('Estimated amount for budgeting (KES)', { exact: true }).fill('2000');
  // The same number stands in the message pasted below.
  await page.getByLabel('Pay Bill number (optional)', { exact: true }).fill('888880');
  await button(page, 'Save recurring bill').click();
  await answerAlert(page, 'Recurring bill added');
  await button(page, 'Back').click();

  await page.getByText('Review and classify detected transactions', { exact: true }).click();
  await page.getByRole('heading', { name: 'M-Pesa detection' }).waitFor(WAIT);
  await page
    .getByLabel('Paste an M-Pesa message', { exact: true })
    .fill(
      'TMD4PB8K2L Confirmed. Ksh2,300.00 sent to 888880 - KPLC PREPAID for account 54401234567 on 4/1/27 at 9:30 AM New M-PESA balance is Ksh650.50. Transaction cost, Ksh34.00.',
    );
  await button(page, 'Read message').click();
  await page.getByText('Payment for KPLC?', { exact: true }).waitFor(WAIT);
  await page.getByText('Transaction cost KES 34', { exact: true }).waitFor(WAIT);
  // The message's 4/1/27 is read day first: 4 January, not 1 April.
  await page.getByText('4 Jan 2027, 9:30 AM', { exact: true }).waitFor(WAIT);
  await button(page, 'Record as KPLC payment').click();
  const told = await answerAlert(page, 'Bill payment recorded');
  assert.match(told, /KES 2,300 recorded as the KPLC payment, and the KES 34 fee as an expense\./);
  await page.getByText('Pending review (0)', { exact: true }).waitFor(WAIT);

  const plan = await zanvo.api<{ bills: { name: string; paid: boolean; amountPaid: number }[] }>(
    'GET',
    '/api/v1/salary-planner/summary',
    undefined,
    owner.token,
  );
  // The bill holds the 2,300 really paid, not the 2,000 estimate, and the 34 fee is not added to
  // it.
  assert.deepEqual(
    plan.bills.map((b) => [b.name, b.paid, b.amountPaid]),
    [['KPLC', true, 2300]],
  );
  const { expenses } = await zanvo.api<{ expenses: { description: string; amount: number }[] }>(
    'GET',
    '/api/v1/expenses',
    undefined,
    owner.token,
  );
  // The default sort compares each pair as text, "KPLC,2300" before "M-Pesa fee,34", so the order
  // the backend returns does not matter.
  assert.deepEqual(expenses.map((e) => [e.description, e.amount]).sort(), [
    ['KPLC', 2300],
    ['M-Pesa fee', 34],
  ]);
  await page.context().close();
});
