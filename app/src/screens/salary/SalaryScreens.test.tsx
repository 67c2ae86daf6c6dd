/*
 * Renders the salary home, income and planner screens against a running backend and checks what
 * the user sees, which requests go out and what ends up stored. Tests seed data with
 * `live.direct`, which bypasses the proxy's record, so `live.proxy.seen` holds the traffic of the
 * screen under test. The proxy's `rule` decides per request whether it is forwarded, answered with
 * a made-up failure, or carried out with its answer lost. Alerts are read from the test alert
 * platform and answered there, since a save's follow-up often waits behind one.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { alerts, lastAlert, pressAlertButton } from '../../platform/alert/testing';
import { setNow } from '../../platform/timers/testing';
import { useLiveBackend } from '../../testing/liveBackend';
import { press, pressWhenReady } from '../../testing/screen';
import { appPalette } from '../more/palette';
import { nairobiDate, oneMonthAfter } from './budget';
import { SalaryIncomeScreen } from './SalaryIncomeScreen';
import { SalaryPlannerHome } from './SalaryPlannerHome';
import { SalaryPlannerScreen } from './SalaryPlannerScreen';

/**
 * One handle serves the whole file. Its `session` is read inside the tests, after the sign-in
 * below has run.
 */
const live = useLiveBackend();

beforeEach(async () => {
  await live.signIn('SALARY_PLANNER');
  // The phone's clock is the backend's, so both count the same days.
  setNow(Date.now());
  // Tests replace this rule and some finish with a failing one still in place, so it is put back
  // before the next test starts.
  live.proxy.rule = () => 'forward';
});

/**
 * Returns the promise of `fireEvent`, so callers await it before they press a button that reads
 * the typed text.
 */
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Waits for an alert that has this title and is still open. The `open` check matters when a test
 * saves twice: the first, already answered "Income saved" must not pass for the second.
 */
async function answer(title: string, button = 'OK') {
  await waitFor(() => expect(lastAlert()).toMatchObject({ title, open: true }));
  pressAlertButton(button);
}
/**
 * Adds whole days in milliseconds and then takes the Nairobi date. Nairobi keeps one offset all
 * year, so 3 days of 86,400,000 ms land exactly 3 calendar days later.
 */
const daysFromToday = (days: number) => nairobiDate(Date.now() + days * 86_400_000);

/** The card holding `text`: the nearest element that also holds a button. */
function card(text: string) {
  // Climbs from the text until a button is found below the node, or the root is reached. Cards in
  // a list share button names, so a press has to be limited to one card.
  let node = screen.getByText(text);
  while (node.parent && within(node).queryAllByRole('button').length === 0) node = node.parent;
  return node;
}

describe('home', () => {
  // The income is received today and paid again in 3 days, which fixes both the start of the
  // period and the divisor whatever day the test runs.
  it('shows the balance and a safe daily spend of what is left after bills over the days to payday', async () => {
    await live.direct('POST', '/api/v1/salary-planner/income', {
      id: 'inc_1',
      description: 'Salary',
      amount: 3000,
      receivedDate: nairobiDate(Date.now()),
      nextPaymentDate: daysFromToday(3),
    });
    await live.direct('POST', '/api/v1/salary-planner/bills', {
      id: 'bil_water',
      name: 'Water',
      amount: 600,
      scheduleType: 'FLEXIBLE',
    });
    await live.direct('POST', '/api/v1/expenses', {
      id: 'exp_lunch',
      description: 'Lunch',
      amount: 400,
      paymentMethod: 'CASH',
      paymentStatus: 'PAID',
      eventTime: new Date().toISOString(),
    });
    const go = jest.fn();
    const props = { session: live.session, go, onBack: jest.fn(), refresh: jest.fn() };
    const view = await render(<SalaryPlannerHome {...props} refreshCount={0} />);
    // Before the first answers arrive the screen shows no figure at all, rather than a zero that
    // would read as a real budget.
    expect(screen.getByLabelText('Safe daily spending: Not available')).toBeOnTheScreen();
    // (3000 − 400 − 600) / 3 days, rounded down to the cent.
    expect(await screen.findByLabelText('Safe daily spending: KES 666.66')).toBeOnTheScreen();
    // An unpaid bill does not lower the balance: 3,000 − 400 = 2,600. The 600 for water comes off
    // in the next figure, 2,600 − 600 = 2,000.
    expect(screen.getByLabelText('Available balance: KES 2,600')).toBeOnTheScreen();
    expect(screen.getByLabelText('Until next salary: KES 2,000')).toBeOnTheScreen();
    expect(screen.getByLabelText("Today's income: KES 3,000")).toBeOnTheScreen();
    expect(screen.getByLabelText("Today's expenses: KES 400")).toBeOnTheScreen();
    expect(screen.getByLabelText("This month's bills: KES 600")).toBeOnTheScreen();
    // The period began today, so it is one day long and the average is 400 / 1.
    expect(screen.getByLabelText('Daily average usage: KES 400')).toBeOnTheScreen();

    // A failed reload keeps the figures.
    live.proxy.rule = (req) => (req.url.startsWith('/api/v1/expenses') ? { status: 500, body: '{}' } : 'forward');
    await view.rerender(<SalaryPlannerHome {...props} refreshCount={1} />);
    // Waits for the second expenses request, so the check below cannot pass merely because no
    // reload was tried.
    await waitFor(() => expect(live.proxy.seen.filter((r) => r.url.startsWith('/api/v1/expenses'))).toHaveLength(2));
    expect(screen.getByLabelText('Available balance: KES 2,600')).toBeOnTheScreen();
    // A reload that fails in the background stays silent; the user did nothing that needs an
    // answer.
    expect(alerts).toEqual([]);

    await fireEvent.press(screen.getByText('Settings ›'));
    expect(go).toHaveBeenCalledWith('More');
  });
});

describe('income screen', () => {
  // Hands back the two callbacks that a successful save must call. The screen stays mounted after
  // `onBack`, because here it is a mock that navigates nowhere.
  async function show() {
    const onBack = jest.fn();
    const refresh = jest.fn();
    await render(
      <SalaryIncomeScreen session={live.session} onBack={onBack} go={jest.fn()} palette={appPalette} refresh={refresh} />,
    );
    return { onBack, refresh };
  }
  // Reads the record anew on each call, in sending order and with repeats included. Call it after
  // the save; seeded incomes are not in it.
  const sent = () =>
    live.proxy.seen
      .filter((r) => r.method === 'POST' && r.url === '/api/v1/salary-planner/income')
      .map((r) => JSON.parse(r.body) as Record<string, unknown>);

  // The seeds "salary" and " Salary " differ in case and outer spaces and must count as one
  // source, while the gift has no next date and so is not recurring.
  it('offers earlier recurring incomes once by name, and a one-time income sends no next date', async () => {
    const income = (id: string, description: string, amount: number, received: string, next: string | null) =>
      live.direct('POST', '/api/v1/salary-planner/income', {
        id,
        description,
        amount,
        receivedDate: received,
        nextPaymentDate: next,
      });
    // The summary lists the newest first: the later salary is the source offered.
    await income('inc_a', 'salary', 40_000, '2026-01-25', '2026-02-25');
    await income('inc_b', ' Salary ', 45_000, '2026-02-25', '2026-03-25');
    await income('inc_c', 'Gift', 500, '2026-03-01', null);
    const { onBack, refresh } = await show();
    // One request is expected although three incomes were posted before it, because those went
    // directly to the backend.
    await waitFor(() => expect(live.proxy.seen).toHaveLength(1));

    await press('Record income');
    // Nothing has been chosen or typed yet, so the press must end in this alert.
    expect(lastAlert()).toMatchObject({ title: 'Required', message: 'Enter the income name and amount' });

    await press('Income source');
    // The sources come with the summary, which may still be on its way.
    expect(await screen.findByText('Last amount KES 45,000')).toBeOnTheScreen();
    expect(screen.getByText('+ New income source')).toBeOnTheScreen();
    // The pattern ignores case, so a second spelling left in the list would show up as an extra
    // entry. The one that remains is trimmed.
    expect(screen.getAllByText(/salary/i).map((n) => n.props.children)).toEqual(['Salary']);
    expect(screen.queryByText('Gift')).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Salary'));
    // Choosing an existing source removes the field for a new name and fills in that source's last
    // amount, grouped as the user would read it.
    expect(screen.queryByLabelText('New source name')).not.toBeOnTheScreen();
    expect(screen.getByLabelText('Amount received (KES)').props.value).toBe('45,000');

    await press('No, one-time');
    expect(screen.queryByText('Next expected payment')).not.toBeOnTheScreen();
    await press('Record income');
    await answer('Income saved');
    expect(lastAlert()?.message).toBe('Your budget advice has been updated.');
    expect(onBack).toHaveBeenCalled();
    expect(refresh).toHaveBeenCalled();
    // The grouped text "45,000" must go out as the number 45000, and a one-time income states its
    // missing next date as null instead of leaving the field out.
    expect(sent()[0]).toMatchObject({ description: 'Salary', amount: 45_000, nextPaymentDate: null });
    // The id is made on the phone: a prefix, digits and a base-36 tail. A repeated save can then
    // carry the same id.
    expect(String(sent()[0]?.id)).toMatch(/^inc_\d+_[0-9a-z]+$/);
  });

  // The seeded income arrived 40 days ago and its next payment falls due today. Proposing that
  // stored date again would give a next payment on the very day the money came in.
  it('a source whose next payment is today proposes one month after the date received', async () => {
    const today = nairobiDate(Date.now());
    await live.direct('POST', '/api/v1/salary-planner/income', {
      id: 'inc_due',
      description: 'Salary',
      amount: 85_000,
      receivedDate: nairobiDate(Date.now() - 40 * 86_400_000),
      nextPaymentDate: today,
    });
    await show();
    await press('Income source');
    await fireEvent.press(await screen.findByText('Salary'));
    await press('Record income');
    await answer('Income saved');
    // The received date was left untouched and defaults to today, so the expected date follows
    // from it. For 31 January 2027 that would be 28 February.
    expect(sent()[0]).toMatchObject({ receivedDate: today, nextPaymentDate: oneMonthAfter(today) });
  });

  it('a save whose answer is lost is made once more under the same id, and lands once', async () => {
    await show();
    await type('New source name', 'Freelance work');
    await type('Amount received (KES)', '12000');
    let calls = 0;
    // `&&` keeps `calls` from moving on other requests, so only saves are counted. The first is
    // carried out and its answer dropped, the second is forwarded.
    live.proxy.rule = (req) => (req.url === '/api/v1/salary-planner/income' && ++calls === 1 ? 'drop-after' : 'forward');
    await press('Record income');
    await answer('Income saved');
    expect(sent()).toHaveLength(2);
    // The whole bodies are compared, not just the ids: a repeat with any changed field would be a
    // different request under an old id.
    expect(sent()[1]).toEqual(sent()[0]);
    // A recurring income proposes the same day next month (the month's last day when shorter).
    expect(sent()[0]?.nextPaymentDate).toBe(oneMonthAfter(String(sent()[0]?.receivedDate)));
    // Two requests reached the backend, so a single row shows that it recognises the id instead of
    // inserting again.
    const stored = live.backend.query('SELECT id FROM salary_incomes WHERE business_id = ?', [live.session.business.id]);
    expect(stored).toHaveLength(1);
  });

  it('saving again after the answers were lost keeps the id; another amount is a new income', async () => {
    await show();
    await type('New source name', 'Freelance work');
    await type('Amount received (KES)', '12000');
    let calls = 0;
    // The call and its own repeat both lose their answers, so the user saves again.
    live.proxy.rule = (req) => (req.url === '/api/v1/salary-planner/income' && ++calls <= 2 ? 'drop-after' : 'forward');
    await press('Record income');
    await answer('Cannot save income');
    await press('Record income');
    await answer('Income saved');
    // Three requests have gone out by now: the first save, its automatic repeat and the user's
    // second press. They share one id, hence a set of size 1.
    expect(new Set(sent().map((s) => s.id)).size).toBe(1);
    // A function rather than a value, because the table is read again after the second income.
    const stored = () =>
      live.backend.query('SELECT id FROM salary_incomes WHERE business_id = ?', [live.session.business.id]);
    expect(stored()).toHaveLength(1);

    // The same mounted screen is used for another income, which must not inherit the id of the one
    // just saved, or the backend would take it for a repeat.
    await type('Amount received (KES)', '500');
    await press('Record income');
    await answer('Income saved');
    expect(new Set(sent().map((s) => s.id)).size).toBe(2);
    expect(stored()).toHaveLength(2);
  });
});

describe('planner screen', () => {
  // `initialPage` is passed only when given, so the plain call also covers the screen with that
  // property absent.
  async function show(initialPage?: 'history' | 'expenses') {
    const onBack = jest.fn();
    const refresh = jest.fn();
    const onRecurringItemsChanged = jest.fn();
    await render(
      <SalaryPlannerScreen
        session={live.session}
        onBack={onBack}
        go={jest.fn()}
        palette={appPalette}
        refresh={refresh}
        onRecurringItemsChanged={onRecurringItemsChanged}
        {...(initialPage ? { initialPage } : {})}
      />,
    );
    // The first load is done when the plan's requests are answered.
    await waitFor(() => expect(live.proxy.seen.length).toBeGreaterThanOrEqual(2));
    return { onBack, refresh, onRecurringItemsChanged };
  }

  // Follows one fixed bill of KES 5,000 through a refused amount, a part payment whose answer is
  // lost, its retry, and the payment of the rest.
  it('adds a bill, pays it in parts, and a retry after a lost answer keeps the payment reference', async () => {
    const { refresh, onRecurringItemsChanged } = await show();
    await press('Add recurring bill');
    // Saving waits for the first load.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Save recurring bill' })).toBeEnabled());
    await press('Save recurring bill');
    // Saving an empty form is refused with one message that names the required fields together.
    expect(lastAlert()).toMatchObject({ title: 'Required', message: 'Enter the bill name, amount and due date' });
    await type('Bill name', 'Rent');
    await type('Fixed amount per cycle (KES)', '5000');
    await press('Save recurring bill');
    await answer('Recurring bill added');
    expect(onRecurringItemsChanged).toHaveBeenCalled();
    expect(refresh).toHaveBeenCalled();

    await press('Bills list');
    expect(await screen.findByText('Paid toward balance KES 0 · Remaining KES 5,000')).toBeOnTheScreen();
    // A fixed bill cannot be overpaid, so 6,000 against 5,000 is stopped on the phone. The later
    // count of two payment requests also shows that this one was not sent.
    await type('Payment amount (KES) for Rent', '6000');
    await press('Record payment');
    expect(lastAlert()).toMatchObject({ title: 'Invalid payment', message: 'Enter an amount up to KES 5,000' });

    await type('Payment amount (KES) for Rent', '2000');
    // Applies to payments alone, so the lists can still load while the answer to the payment is
    // lost.
    live.proxy.rule = (req) => (req.url.endsWith('/pay') ? 'drop-after' : 'forward');
    await press('Record payment');
    await answer('Cannot pay bill');
    live.proxy.rule = () => 'forward';
    // The amount need not be typed again: the field is cleared only after a payment succeeds.
    await press('Record payment');
    await answer('Partially paid');
    // The backend received 2,000 twice yet 3,000 remains of 5,000. Counting both would have left
    // 1,000.
    expect(alerts.at(-1)?.message).toBe('Rent has KES 3,000 remaining.');
    const payments = live.proxy.seen.filter((r) => r.url.endsWith('/pay')).map((r) => JSON.parse(r.body) as object);
    // Unlike an income or a new bill, a payment is not repeated on its own: one request per press,
    // two presses.
    expect(payments).toHaveLength(2);
    // Equal bodies include the payment reference, which is what lets the backend treat the second
    // as the first.
    expect(payments[1]).toEqual(payments[0]);
    expect(await screen.findByText('PARTIALLY PAID / CARRIED FORWARD')).toBeOnTheScreen();

    // "abc" is refused by the amount rule, and an empty field asks before it pays what remains.
    await type('Payment amount (KES) for Rent', 'abc');
    expect(screen.getByLabelText('Payment amount (KES) for Rent').props.value).toBe('');
    // Counts at the moment of the call, so the same helper serves before and after the
    // confirmation.
    const sentPayments = () => live.proxy.seen.filter((r) => r.url.endsWith('/pay')).length;
    await press('Add another payment');
    expect(lastAlert()).toMatchObject({ title: 'Record payment', message: 'Pay the full remaining KES 3,000?' });
    pressAlertButton('Cancel');
    // Cancel must leave the count at the two earlier requests.
    expect(sentPayments()).toBe(2);
    await press('Add another payment');
    // Two alerts follow each other: the question, answered with "Pay", and then the result once
    // the backend has replied.
    await answer('Record payment', 'Pay');
    await answer('Bill paid');
    expect(sentPayments()).toBe(3);
    expect(await screen.findByText('PAID')).toBeOnTheScreen();
  });

  it('saving a bill again after its answers were lost keeps its id, so one bill is made', async () => {
    await show();
    await press('Add recurring bill');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Save recurring bill' })).toBeEnabled());
    await type('Bill name', 'Water');
    await type('Fixed amount per cycle (KES)', '800');
    let calls = 0;
    // The call and its own repeat both lose their answers, so the user saves again.
    live.proxy.rule = (req) =>
      req.method === 'POST' && req.url === '/api/v1/salary-planner/bills' && ++calls <= 2 ? 'drop-after' : 'forward';
    await press('Save recurring bill');
    await answer('Cannot save bill');
    await press('Save recurring bill');
    await answer('Recurring bill added');
    const ids = live.proxy.seen
      .filter((r) => r.method === 'POST' && r.url === '/api/v1/salary-planner/bills')
      .map((r) => (JSON.parse(r.body) as { id: string }).id);
    // At least the first call, its repeat and the second save. The exact number is left open,
    // while the single id and single row below are strict.
    expect(ids.length).toBeGreaterThanOrEqual(3);
    expect(new Set(ids).size).toBe(1);
    expect(live.backend.query('SELECT id FROM bills WHERE business_id = ?', [live.session.business.id])).toHaveLength(1);
  });

  it('a variable bill paid off its estimate asks whether it is the full bill; a preset becomes a bill', async () => {
    // The id holds a slash and a space on purpose. Unescaped, the slash would split the request
    // path, so the test later expects `bil%2Fpower%201`.
    await live.direct('POST', '/api/v1/salary-planner/bills', {
      id: 'bil/power 1',
      name: 'Electricity',
      amount: 2000,
      scheduleType: 'FLEXIBLE',
      amountType: 'VARIABLE',
    });
    // An expense template appears in the bills list as a seeded entry that can be turned into a
    // real bill.
    await live.direct('POST', '/api/v1/expense-templates', { description: 'Internet', amount: 1500 });
    await show();
    await press('Bills list');
    await screen.findByText('Internet');
    await press('Add as recurring bill');
    expect(lastAlert()).toMatchObject({ title: 'Amount required', message: 'Enter the expected amount for Internet.' });
    await type('Expected amount (KES) for Internet', '2500');
    await press('Add as recurring bill');
    await answer('Recurring bill added');
    expect(alerts.at(-1)?.message).toBe('Internet is now active in Bills list.');
    // Once the bill exists the seeded entry has to go, or the same cost would be offered a second
    // time.
    await waitFor(() => expect(screen.queryByText('Seeded bill · amount not set')).not.toBeOnTheScreen());

    // By now the new Internet bill may show the same button, so the press is limited to the
    // Electricity card.
    const power = card('Electricity');
    await fireEvent.changeText(within(power).getByLabelText('Actual bill amount (KES) for Electricity'), '2600');
    await pressWhenReady(() => within(power).getByRole('button', { name: 'Record payment' }));
    expect(lastAlert()).toMatchObject({
      title: 'Is this the full monthly bill?',
      message: 'Electricity was estimated at KES 2,000, but you entered KES 2,600.',
    });
    // Above the estimate there is no partial choice.
    expect(lastAlert()?.buttons.map((b) => b.text)).toEqual(['Cancel', 'Yes, full monthly bill']);
    pressAlertButton('Yes, full monthly bill');
    await answer('Bill paid');
    const paid = live.proxy.seen.find((r) => r.url.endsWith('/pay'));
    expect(paid?.url).toBe('/api/v1/salary-planner/bills/bil%2Fpower%201/pay');
    // 2,600 is sent as the full bill although the estimate was 2,000; the mode tells the backend
    // that the cycle is settled.
    expect(JSON.parse(paid?.body ?? '{}')).toMatchObject({ amount: 2600, paymentMode: 'FULL' });
  });

  it('edits a bill in place', async () => {
    await live.direct('POST', '/api/v1/salary-planner/bills', {
      id: 'bil_rent',
      name: 'Rent',
      amount: 5000,
      dueDate: daysFromToday(2),
      scheduleType: 'MONTHLY',
    });
    await show();
    await press('Bills list');
    await screen.findByText('Rent');
    await press('Edit bill');
    expect(screen.getByText('Edit recurring bill')).toBeOnTheScreen();
    // The form opens with the stored amount, grouped. It is left as it is, so the check on the row
    // also covers reading it back from that text.
    expect(screen.getByLabelText('Fixed amount per cycle (KES)').props.value).toBe('5,000');
    await type('Bill name', 'House rent');
    await press('Save bill changes');
    await answer('Recurring bill updated');
    const [row] = live.backend.query<{ name: string; amount_minor: number }>(
      'SELECT name, amount_minor FROM bills WHERE business_id = ?',
      [live.session.business.id],
    );
    // The table stores minor units: 5,000 × 100 = 500,000. The name changed and the amount did
    // not.
    expect(row).toEqual({ name: 'House rent', amount_minor: 500_000 });
  });

  it('lists incomes and removes an expense, leaving the totals corrected', async () => {
    await live.direct('POST', '/api/v1/salary-planner/income', {
      id: 'inc_1',
      description: 'Salary',
      amount: 30_000,
      receivedDate: nairobiDate(Date.now()),
      nextPaymentDate: daysFromToday(10),
    });
    // Two expenses, so that removing one can be told apart from emptying the list, and the
    // counter's singular form gets checked too.
    for (const [id, amount] of [
      ['exp_a', 400],
      ['exp_b', 250],
    ] as const) {
      await live.direct('POST', '/api/v1/expenses', {
        id,
        description: `Spend ${id}`,
        amount,
        paymentMethod: 'CASH',
        paymentStatus: 'PAID',
        eventTime: new Date().toISOString(),
      });
    }
    const { onBack } = await show('expenses');
    expect(await screen.findByText('2 active expense records · removed entries excluded')).toBeOnTheScreen();
    // Both cards have a "Remove expense" button, and the confirming alert uses the same words for
    // its own.
    await pressWhenReady(() => within(card('Spend exp_a')).getByRole('button', { name: 'Remove expense' }));
    expect(lastAlert()?.title).toBe('Remove this expense?');
    pressAlertButton('Remove expense');
    await answer('Expense removed');
    expect(await screen.findByText('1 active expense record · removed entries excluded')).toBeOnTheScreen();
    expect(screen.queryByText('Spend exp_a')).not.toBeOnTheScreen();
    const plan = await live.direct<{ totalSpent: number }>('GET', '/api/v1/salary-planner/summary');
    // Asked of the backend itself, not of the screen: 400 + 250 − 400 = 250.
    expect(plan.totalSpent).toBe(250);

    // Opened on a list, back leaves the screen.
    await fireEvent.press(screen.getByText('‹ Back'));
    expect(onBack).toHaveBeenCalled();
  });

  it('shows all incomes with their next dates', async () => {
    await live.direct('POST', '/api/v1/salary-planner/income', {
      id: 'inc_1',
      description: 'Salary',
      amount: 30_000,
      receivedDate: '2026-01-25',
      nextPaymentDate: '2026-02-25',
    });
    await show('history');
    // Fixed dates are enough here, because the line prints the stored dates and does not depend on
    // today.
    expect(await screen.findByText('Received 25 Jan 2026 · Next 25 Feb 2026')).toBeOnTheScreen();
    expect(screen.getByText('1 income record')).toBeOnTheScreen();
  });

  it('the first recurring source is the salary until another is made the salary', async () => {
    const income = (id: string, description: string, received: string, next: string) =>
      live.direct('POST', '/api/v1/salary-planner/income', {
        id,
        description,
        amount: 8000,
        receivedDate: received,
        nextPaymentDate: next,
      });
    await income('inc_s', 'Salary', '2026-01-25', '2026-02-25');
    await income('inc_h', 'House allowance', '2026-02-04', '2026-03-04');
    const { refresh } = await show('history');
    expect(await screen.findByText('Salary · starts each budget period')).toBeOnTheScreen();
    // Of two recurring sources only House allowance can be promoted, since Salary already holds
    // the role.
    expect(screen.getAllByRole('button', { name: 'Make this the salary' })).toHaveLength(1);
    await press('Make this the salary');
    await answer('Salary changed');
    expect(lastAlert()?.message).toBe('Each House allowance payment now starts a new budget period.');
    expect(refresh).toHaveBeenCalled();
    const plan = await live.direct<{ salarySource: string; periodStart: string }>(
      'GET',
      '/api/v1/salary-planner/summary',
    );
    // Changing the salary also moves the budget period, from 25 January, when Salary was received,
    // to 4 February, when the allowance was.
    expect([plan.salarySource, plan.periodStart]).toEqual(['House allowance', '2026-02-04']);
    // The button now sits on the salary's old source.
    expect(await screen.findByRole('button', { name: 'Make this the salary' })).toBeOnTheScreen();
    // Exactly one source carries the label after the change, so the role was moved and not added.
    expect(screen.getAllByText('Salary · starts each budget period')).toHaveLength(1);
  });
});
