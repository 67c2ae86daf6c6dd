/*
 * Drives the rendered lending hub against a backend started for the suite, so the checks cover the
 * screen, the requests it sends and what the backend stores. A test registers a lender, seeds
 * borrowers and loans through the API, renders the hub with `show`, then presses and types by
 * label and reads the texts and recorded alerts. Where a write matters, it is read back through
 * the API instead of being taken from the screen. The backend is shared by the tests, so they stay
 * apart by using a new lender each time, while platform state is reset before each one.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { alerts, lastAlert, pressAlertButton } from '../../platform/alert/testing';
import { resetPlatformForTests } from '../../platform/testing';
import { setNow } from '../../platform/timers/testing';
import type { SessionRecord } from '../../store';
import { call, randomPhone } from '../../testing/api';
import { startBackend, startProxy, type Backend, registerSession } from '../../testing/backend';
import { nairobiToday } from '../../testing/dates';
import { press } from '../../testing/screen';
import { appPalette } from '../more/palette';
import { LoanHub, type LoanPage } from './LoanHub';
import { dateText } from '../../shell/ui/dateText';

beforeEach(() => {
  // The clock is set after the reset, so nothing the reset does to platform state can undo it.
  // Tests that compare the whole alert record with an empty list also count on starting with no
  // alerts.
  resetPlatformForTests();
  // The backend checks dates against the real clock.
  setNow(Date.now());
});

/**
 * The field is looked up again on each call, so the helper keeps working after a re-render or a
 * page change. A label that is missing or found twice throws here, at the step that went wrong.
 */
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

describe('the loans hub against the real backend', () => {
  let backend: Backend;
  // Started once for all the tests, so records written by one test are still there in the next.
  // Only the separate lenders keep them from seeing each other's books.
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(async () => {
    await backend.close();
  });

  // Each call registers another lending business with an empty book. That is why a test can expect
  // an empty customer list or exact totals whatever ran before it.
  async function lender(): Promise<SessionRecord> {
    return registerSession(backend.baseUrl, { businessName: 'Pesa Fiti', businessType: 'LOANS' });
  }
  // Talks to the backend with the session's own token and without the screen, both to seed data
  // and to check what a screen action really stored.
  const api = (session: SessionRecord, method: string, path: string, body?: unknown) =>
    call(backend.baseUrl, method, path, body, session.token);
  // Starts between 20,000,000 and 20,999,999 and goes up by one per borrower, so the number keeps
  // eight digits and does not repeat within a run.
  let nationalId = 20_000_000 + Math.floor(Math.random() * 1_000_000);
  // The phone is built before the number is incremented, so both fields come from the same value:
  // 20123456 gives phone 0720123456 and national ID 20123456. The returned customer id is what the
  // tests use to read the borrower back.
  async function borrowerWithLoan(session: SessionRecord, amount: number | null): Promise<string> {
    const added = await api(session, 'POST', '/api/v1/customers', {
      name: 'Baraka Mwangi',
      // One phone per borrower, as the directory holds it.
      phone: `07${String(nationalId).slice(-8)}`,
      nationalId: String(nationalId++),
    });
    const id = (added.body.customer as { id: string }).id;
    // Null leaves the borrower without a loan, for tests that give the first loan through the form
    // or need special dates.
    if (amount !== null) {
      // The client reference contains the customer id, so it differs per borrower. At 0 % interest
      // the balance equals the amount lent, which lets tests compare round figures.
      const loan = await api(session, 'POST', '/api/v1/loans', {
        clientRef: `loan_${id}`,
        customerId: id,
        amount,
        interestPercent: 0,
        durationMonths: 3,
        firstPaymentDate: nairobiToday(),
      });
      // Checked here so that a refused seed loan fails at once, not later as a text that cannot be
      // found.
      expect(loan.status).toBe(201);
    }
    return id;
  }
  // Opens on the customer list unless a test asks for another page. The `refresh` mock is handed
  // back so a test can check that the hub called it after a write.
  async function show(session: SessionRecord, initialPage: LoanPage = 'customers') {
    const refresh = jest.fn();
    await render(
      <LoanHub
        session={session}
        onBack={jest.fn()}
        go={jest.fn()}
        refresh={refresh}
        palette={appPalette}
        initialPage={initialPage}
      />,
    );
    return { refresh };
  }

  it('checks a new borrower before sending it, then adds it with the phone cleaned', async () => {
    const session = await lender();
    await show(session);
    // Each row gives name, phone, national ID and the expected alert title. The phones fail on the
    // 08 prefix and on being one digit short; the IDs have six and nine digits, either side of the
    // eight-digit one accepted below.
    const refused: [string, string, string, string][] = [
      ['  ', '0712345678', '1234567', 'Required'],
      ['Amina', '0812345678', '1234567', 'Invalid phone'],
      ['Amina', '071234567', '1234567', 'Invalid phone'],
      ['Amina', '0712345678', '123456', 'Invalid national ID'],
      ['Amina', '0712345678', '123456789', 'Invalid national ID'],
    ];
    for (const [name, phone, id, title] of refused) {
      await type('Customer name', name);
      await type('Phone number (required)', phone);
      await type('National ID number (required)', id);
      await press('Add customer');
      expect(lastAlert()?.title).toBe(title);
    }
    // The alert alone would not prove that nothing was sent, so the backend's own list is read
    // after all five refusals.
    const listed = await api(session, 'GET', '/api/v1/loans/customers');
    expect(listed.body.customers).toEqual([]);

    await type('Customer name', 'Amina Otieno');
    // Country code, space and hyphen are typed on purpose: the card must show +254712345678, and
    // 12-345-678 must end up as 12345678.
    await type('Phone number (required)', '+254 712-345 678');
    await type('National ID number (required)', '12-345-678');
    await press('Add customer');
    // This alert follows a round trip to the backend, so it is waited for. The refusals above are
    // checked right after the press because they come without one.
    await waitFor(() => expect(lastAlert()?.title).toBe('Customer added'));
    expect(lastAlert()?.message).toBe('Amina Otieno is ready for a loan.\nNational ID: 12345678');
    // The card names the borrower by phone and national ID, never by the record's id.
    expect(await screen.findByText('+254712345678 · National ID 12345678')).toBeOnTheScreen();
    // `queryByText` returns null when nothing matches, where `getByText` would throw, so it is the
    // form to use for proving absence.
    expect(screen.queryByText(/cus_/)).toBeNull();
    expect(screen.getByText('Outstanding KES 0')).toBeOnTheScreen();
  });

  it('asks before a second loan to a borrower who owes, and "Continue" gives it', async () => {
    const session = await lender();
    const customerId = await borrowerWithLoan(session, 5000);
    const { refresh } = await show(session);
    await screen.findByText('Outstanding KES 5,000');
    await press('Give loan');
    await type('Amount (KES)', '12000');
    await type('Duration (months)', '3');
    // 12,000 over three months at 0 % divides evenly into 4,000, so the text has no separate
    // figure for the last instalment.
    expect(screen.getByText('Expected monthly payment: KES 4,000')).toBeOnTheScreen();
    expect(screen.getByLabelText('Interest (%)').props.value).toBe('0');
    // The same title names two buttons: on the borrower's card it opened the form, and here it
    // submits it.
    await press('Give loan');
    // The first submit ends in a question, not a loan. Only pressing "Continue" leads to the "Loan
    // given" alert.
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Existing loan' }));
    expect(lastAlert()?.message).toBe('Baraka Mwangi already has an unpaid loan. Continue anyway?');
    pressAlertButton('Continue');
    await waitFor(() => expect(lastAlert()?.title).toBe('Loan given'));
    expect(refresh).toHaveBeenCalled();
    expect(await screen.findByRole('header', { name: 'Lending dashboard' })).toBeOnTheScreen();
    const detail = await api(session, 'GET', `/api/v1/loans/customers/${customerId}`);
    // The new loan is listed first and keeps its own balance; the two are not merged into one debt
    // of 17,000.
    expect((detail.body.loans as { outstanding: number }[]).map((l) => l.outstanding)).toEqual([12000, 5000]);
  });

  it('keeps post-dated cheques on the form, refusing a repeated number, and gives them with the loan', async () => {
    const session = await lender();
    // With no earlier loan, the existing-loan question does not come between submitting and "Loan
    // given".
    const customerId = await borrowerWithLoan(session, null);
    await show(session);
    await screen.findByText('Outstanding KES 0');
    await press('Give loan');
    await type('Amount (KES)', '8000');
    await type('Duration (months)', '2');
    // Pressed while number and amount are still empty, to show that an incomplete cheque is
    // refused before any is on the list.
    await press('+ Add another cheque');
    expect(lastAlert()?.title).toBe('Cheque details required');
    // The second entry repeats the first apart from case and outer spaces, so four entries leave
    // three cheques. The last, for 1 shilling, is there to be removed.
    const entries: [string, string][] = [
      ['CH-15', '4000'],
      [' ch-15 ', '4000'],
      ['CH-16', '4000'],
      ['CH-17', '1'],
    ];
    for (const [number, amount] of entries) {
      await type('Cheque number', number);
      await type('Cheque amount (KES)', amount);
      await press('+ Add another cheque');
    }
    // Counting by title shows that the repeated number was caught once and that none of the other
    // entries was taken for a duplicate.
    expect(alerts.filter((a) => a.title === 'Duplicate cheque')).toHaveLength(1);
    expect(screen.getByText('Post-dated cheques (3)')).toBeOnTheScreen();
    const removes = screen.getAllByRole('button', { name: 'Remove cheque' });
    expect(removes).toHaveLength(3);
    // The last button belongs to CH-17. The `if` is for the type checker, as `at` may return
    // undefined; the length check above already ensures there are three.
    const last = removes.at(-1);
    if (last) await fireEvent.press(last);
    // Removing the 1 shilling cheque leaves 4,000 + 4,000 = 8,000, level with the loan balance.
    expect(screen.getByText('Loan balance: KES 8,000 · Cheques received: KES 8,000')).toBeOnTheScreen();
    await press('Give loan');
    await waitFor(() => expect(lastAlert()?.title).toBe('Loan given'));
    const detail = await api(session, 'GET', `/api/v1/loans/customers/${customerId}`);
    // Read from the backend, this shows that the cheques went out with the loan and that neither
    // the removed nor the repeated one did.
    expect((detail.body.cheques as { number: string }[]).map((c) => c.number)).toEqual(['CH-15', 'CH-16']);
  });

  it('receives at most the balance unless clearing, and leaves out a blank transaction code', async () => {
    const session = await lender();
    const customerId = await borrowerWithLoan(session, 12000);
    await show(session);
    await screen.findByText('Outstanding KES 12,000');
    await press('Receive');
    expect(await screen.findByText('Balance KES 12,000')).toBeOnTheScreen();
    // One cent over the balance is the smallest amount that must be refused. The exact balance is
    // accepted in the next attempt, so the limit is inclusive.
    await type('Amount received (KES)', '12000.01');
    await press('Confirm payment');
    expect(lastAlert()).toMatchObject({
      title: 'Amount exceeds loan due',
      message: 'You can receive at most KES 12,000 for this loan.',
    });
    await type('Amount received (KES)', '12000');
    // Three spaces look filled in but carry no code, so the stored reference must be null and not
    // a string of blanks.
    await type('Transaction code (optional)', '   ');
    await press('Confirm payment');
    await waitFor(() => expect(lastAlert()?.title).toBe('Payment received'));
    expect(lastAlert()?.message).toBe('Interest: KES 0\nPrincipal: KES 12,000\nNew balance: KES 0');
    const detail = await api(session, 'GET', `/api/v1/loans/customers/${customerId}`);
    const history = detail.body.history as { type: string; reference: string | null }[];
    // The history also holds the loan itself, so the payment is picked by type. If no payment were
    // found, the optional chain would give undefined, which `toBeNull` rejects.
    expect(history.find((h) => h.type === 'PAYMENT')?.reference).toBeNull();
  });

  it('who is late: the Overdue tile opens the list with its ageing bands; cards and the loan page mark the borrower', async () => {
    const session = await lender();
    // The en-CA format gives year-month-day, the form the API takes. Nairobi has no daylight
    // saving, so each step of 86,400,000 ms moves back exactly one calendar day.
    const ago = (days: number) =>
      new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Nairobi' }).format(Date.now() - days * 86_400_000);
    // Created without a loan because the helper's loans have their first payment today, and this
    // test needs one far in the past.
    const customerId = await borrowerWithLoan(session, null);
    // A loan from the paper book: given 100 days ago, first instalment 95 days ago.
    const given = await api(session, 'POST', '/api/v1/loans', {
      clientRef: `loan_late_${customerId}`,
      customerId,
      amount: 10_000,
      interestPercent: 0,
      durationMonths: 3,
      givenOn: ago(100),
      firstPaymentDate: ago(95),
      collateral: { type: 'LOGBOOK', description: 'KCA 123X' },
    });
    expect(given.status).toBe(201);
    await show(session, 'dashboard');
    // The three monthly instalments fell due about 95, 65 and 35 days ago, so the whole 10,000 is
    // overdue although it is a single loan.
    expect(await screen.findByText('KES 10,000 · 1 loan')).toBeOnTheScreen();
    await press('Overdue');
    expect(await screen.findByRole('header', { name: 'Overdue loans' })).toBeOnTheScreen();
    expect(await screen.findByText('Overdue KES 10,000')).toBeOnTheScreen();
    expect(screen.getByText(`95 days late · oldest unpaid due ${dateText(ago(95))}`)).toBeOnTheScreen();
    // 10,000 splits into 3,333.33, 3,333.33 and 3,333.34. The extra cent is in the last
    // instalment, the least late, so it shows up in the 31–60 band. The same loan is counted in
    // each band where it has an unpaid instalment.
    for (const line of [
      '1–30 days: KES 0 · 0 loans',
      '31–60 days: KES 3,333.34 · 1 loan',
      '61–90 days: KES 3,333.33 · 1 loan',
      'Over 90 days: KES 3,333.33 · 1 loan',
    ]) {
      expect(screen.getByText(line)).toBeOnTheScreen();
    }
    expect(screen.getByRole('button', { name: 'Call' })).toBeOnTheScreen();
    await press('Receive payment');
    // Asking for the header role tells the page title apart from a button with the same words.
    expect(await screen.findByRole('header', { name: 'Receive payment' })).toBeOnTheScreen();

    // The payment page has the dashboard as its parent, so Back leads there and not to the overdue
    // list it was opened from. The next press relies on that, as it uses a dashboard tile.
    await press('Back');
    await press('Money lent out');
    expect(await screen.findByText('Overdue KES 10,000 · 95 days late')).toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText('Open Baraka Mwangi'));
    expect(await screen.findByRole('header', { name: 'Baraka Mwangi' })).toBeOnTheScreen();
    // The same marker can stand on the balance card and on the loan's own line, so one or more
    // matches are accepted.
    expect(screen.getAllByText('Overdue KES 10,000 · 95 days late').length).toBeGreaterThan(0);
    // The accessibility label carries the plain year-month-day date, while the visible dates go
    // through `dateText`.
    await fireEvent.press(screen.getByLabelText(`Open loan given ${ago(100)}`));
    expect(await screen.findByRole('header', { name: 'Loan' })).toBeOnTheScreen();
    expect(screen.getByText('Collateral: LOGBOOK · KCA 123X')).toBeOnTheScreen();
    expect(screen.getByText(`1. Due ${dateText(ago(95))} · KES 3,333.33`)).toBeOnTheScreen();
    expect(screen.getAllByText('Overdue · paid KES 0')).toHaveLength(3);
    // The third due date is left open in the pattern, so the test need not work out month lengths.
    // The anchors still pin the number and the amount.
    expect(screen.getByText(/^3\. Due .* · KES 3,333\.34$/)).toBeOnTheScreen();
    // The loan page's parent is the borrower, so one Back returns to the borrower and not to the
    // dashboard.
    await press('Back');
    expect(screen.getByRole('header', { name: 'Baraka Mwangi' })).toBeOnTheScreen();
  });

  it('the form shows the instalments as scheduled and holds one cheque number however it is spaced', async () => {
    const session = await lender();
    await borrowerWithLoan(session, null);
    await show(session);
    await screen.findByText('Outstanding KES 0');
    await press('Give loan');
    await type('Amount (KES)', '10000');
    await type('Duration (months)', '3');
    // Two instalments of 3,333.33 make 6,666.66, which leaves 3,333.34 for the last, so the three
    // add up to exactly 10,000.
    expect(screen.getByText('Expected monthly payment: KES 3,333.33 (last KES 3,333.34)')).toBeOnTheScreen();
    // The inner space and the case differ, yet both entries stand for one cheque number, so the
    // second is refused.
    for (const number of ['CH 16', 'ch16']) {
      await type('Cheque number', number);
      await type('Cheque amount (KES)', '100');
      await press('+ Add another cheque');
    }
    expect(alerts.filter((a) => a.title === 'Duplicate cheque')).toHaveLength(1);
    expect(screen.getByText('Post-dated cheques (1)')).toBeOnTheScreen();
    // A cheque of minus five or half a cent never reaches the list.
    for (const typed of ['-5', '0.005']) {
      await type('Cheque number', `CH ${typed}`);
      // Emptying the field first gives a known start: refused text must leave it empty, whatever
      // amount the cheque before had left there. The number is filled in, so only the amount can
      // cause the alert.
      await type('Cheque amount (KES)', '');
      await type('Cheque amount (KES)', typed);
      expect(screen.getByLabelText('Cheque amount (KES)').props.value).toBe('');
      await press('+ Add another cheque');
      expect(lastAlert()?.title).toBe('Cheque details required');
    }
    expect(screen.getByText('Post-dated cheques (1)')).toBeOnTheScreen();
  });

  it('clearing with more than the balance says what to hand back; interest only is not offered at 0 %; odd amounts are refused', async () => {
    const session = await lender();
    const customerId = await borrowerWithLoan(session, 3000);
    await show(session);
    await screen.findByText('Outstanding KES 3,000');
    await press('Receive');
    await screen.findByText('Balance KES 3,000');
    // Checked together with the "Installment" button below, which proves that the row of payment
    // types was drawn and that only this one is left out.
    expect(screen.queryByRole('button', { name: 'Interest only' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Installment' })).toBeOnTheScreen();
    // Half a cent and a minus are refused by the field itself, so nothing goes out.
    for (const typed of ['0.005', '-5']) {
      await type('Amount received (KES)', typed);
      expect(screen.getByLabelText('Amount received (KES)').props.value).toBe('');
      await press('Confirm payment');
      expect(lastAlert()?.title).toBe('Amount required');
    }
    // The single history entry is the loan, so a length of one means no payment was recorded.
    expect((await api(session, 'GET', `/api/v1/loans/customers/${customerId}`)).body.history).toHaveLength(1);

    // Choosing this type lifts the limit at the balance. Of the 3,200.50 typed, 3,000 settles the
    // loan and 200.50 is change, shown as KES 200.5.
    await press('Clear loan');
    await type('Amount received (KES)', '3200.50');
    await press('Confirm payment');
    await waitFor(() => expect(lastAlert()?.title).toBe('Payment received'));
    expect(lastAlert()?.message).toBe('Interest: KES 0\nPrincipal: KES 3,000\nNew balance: KES 0\nHand back KES 200.5');
    const detail = await api(session, 'GET', `/api/v1/loans/customers/${customerId}`);
    const paid = (detail.body.history as { type: string; amount: number; change?: number }[]).find(
      (h) => h.type === 'PAYMENT',
    );
    // The stored payment is the 3,000 the loan took, not the 3,200.50 handed over. The change is
    // kept as a separate figure.
    expect([paid?.amount, paid?.change]).toEqual([3000, 200.5]);
  });

  it('a second customer with a phone already in the book is refused, naming the one there', async () => {
    const session = await lender();
    await show(session);
    // Fills in and submits the form without waiting for the answer, so each caller waits for the
    // alert it expects.
    const add = async (name: string, phone: string, nid: string) => {
      await type('Customer name', name);
      await type('Phone number (required)', phone);
      await type('National ID number (required)', nid);
      await press('Add customer');
    };
    // Each call takes a fresh national ID, so the phone is the only thing the two customers share.
    // It is written in local form first and with the country code second, and must still be
    // recognised as the same number.
    await add('Amina Otieno', '0712 345 678', String(nationalId++));
    await waitFor(() => expect(lastAlert()?.title).toBe('Customer added'));
    await add('Amina O.', '+254712345678', String(nationalId++));
    await waitFor(() => expect(lastAlert()?.title).toBe('Cannot add customer'));
    expect(lastAlert()?.message).toBe('Amina Otieno already has this phone number. Open that customer instead.');
  });

  it('Back shows each parent page at once with the figures it had, asking the backend nothing', async () => {
    const session = await lender();
    await borrowerWithLoan(session, 5000);
    // Seeding goes straight to the backend and only the hub is pointed at the proxy, so `seen`
    // counts the hub's requests alone.
    const proxy = await startProxy(backend.baseUrl);
    try {
      await show({ ...session, apiUrl: proxy.url }, 'dashboard');
      expect((await screen.findAllByText('KES 5,000')).length).toBeGreaterThan(0);
      await press('Money lent out');
      await fireEvent.press(await screen.findByLabelText('Open Baraka Mwangi'));
      expect(await screen.findByRole('header', { name: 'Baraka Mwangi' })).toBeOnTheScreen();
      // Counted just before Back, so the requests made on the way in do not matter, only those
      // that going back would cause.
      const asked = proxy.seen.length;
      await press('Back');
      // `getByRole` does not wait, unlike `findByRole`. The parent page and its figures must
      // already be there once the press is done.
      expect(screen.getByRole('header', { name: 'Lending dashboard' })).toBeOnTheScreen();
      expect(screen.getAllByText('KES 5,000').length).toBeGreaterThan(0);
      expect(proxy.seen.length).toBe(asked);
    } finally {
      // Runs even when an expectation fails, so the proxy is not left open for the tests that
      // follow.
      await proxy.close();
    }
  });

  it('the customer page: balance, cheque tiles and history', async () => {
    const session = await lender();
    const customerId = await borrowerWithLoan(session, 12000);
    const cheque = { number: 'CH-9', date: '2031-05-01', amount: 2500 };
    // `continueExisting` gives the API the answer that "Continue" gives on the screen, since this
    // borrower already owes 12,000.
    const second = await api(session, 'POST', '/api/v1/loans', {
      clientRef: `loan2_${customerId}`,
      customerId,
      amount: 3000,
      interestPercent: 0,
      durationMonths: 1,
      firstPaymentDate: nairobiToday(),
      continueExisting: true,
      cheques: [cheque],
    });
    expect(second.status).toBe(201);
    await show(session);
    await fireEvent.press(await screen.findByLabelText('Open Baraka Mwangi'));
    expect(await screen.findByRole('header', { name: 'Baraka Mwangi' })).toBeOnTheScreen();
    // The page adds up the borrower's active loans: 12,000 + 3,000.
    expect(screen.getByText('KES 15,000')).toBeOnTheScreen();
    expect(screen.getByText('Cheques waiting')).toBeOnTheScreen();
    expect(screen.getByText('1 · KES 2,500')).toBeOnTheScreen();
    // One history entry per loan. The cheque's own entry carries a different text and does not
    // raise the count.
    expect(screen.getAllByText('Loan given')).toHaveLength(2);
  });

  it("a cashier's hub loads borrowers but not the lending figures", async () => {
    const session = await lender();
    await borrowerWithLoan(session, 1000);
    const staffPhone = randomPhone();
    // The lender creates the cashier through the API; the random phone keeps sign-ins apart on the
    // shared backend.
    await api(session, 'POST', '/api/v1/users', { name: 'Kamau', phone: staffPhone, pin: '8024', role: 'CASHIER' });
    const signIn = await call(backend.baseUrl, 'POST', '/api/auth/login', { phone: staffPhone, pin: '8024' });
    // The starting PIN is replaced before the hub is shown. The token from the first sign-in is
    // still the one used afterwards.
    await call(
      backend.baseUrl,
      'POST',
      '/api/v1/account/change-pin',
      { currentPin: '8024', newPin: '2468' },
      signIn.body.token as string,
    );
    // Business details come from the lender's session, token and role from the cashier. The hub
    // therefore sees the same book with a cashier's rights.
    const cashier: SessionRecord = {
      ...session,
      token: signIn.body.token as string,
      user: { id: 'u_cashier', name: 'Kamau', role: 'CASHIER' },
    };
    await show(cashier, 'dashboard');
    // No lending totals at all rather than zeros that read as "nothing lent".
    expect(await screen.findByRole('button', { name: 'Overdue loans' })).toBeOnTheScreen();
    // Checked only after the staff menu has appeared, so the missing amounts are not just a page
    // that is still loading.
    expect(screen.queryByText(/KES/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Money lent out' })).toBeNull();
    await press('Customers');
    expect(await screen.findByText('Outstanding KES 1,000')).toBeOnTheScreen();
    // An empty record shows that loading the hub as a cashier raised no error message on the way.
    expect(alerts).toEqual([]);
  });

  it("a cashier's hub lists borrowers and their cheques, with none of the managers' write buttons", async () => {
    const session = await lender();
    const customerId = await borrowerWithLoan(session, 5000);
    const today = nairobiToday();
    const { body } = await api(session, 'GET', `/api/v1/loans/customers/${customerId}`);
    // The seeding helper returns only the customer id, so the loan's id has to be read from the
    // borrower's detail.
    const loanId = (body.loans as { id: string }[])[0]?.id;
    // Dated today so that it appears under "Cheques due today" as well as on the borrower's page.
    const added = await api(session, 'POST', '/api/v1/loans/cheques', {
      clientRef: `chq_${customerId}`,
      customerId,
      loanId,
      number: 'CH-21',
      date: today,
      amount: 1500,
    });
    expect(added.status).toBe(201);
    const staffPhone = randomPhone();
    await api(session, 'POST', '/api/v1/users', { name: 'Kamau', phone: staffPhone, pin: '8024', role: 'CASHIER' });
    const signIn = await call(backend.baseUrl, 'POST', '/api/auth/login', { phone: staffPhone, pin: '8024' });
    const token = signIn.body.token as string;
    await call(backend.baseUrl, 'POST', '/api/v1/account/change-pin', { currentPin: '8024', newPin: '2468' }, token);
    const cashier: SessionRecord = { ...session, token, user: { id: 'u_cashier', name: 'Kamau', role: 'CASHIER' } };
    // Titles gathered from several pages. A single page would show only some of them, so the whole
    // list is checked again after each move.
    const writes = [
      'Add customer',
      'Give loan',
      'Receive',
      'Receive payment',
      'Give another loan',
      'Add cheques to customer',
      'Post payment',
      'Mark bounced',
    ];
    const noWrites = () => {
      for (const name of writes) expect(screen.queryByRole('button', { name })).toBeNull();
    };

    await show(cashier, 'dashboard');
    await press('Customers');
    expect(await screen.findByText('Outstanding KES 5,000')).toBeOnTheScreen();
    noWrites();
    await fireEvent.press(screen.getByLabelText('Open Baraka Mwangi'));
    expect(await screen.findByRole('header', { name: 'Baraka Mwangi' })).toBeOnTheScreen();
    expect(screen.getByText('Loan given')).toBeOnTheScreen();
    noWrites();
    // This tile has no label of its own, so it is found by its text; the press reaches the
    // pressable around it.
    await fireEvent.press(screen.getByText('Cheques waiting'));
    expect(await screen.findByText('Cheque CH-21')).toBeOnTheScreen();
    noWrites();

    // The first Back leads from the cheques to the borrower, the second to the dashboard, where
    // "Cheques" is a menu card.
    await press('Back');
    await press('Back');
    await press('Cheques');
    expect(await screen.findByRole('header', { name: 'Cheques' })).toBeOnTheScreen();
    noWrites();
    await press('Cheques due today');
    expect(screen.getByText(`CH-21 · ${dateText(today)}`)).toBeOnTheScreen();
    expect(screen.getByText('WAITING')).toBeOnTheScreen();
    noWrites();
    expect(alerts).toEqual([]);
  });

  it('a borrower with no active loan cannot receive a payment', async () => {
    const session = await lender();
    await borrowerWithLoan(session, null);
    await show(session);
    await screen.findByText('Outstanding KES 0');
    await press('Receive');
    expect(await screen.findByRole('header', { name: 'Receive payment' })).toBeOnTheScreen();
    // Comparing with the count before the press shows that the refusal raises exactly one alert,
    // with no second one from a failed request.
    const before = alerts.length;
    await press('Confirm payment');
    expect(alerts.length).toBe(before + 1);
    expect(lastAlert()).toMatchObject({ title: 'Select loan', message: 'This customer has no active loan' });
  });

  it('an empty or unreadable amount received is refused on the phone, and nothing is sent', async () => {
    const session = await lender();
    const customerId = await borrowerWithLoan(session, 3000);
    await show(session);
    await screen.findByText('Outstanding KES 3,000');
    await press('Receive');
    await screen.findByText('Balance KES 3,000');
    // Empty, blank and non-numeric input all end in the same alert, so none of them is read as a
    // payment of zero.
    for (const typed of ['', '   ', 'abc']) {
      await type('Amount received (KES)', typed);
      await press('Confirm payment');
      expect(lastAlert()).toMatchObject({ title: 'Amount required', message: 'Enter the amount received.' });
    }
    const detail = await api(session, 'GET', `/api/v1/loans/customers/${customerId}`);
    // One entry, the loan itself: none of the three attempts became a payment.
    expect((detail.body.history as unknown[]).length).toBe(1);
  });

  it("at 00:30 in Nairobi (21:30 UTC the day before) the forms' dates default to the new local day", async () => {
    const session = await lender();
    const customerId = await borrowerWithLoan(session, null);
    // Half past midnight of today in Nairobi, on a phone set to Nairobi's zone.
    const today = nairobiToday();
    // 00:30 at +03:00 is 21:30 UTC on the day before, so a date taken from UTC would be one day
    // behind.
    const justAfterMidnight = Date.parse(`${today}T00:30:00+03:00`);
    setNow(justAfterMidnight);
    // `getTimezoneOffset` counts minutes from local time to UTC, so a zone three hours ahead
    // returns -180. This sets the phone's zone whatever machine runs the test.
    const zone = jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-180);
    try {
      // Confirms the premise: if the UTC date were the same day, the checks below would pass
      // without proving anything.
      expect(new Date(justAfterMidnight).toISOString().slice(0, 10)).not.toBe(today);
      await show(session);
      await screen.findByText('Outstanding KES 0');
      await press('Give loan');
      await type('Amount (KES)', '6000');
      await type('Duration (months)', '2');
      // Neither the cheque date nor the first payment date is touched, so both keep the form's
      // defaults.
      await type('Cheque number', 'CH-1');
      await type('Cheque amount (KES)', '3000');
      await press('+ Add another cheque');
      expect(screen.getByText(`CH-1 · ${dateText(today)}`)).toBeOnTheScreen();
      await press('Give loan');
      await waitFor(() => expect(lastAlert()?.title).toBe('Loan given'));
    } finally {
      // The spy sits on the shared `Date.prototype`, so without this a failure here would carry
      // the changed zone into later tests.
      zone.mockRestore();
    }
    const detail = await api(session, 'GET', `/api/v1/loans/customers/${customerId}`);
    // Both dates are read as stored, which shows that the local day also survived being sent.
    expect((detail.body.loans as { firstPaymentDate: string }[])[0]?.firstPaymentDate).toBe(today);
    expect((detail.body.cheques as { date: string }[])[0]?.date).toBe(today);
  });
});
