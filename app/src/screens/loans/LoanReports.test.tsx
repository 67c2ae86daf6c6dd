/*
 * Renders the lending hub on its reports page against a running backend and checks both what
 * appears on screen and what the platform fakes recorded: alerts, prints, PDFs, shared files and
 * opened links. Every test registers its own lender, so the totals it expects come only from the
 * loans it created. Borrowers, loans and payments are made through the API before the hub is
 * rendered. One backend serves the whole suite, so a test that stops it must start it again before
 * it ends.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { alerts, lastAlert } from '../../platform/alert/testing';
import { openedUrls } from '../../platform/linking/testing';
import { pdfDocuments, printedDocuments, setPrintFailure } from '../../platform/print/testing';
import { sharedFileUris } from '../../platform/share/testing';
import { sharedFiles } from '../../platform/workbook/testing';
import { resetPlatformForTests } from '../../platform/testing';
import { setNow } from '../../platform/timers/testing';
import type { SessionRecord } from '../../store';
import { call, randomPhone } from '../../testing/api';
import { startBackend, type Backend, registerSession } from '../../testing/backend';
import { nairobiToday } from '../../testing/dates';
import { press } from '../../testing/screen';
import { appPalette } from '../more/palette';
import { LoanHub } from './LoanHub';

// The tests read first entries such as printedDocuments[0] and expect exact list lengths, so
// records left by an earlier test would make a later one fail.
beforeEach(() => {
  resetPlatformForTests();
  setNow(Date.now());
});

describe('the lending report and customer statements against the real backend', () => {
  let backend: Backend;
  // Started once and shared by the tests below. They stay apart by lender, not by a fresh backend.
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(async () => {
    await backend.close();
  });

  // Starts at a random eight-digit number from 30,000,000 to 30,999,999 and goes up by one for
  // each borrower, across tests as well. It gives both the national ID and the phone: 30123456
  // becomes 0730123456.
  let nationalId = 30_000_000 + Math.floor(Math.random() * 1_000_000);
  async function lender(): Promise<SessionRecord> {
    return registerSession(backend.baseUrl, { businessName: 'Pesa Fiti', businessType: 'LOANS' });
  }
  // Sends the request with the token of the given session, so what it creates belongs to that
  // lender.
  const api = (session: SessionRecord, method: string, path: string, body?: unknown) =>
    call(backend.baseUrl, method, path, body, session.token);

  /** A borrower with one loan of `amount` and, when given, one instalment paid under a code. */
  async function borrower(session: SessionRecord, name: string, amount: number, paid?: [number, string]) {
    // The order of the properties matters: phone reads the counter before nationalId increments
    // it, so both carry the same number.
    const added = await api(session, 'POST', '/api/v1/customers', {
      name,
      // One phone per borrower, as the directory holds it.
      phone: `07${String(nationalId).slice(-8)}`,
      nationalId: String(nationalId++),
    });
    const id = (added.body.customer as { id: string }).id;
    // The customer id makes the reference unique, since each borrower gets one loan. With no
    // interest, what is owed is simply the amount less what was paid, and a first payment date of
    // today keeps the loan out of the overdue figures.
    const loan = await api(session, 'POST', '/api/v1/loans', {
      clientRef: `loan_${id}`,
      customerId: id,
      amount,
      interestPercent: 0,
      durationMonths: 3,
      firstPaymentDate: nairobiToday(),
    });
    // Stops at the setup step that failed, rather than later at a total that does not add up.
    expect(loan.status).toBe(201);
    if (paid) {
      const loanId = (loan.body.loan as { id: string }).id;
      const res = await api(session, 'POST', `/api/v1/loans/${loanId}/payments`, {
        clientRef: `lp_${id}`,
        amount: paid[0],
        paymentType: 'INSTALLMENT',
        reference: paid[1],
      });
      expect(res.status).toBe(201);
    }
    // The counter has already moved on, hence the minus one. This holds only while borrowers are
    // created one after another; run side by side, two calls could both return the later number.
    return { id, nationalId: String(nationalId - 1) };
  }

  // Opens the hub directly on the reports page. Call it after the loans exist, so that the page's
  // first load already includes them.
  async function show(session: SessionRecord) {
    await render(
      <LoanHub
        session={session}
        onBack={jest.fn()}
        go={jest.fn()}
        refresh={jest.fn()}
        palette={appPalette}
        initialPage="reports"
      />,
    );
  }

  // The figures follow from the setup: 12,000 less 4,000 paid, plus 1,000, leaves 9,000
  // outstanding. Cash is -9,000 because 13,000 went out and 4,000 came back. The name holds markup
  // characters so that the screen can be checked for the raw text and the printout for the escaped
  // text.
  it('shows the portfolio, finds a borrower and prints a statement with the loan and the repayment', async () => {
    const session = await lender();
    const baraka = await borrower(session, 'Baraka <Mwangi> & Co', 12_000, [4000, 'QK12AB']);
    await borrower(session, 'Wanjiru Kamau', 1000);
    await show(session);

    expect(await screen.findByRole('header', { name: 'Reports' })).toBeOnTheScreen();
    expect(await screen.findByText('KES 9,000')).toBeOnTheScreen();
    for (const line of [
      'Outstanding portfolio',
      'Interest received this month: KES 0',
      'Customers owing: 2',
      'Overdue balance: KES 0',
      'Cheques due: 0 · KES 0',
      'Uncleared cheques: 0 · KES 0',
      'Bounced cheques: 0',
      'Cash available: KES -9,000',
    ]) {
      expect(screen.getByText(line)).toBeOnTheScreen();
    }
    // The borrowers come in their own answer, apart from the figures.
    expect(await screen.findAllByRole('button', { name: 'Generate statement' })).toHaveLength(2);
    // Narrows the list to one borrower, which leaves a single "Generate statement" button for the
    // press that follows.
    await fireEvent.changeText(screen.getByLabelText('Search customer by name, phone or national ID'), baraka.nationalId);
    expect(screen.queryByText('Wanjiru Kamau')).toBeNull();
    expect(screen.getByText(`07${baraka.nationalId.slice(-8)} · National ID ${baraka.nationalId}`)).toBeOnTheScreen();
    await press('Generate statement');

    expect(await screen.findByRole('header', { name: 'Customer statement' })).toBeOnTheScreen();
    expect(screen.getByText('Baraka <Mwangi> & Co')).toBeOnTheScreen();
    expect(screen.getByText('Outstanding KES 8,000')).toBeOnTheScreen();
    // Anchored at the end only, because the line begins with the entry's local time, which the
    // test does not fix.
    expect(screen.getByText(/ · LOAN$/)).toBeOnTheScreen();
    expect(screen.getByText(`3 months from ${nairobiToday()}`)).toBeOnTheScreen();
    expect(screen.getByText(/ · PAYMENT$/)).toBeOnTheScreen();
    expect(screen.getByText('QK12AB')).toBeOnTheScreen();

    await press('Print customer statement');
    await waitFor(() => expect(printedDocuments).toHaveLength(1));
    // The fallback to an empty string is for the type checker; the wait above has already proved
    // there is one document.
    const html = printedDocuments[0]?.html ?? '';
    expect(html).toContain('<h2>Baraka &lt;Mwangi&gt; &amp; Co</h2>');
    expect(html).toContain('<h3>Outstanding: KES 8,000</h3>');
    expect(html).toMatch(/<td>PAYMENT<\/td><td>QK12AB<\/td><td class="amount">KES 4,000<\/td>/);
    expect(html).toMatch(/<td>LOAN<\/td><td>3 months from [\d-]+<\/td><td class="amount">KES 12,000<\/td>/);
    expect(alerts).toEqual([]);

    await press('Back');
    expect(await screen.findByRole('header', { name: 'Reports' })).toBeOnTheScreen();
  });

  // Cents are used on purpose: 12,000.50 less 4,000.25, plus 1,000, gives 9,000.25. The comma and
  // quotes in the first name force the CSV to quote and double them.
  it('shares the portfolio as a PDF, every loan as a CSV adding up to the screen, and its totals on WhatsApp', async () => {
    const session = await lender();
    await borrower(session, 'Baraka, "Mwangi"', 12_000.5, [4000.25, 'QK12AB']);
    await borrower(session, 'Wanjiru Kamau', 1000);
    await show(session);
    expect(await screen.findByText('KES 9,000.25')).toBeOnTheScreen();
    expect(await screen.findAllByRole('button', { name: 'Generate statement' })).toHaveLength(2);

    await press('CSV');
    await waitFor(() => expect(sharedFiles).toHaveLength(1));
    const file = sharedFiles[0]!;
    expect(file).toMatchObject({ fileName: `zanvo-loans-${nairobiToday()}.csv`, mimeType: 'text/csv' });
    // Splits the file into a header row and one row per loan. A match is a quoted field or a run
    // without commas, up to the next comma or the line end; the comma is then cut off but the
    // quotes stay. The pattern also matches once more, empty, at the end of a line, which does no
    // harm because columns are looked up by header.
    const [head = [], ...loans] = new TextDecoder()
      .decode(file.bytes)
      .trim()
      .split('\r\n')
      .map((line) => line.match(/("(?:[^"]|"")*"|[^,]*)(,|$)/g)?.map((c) => c.replace(/,$/, '')) ?? []);
    // Adds a column in whole cents so that fractions cannot drift: 12,000.50 and 1,000 make
    // 1,300,050. A header that is not found gives NaN, which fails the comparison.
    const cents = (column: string) =>
      loans.reduce((sum, row) => sum + Math.round(Number(row[head.indexOf(column)]) * 100), 0);
    // Sorted because the order of the rows is not part of what is checked.
    expect(loans.map((row) => row[0]).sort()).toEqual(['"Baraka, ""Mwangi"""', 'Wanjiru Kamau']);
    expect([cents('Principal'), cents('Paid'), cents('Balance'), cents('Overdue')]).toEqual([
      1_300_050, 400_025, 900_025, 0,
    ]);

    await press('WhatsApp');
    const text = new URL(openedUrls[0] ?? '').searchParams.get('text') ?? '';
    expect(text.split('\n')).toEqual([
      'Lending report · Pesa Fiti',
      'Outstanding portfolio: KES 9,000.25',
      'Interest received this month: KES 0',
      'Customers owing: 2',
      'Overdue balance: KES 0',
      'Cheques due: 0 · KES 0',
      'Uncleared cheques: 0 · KES 0',
      'Bounced cheques: 0',
      'Cash available: KES -9,000.25',
    ]);

    await press('PDF');
    await waitFor(() => expect(sharedFileUris).toHaveLength(1));
    const html = pdfDocuments[0] ?? '';
    // Only the start of the "Made" line is matched, since the rest is not fixed here.
    for (const part of ['<h1>Lending report</h1>', '<p>Pesa Fiti</p>', '<p>Made ', 'KES 9,000.25', 'Overdue by age']) {
      expect(html).toContain(part);
    }
    expect(alerts).toEqual([]);
  });

  it('an export that cannot be fetched is alerted and no file is shared', async () => {
    const session = await lender();
    await borrower(session, 'Amina Otieno', 500);
    await show(session);
    // Both the figures and the borrowers must have arrived before the backend stops, so that the
    // export is the request that fails and not the page's own loading.
    await screen.findByText('Outstanding portfolio');
    await screen.findByText('Amina Otieno');
    await backend.stop();
    try {
      await press('CSV');
      await waitFor(() => expect(lastAlert()?.title).toBe('Cannot share report'));
      expect(lastAlert()?.message).not.toBe('');
      expect(sharedFiles).toEqual([]);
    } finally {
      await backend.start();
    }
  });

  it('a print that cannot start says why, or how to enable printing when the error says nothing', async () => {
    const session = await lender();
    await borrower(session, 'Amina Otieno', 500);
    await show(session);
    await screen.findByRole('button', { name: 'Generate statement' });
    await press('Generate statement');
    await screen.findByRole('header', { name: 'Customer statement' });
    const cases: [Error, string][] = [
      [new Error(''), 'Enable an Android print service and try again.'],
      [new Error('No printer is available'), 'No printer is available'],
    ];
    // Both failures share a title but differ in message, so the second wait cannot be satisfied by
    // the first alert.
    for (const [failure, message] of cases) {
      setPrintFailure(failure);
      await press('Print customer statement');
      await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Cannot print statement', message }));
    }
    expect(printedDocuments).toEqual([]);
  });

  it("counter staff get borrowers' statements but not the portfolio figures they may not read", async () => {
    const session = await lender();
    await borrower(session, 'Amina Otieno', 500);
    const phone = randomPhone();
    await api(session, 'POST', '/api/v1/users', { name: 'Kamau', phone, pin: '8024', role: 'CASHIER' });
    // Signs in without a session token, as the cashier has none yet. The token that comes back is
    // used for the PIN change and then for the hub.
    const signIn = await call(backend.baseUrl, 'POST', '/api/auth/login', { phone, pin: '8024' });
    const token = signIn.body.token as string;
    await call(backend.baseUrl, 'POST', '/api/v1/account/change-pin', { currentPin: '8024', newPin: '2468' }, token);
    // Keeps the lender's business details and swaps in the cashier's token and user.
    await show({ ...session, token, user: { id: 'u_cashier', name: 'Kamau', role: 'CASHIER' } });
    // Waits for a borrower first; on a page still loading, the two absence checks below would pass
    // without proving anything.
    await screen.findByText('Amina Otieno');
    expect(screen.queryByText('Outstanding portfolio')).toBeNull();
    expect(screen.queryByRole('button', { name: 'CSV' })).toBeNull();
    await press('Generate statement');
    expect(await screen.findByText('Outstanding KES 500')).toBeOnTheScreen();
    expect(alerts).toEqual([]);
  });

  it('a statement that cannot be fetched is alerted and the report stays', async () => {
    const session = await lender();
    await borrower(session, 'Amina Otieno', 500);
    await show(session);
    await screen.findByText('Amina Otieno');
    // The borrowers are already listed, so the button can still be pressed and only the statement
    // request fails.
    await backend.stop();
    try {
      await press('Generate statement');
      await waitFor(() => expect(lastAlert()?.title).toBe('Cannot generate statement'));
      expect(lastAlert()?.message).not.toBe('');
      expect(screen.getByRole('header', { name: 'Reports' })).toBeOnTheScreen();
    } finally {
      await backend.start();
    }
  });
});
