/*
 * Exercises the chama hub's loan and report pages through the rendered screen, with a real backend
 * behind it. Helpers prepare each group over the API: register an owner, add teammates, approve
 * savings, then issue loans. The hub often talks through a proxy, which records what the screen
 * sent and can hold or refuse chosen requests, so tests can look at the states in between. A last
 * table checks how one report row is turned into a title, a line and an amount, with no backend.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { alerts, lastAlert, pressAlertButton } from '../../platform/alert/testing';
import { openedUrls } from '../../platform/linking/testing';
import { pdfDocuments } from '../../platform/print/testing';
import { sharedFiles } from '../../platform/workbook/testing';
import { resetPlatformForTests } from '../../platform/testing';
import type { SessionRecord } from '../../store';
import { call, randomPhone } from '../../testing/api';
import { registerSession, startBackend, startProxy, type Backend, type ProxyAction } from '../../testing/backend';
import { press, pressWhenReady } from '../../testing/screen';
import { ChamaHub, type ChamaPage } from './ChamaHub';
import { reportRowView } from './ChamaReports';

/**
 * Without an initialPage the prop is left out altogether instead of being passed as undefined, so
 * the hub starts as it does for a caller that never names a page.
 */
async function show(session: SessionRecord, initialPage?: ChamaPage) {
  return render(
    <ChamaHub
      session={session}
      onBack={jest.fn()}
      go={jest.fn()}
      refresh={jest.fn()}
      {...(initialPage ? { initialPage } : {})}
    />,
  );
}

/**
 * Asking for an open alert keeps the record of a closed one with the same title from ending the
 * wait too early, which matters where two "Done" alerts follow each other. A string message only
 * has to be contained in the alert's text.
 */
async function okAlert(title: string, message: string | RegExp) {
  await waitFor(() => expect(lastAlert()).toMatchObject({ title, open: true }));
  expect(lastAlert()?.message).toMatch(message);
  pressAlertButton('OK');
}

/** The card holding `text`: the nearest element that also holds a "Submit repayment" button. */
function repayCard(text: string) {
  let node = screen.getByText(text);
  // Climbing stops at the first ancestor with a match. Higher up, the list holds one such button
  // per loan, and queryByRole throws when it finds more than one.
  while (node.parent && !within(node).queryByRole('button', { name: 'Submit repayment' })) node = node.parent;
  return node;
}

// Tests read the first opened URL and expect exact numbers of documents, files and alerts, so
// these records must not carry over from the test before.
beforeEach(() => {
  resetPlatformForTests();
});

describe('against the real backend', () => {
  // One backend serves all the tests in this block. They stay apart because each registers a
  // business of its own.
  let backend: Backend;
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(async () => {
    await backend.close();
  });

  // Throws on any status from 300 up, with the answer in the message, so a failed preparation step
  // stops the test there instead of showing up later as a missing text.
  const api = async (method: string, path: string, token: string, body?: unknown) => {
    const res = await call(backend.baseUrl, method, path, body, token);
    if (res.status >= 300) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(res.body)}`);
    return res.body;
  };

  /** Another user of the owner's group, signed in with their own PIN. */
  async function teammate(owner: SessionRecord, role: string, name: string): Promise<SessionRecord> {
    // The owner creates the user with a first PIN, and the teammate then signs in and replaces it.
    // The login answer dates from before that change, so mustChangePin is set to false by hand,
    // and the token from that login stays in use.
    const phone = randomPhone();
    await api('POST', '/api/v1/users', owner.token, { name, phone, pin: '8024', role });
    const login = await call(backend.baseUrl, 'POST', '/api/auth/login', {
      phone,
      pin: '8024',
      businessId: owner.business.id,
    });
    const session = { ...(login.body as unknown as SessionRecord), apiUrl: backend.baseUrl };
    await api('POST', '/api/v1/account/change-pin', session.token, { currentPin: '8024', newPin: '2468' });
    return { ...session, mustChangePin: false };
  }

  /** A contribution of `member`, approved by `reviewer` (never the member themselves). */
  async function saves(member: SessionRecord, reviewer: SessionRecord, amount: number) {
    // Time plus a random part gives each call its own clientRef, even for two calls within the
    // same millisecond.
    const body = {
      clientRef: `ctb_${Date.now()}_${Math.random().toString(36).slice(2, 8)}`,
      amount,
      paymentMethod: 'MPESA',
      cycleLabel: 'December 2026',
      dueDate: '2026-12-31',
      frequency: 'MONTHLY',
    };
    const { payment } = (await api('POST', '/api/v1/chama/contributions', member.token, body)) as {
      payment: { id: string };
    };
    // The approval makes the contribution count as confirmed savings, from which loan eligibility
    // is calculated. Savings must therefore be in place before loanFor is called.
    await api('POST', `/api/v1/chama/collections/${payment.id}/review`, reviewer.token, { approved: true });
  }

  // The member asks and the owner approves, which issues the loan. Interest is 10% a month, flat:
  // 1,000 over 1 month leaves 1,100 outstanding, and 2,000 over 2 months leaves 2,400.
  async function loanFor(member: SessionRecord, owner: SessionRecord, amount: number, months: number) {
    const body = {
      clientRef: `clr_${Date.now()}_${Math.random().toString(36).slice(2, 8)}`,
      amount,
      durationMonths: months,
    };
    const { request } = (await api('POST', '/api/v1/chama/loans/requests', member.token, body)) as {
      request: { id: string };
    };
    await api('POST', `/api/v1/chama/loans/requests/${request.id}/review`, owner.token, { approved: true });
  }

  it('each amount typed on a loan card is sent for that loan only', async () => {
    const owner = await registerSession(backend.baseUrl, { businessName: 'Umoja Group', businessType: 'CHAMA' });
    const member = await teammate(owner, 'CASHIER', 'Wanjiru');
    // The owner's 5,000 brings the group's savings to 6,000. The member's two loans come to 1,500,
    // more than the 1,000 they saved themselves.
    await saves(owner, await teammate(owner, 'SUPERVISOR', 'Akinyi'), 5000);
    await saves(member, owner, 1000);
    await loanFor(member, owner, 1000, 1); // 1,100 outstanding
    await loanFor(member, owner, 500, 1); // 550 outstanding
    // Only the screen uses the proxy's address; the helpers call the backend directly, so
    // proxy.seen holds no preparation requests.
    const proxy = await startProxy(backend.baseUrl);
    try {
      await show({ ...member, apiUrl: proxy.url });
      await screen.findByRole('button', { name: 'Loans' });
      await press('Loans');
      await screen.findByRole('button', { name: 'Submit repayment' });
      await press('Submit repayment');
      await screen.findByText('Outstanding KES 1,100');
      const big = repayCard('Outstanding KES 1,100');
      const small = repayCard('Outstanding KES 550');
      // The big card is filled in but not sent yet. Its values must survive the two submissions
      // made from the small card.
      await fireEvent.changeText(within(big).getByLabelText('Repayment amount (KES)'), '300');
      await fireEvent.changeText(within(big).getByLabelText('Transaction reference (optional)'), 'BIG300');
      // The other card keeps its own, empty, fields.
      expect(within(small).getByLabelText('Repayment amount (KES)').props.value).toBe('');
      // With fields shared between cards, this press would send 300. The empty field goes out as
      // amount 0 instead, as the first entry of the sent list below confirms, and the refusal is
      // shown as an alert.
      await pressWhenReady(() => within(small).getByRole('button', { name: 'Submit repayment' }));
      await okAlert('Could not complete', /positive repayment amount/);

      await fireEvent.changeText(within(small).getByLabelText('Repayment amount (KES)'), '50');
      await pressWhenReady(() => within(small).getByRole('button', { name: 'Submit repayment' }));
      await okAlert('Done', 'Repayment submitted for approval');
      // The "Request loan" button belongs to the loans menu, so finding it shows that a successful
      // repayment leaves the form.
      await screen.findByRole('button', { name: 'Request loan' });

      await press('Submit repayment');
      await screen.findByText('Outstanding KES 1,100');
      const bigAgain = repayCard('Outstanding KES 1,100');
      // The 300 typed earlier is still there after the other loan's repayment and a trip to the
      // menu and back.
      expect(within(bigAgain).getByLabelText('Repayment amount (KES)').props.value).toBe('300');
      await pressWhenReady(() => within(bigAgain).getByRole('button', { name: 'Submit repayment' }));
      await okAlert('Done', 'Repayment submitted for approval');

      const { loans } = (await api('GET', '/api/v1/chama/loans', member.token)) as {
        loans: { id: string; outstanding: number }[];
      };
      // Repayments wait for approval, so the balances are still 1,100 and 550 after both
      // submissions and can identify the loans.
      const idOf = (outstanding: number) => loans.find((l) => l.outstanding === outstanding)?.id;
      const sent = proxy.seen
        .filter((r) => r.method === 'POST' && r.url === '/api/v1/chama/loans/repayments')
        .map((r) => JSON.parse(r.body) as { loanId: string; amount: number; reference: string; paymentMethod: string });
      // The order matters: the refused attempt, the 50 for the small loan, then the 300 with its
      // reference. The reference typed on the big card must not appear on the small loan's
      // requests.
      expect(
        sent.map(({ loanId, amount, reference, paymentMethod }) => ({ loanId, amount, reference, paymentMethod })),
      ).toEqual([
        { loanId: idOf(550), amount: 0, reference: '', paymentMethod: 'MPESA' },
        { loanId: idOf(550), amount: 50, reference: '', paymentMethod: 'MPESA' },
        { loanId: idOf(1100), amount: 300, reference: 'BIG300', paymentMethod: 'MPESA' },
      ]);
    } finally {
      await proxy.close();
    }
  });

  it('only the owner gets the decision buttons; a supervisor and an owner without a loan of their own', async () => {
    const owner = await registerSession(backend.baseUrl, { businessName: 'Tumaini Group', businessType: 'CHAMA' });
    const member = await teammate(owner, 'CASHIER', 'Kamau');
    const supervisor = await teammate(owner, 'SUPERVISOR', 'Akinyi');
    await saves(member, owner, 2000);
    await loanFor(member, owner, 1000, 2);
    // This request stays pending. Its 3 months tell it apart from the 2-month loan issued just
    // before.
    await api('POST', '/api/v1/chama/loans/requests', member.token, {
      clientRef: 'clr_second_request',
      amount: 700,
      durationMonths: 3,
    });

    const view = await show(supervisor, 'loan-review');
    // Waiting for the pending request comes first, because the checks for absent buttons would
    // also pass on a page whose loans have not arrived.
    expect(await screen.findByText('3 months · PENDING_APPROVAL')).toBeOnTheScreen();
    expect(screen.getByText('Kamau')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Approve loan' })).not.toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Reject loan' })).not.toBeOnTheScreen();
    // The first hub is removed so that the queries below can only find the owner's.
    await view.unmount();

    const proxy = await startProxy(backend.baseUrl);
    // The promise executor runs at once, so release is the real resolver from here on. The empty
    // function only gives the variable a value before that.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Decision requests wait on the held promise while everything else passes straight through,
    // which keeps the page in its busy state for as long as the test needs.
    proxy.rule = async (req): Promise<ProxyAction> => {
      if (req.url.endsWith('/review')) await held;
      return 'forward';
    };
    try {
      await show({ ...owner, apiUrl: proxy.url }, 'loan-repay');
      // Kamau's loan is listed for the owner, but it is not the owner's to repay.
      expect(await screen.findByText('You have no active loan to repay.')).toBeOnTheScreen();
      await press('Back');
      await press('Review loan requests');
      await screen.findByText('3 months · PENDING_APPROVAL');
      await press('Approve loan');
      // While the decision is on its way, neither decision can be pressed again.
      await waitFor(() => expect(screen.getByRole('button', { name: 'Reject loan' })).toBeDisabled());
      expect(screen.getByRole('button', { name: 'Approve loan' })).toBeDisabled();
      release();
      await okAlert('Done', 'Loan approved and issued');
      expect(await screen.findByText('No loan requests await review.')).toBeOnTheScreen();
      // One recorded request shows that the decision was sent once, although the buttons stayed on
      // screen while it was pending.
      expect(proxy.seen.filter((r) => r.url.endsWith('/review'))).toHaveLength(1);
      await press('Back');
      expect(await screen.findByText('0 pending')).toBeOnTheScreen();
      await press('Loan list');
      expect(await screen.findByText('Request · 3 months · APPROVED')).toBeOnTheScreen();
      // Two active loans are expected: the one issued during preparation and the one approved on
      // screen.
      expect(screen.getAllByText('Outstanding · ACTIVE')).toHaveLength(2);
    } finally {
      // If a check fails before the release above, this lets the held request finish before the
      // proxy closes. Resolving a second time has no effect.
      release();
      await proxy.close();
    }
  });

  it('a refused request keeps the form; a successful one too, and it waits for review', async () => {
    const owner = await registerSession(backend.baseUrl, { businessName: 'Jamii Group', businessType: 'CHAMA' });
    const member = await teammate(owner, 'CASHIER', 'Otieno');
    await saves(member, owner, 1000);
    await show(member);
    await screen.findByRole('button', { name: 'Loans' });
    await press('Loans');
    await screen.findByRole('button', { name: 'Request loan' });
    await press('Request loan');
    expect(screen.getByText('Eligibility is calculated from confirmed savings and group rules.')).toBeOnTheScreen();
    expect(screen.getByText(/interest 10% per month, flat/)).toBeOnTheScreen();
    // The limit equals the 1,000 that Otieno has saved, which is the only money in this group.
    expect(screen.getByText('You can borrow up to KES 1,000 now.')).toBeOnTheScreen();

    await fireEvent.changeText(screen.getByLabelText('Requested amount (KES)'), '5000');
    await fireEvent.changeText(screen.getByLabelText('Duration (months)'), '2');
    await fireEvent.changeText(screen.getByLabelText('Reason (optional)'), 'Stock');
    await press('Submit loan request');
    await okAlert('Could not complete', /KES 1,000/);
    // The field shows the typed 5000 with a thousands separator, so the kept value reads back as
    // 5,000.
    expect(screen.getByLabelText('Requested amount (KES)').props.value).toBe('5,000');

    await fireEvent.changeText(screen.getByLabelText('Requested amount (KES)'), '800');
    await press('Submit loan request');
    await okAlert('Done', 'Loan request submitted');
    expect(await screen.findByText('1 pending')).toBeOnTheScreen();
    await press('Request loan');
    // The menu was shown in between, so these values come from state held outside the request
    // page.
    expect(screen.getByLabelText('Requested amount (KES)').props.value).toBe('800');
    expect(screen.getByLabelText('Duration (months)').props.value).toBe('2');
    expect(screen.getByLabelText('Reason (optional)').props.value).toBe('Stock');
  });

  it('opened on the reports, shows the dashboard until they arrive; a report lists its rows', async () => {
    const owner = await registerSession(backend.baseUrl, { businessName: 'Upendo Group', businessType: 'CHAMA' });
    const member = await teammate(owner, 'CASHIER', 'Njoki');
    await saves(owner, await teammate(owner, 'SUPERVISOR', 'Akinyi'), 5000);
    await saves(member, owner, 1000);
    await loanFor(member, owner, 2000, 2);
    const proxy = await startProxy(backend.baseUrl);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    proxy.rule = async (req): Promise<ProxyAction> => {
      if (req.url === '/api/v1/chama/reports') await held;
      return 'forward';
    };
    try {
      await show({ ...owner, apiUrl: proxy.url }, 'reports-menu');
      expect(await screen.findByText('What do you want to do?')).toBeOnTheScreen();
      release();
      expect(await screen.findByText('Chama reports')).toBeOnTheScreen();
      const loansCard = screen.getByRole('button', { name: 'Total loans' });
      expect(within(loansCard).getByText('KES 2,000')).toBeOnTheScreen();
      await fireEvent.press(loansCard);
      expect(await screen.findByText('Njoki')).toBeOnTheScreen();
      // The card totals the principal, 2,000, while the row shows what is owed: 2,000 plus two
      // months at 10%, or 400, makes 2,400.
      expect(screen.getByText('KES 2,400')).toBeOnTheScreen();
      await press('Back');
      await press('Total penalties');
      expect(await screen.findByText('No records found.')).toBeOnTheScreen();
      await press('Back');
      // Two steps back: from the detail to the reports menu, then from the menu to the dashboard.
      await press('Back');
      expect(await screen.findByText('What do you want to do?')).toBeOnTheScreen();
    } finally {
      release();
      await proxy.close();
    }
  });

  it('a report shares as a PDF with the group, a WhatsApp text of its total and a CSV that adds up to it', async () => {
    const owner = await registerSession(backend.baseUrl, { businessName: 'Tumaini Group', businessType: 'CHAMA' });
    const member = await teammate(owner, 'CASHIER', 'Atieno');
    await saves(owner, await teammate(owner, 'SUPERVISOR', 'Akinyi'), 5000);
    await saves(member, owner, 1000);
    // Amounts with cents show whether totals keep their fractions: 1,500.50 and 499.25 add up to
    // 1,999.75.
    await loanFor(member, owner, 1500.5, 2);
    await loanFor(member, owner, 499.25, 1);
    const proxy = await startProxy(backend.baseUrl);
    try {
      await show({ ...owner, apiUrl: proxy.url }, 'reports-menu');
      await fireEvent.press(await screen.findByRole('button', { name: 'Total loans' }));
      // Both loans belong to Atieno, so the name appears twice and a query for a single match
      // would throw.
      await screen.findAllByText('Atieno');

      await press('WhatsApp');
      // Reading the text parameter through URL undoes the percent-encoding, so the message can be
      // compared line by line.
      const text = new URL(openedUrls[0] ?? '').searchParams.get('text') ?? '';
      expect(text.split('\n')).toEqual(['Total loans · Tumaini Group', 'Total loans: KES 1,999.75', 'Records: 2']);

      await press('PDF');
      await waitFor(() => expect(pdfDocuments).toHaveLength(1));
      // The line starting with "Made" is matched by its opening only, since what follows is not
      // fixed by the test.
      for (const part of ['<h1>Total loans</h1>', '<p>Tumaini Group</p>', '<p>Made ', '<td>KES 1,500.5</td>']) {
        expect(pdfDocuments[0]).toContain(part);
      }

      await press('CSV');
      await waitFor(() => expect(sharedFiles).toHaveLength(1));
      expect(sharedFiles[0]).toMatchObject({ mimeType: 'text/csv' });
      expect(sharedFiles[0]?.fileName).toMatch(/^zanvo-chama-loans-\d{4}-\d{2}-\d{2}\.csv$/);
      // Columns are looked up by heading, so their order may change. Splitting on plain commas
      // works only while no value contains one.
      const [head = [], ...rows] = new TextDecoder()
        .decode(sharedFiles[0]!.bytes)
        .trim()
        .split('\r\n')
        .map((line) => line.split(','));
      expect(rows.map((r) => r[head.indexOf('Member')])).toEqual(['Atieno', 'Atieno']);
      // Each principal is rounded to whole cents before adding, which avoids floating-point drift:
      // 150,050 plus 49,925 gives 199,975.
      const cents = rows.reduce((sum, r) => sum + Math.round(Number(r[head.indexOf('Principal')]) * 100), 0);
      expect(cents).toBe(199975);
      expect(alerts).toEqual([]);

      // A refused export is an alert, and no file.
      proxy.rule = (req) =>
        req.url.includes('/export.csv')
          ? { status: 403, body: JSON.stringify({ error: 'Not allowed here', code: 'FORBIDDEN' }) }
          : 'forward';
      await press('CSV');
      await okAlert('Cannot share report', 'Not allowed here');
      // The count is still the one file from the earlier, successful export.
      expect(sharedFiles).toHaveLength(1);
    } finally {
      await proxy.close();
    }
  });
});

describe('a report row', () => {
  // The cases fix the order of choice. The title is the first name-like field that is not empty,
  // or else the report's label; a date goes before a status for the line; outstanding goes before
  // the other amounts, where 0 counts as a value and null does not. Amounts come through
  // unconverted, so an amount_minor of 5 stays 5, and a row without one gives 0.
  it.each([
    [
      'no name field: the report label',
      { status: 'ACTIVE', amount_minor: 5 },
      { title: 'Total loans', line: 'ACTIVE', amount: 5 },
    ],
    [
      'outstanding 0 wins over an amount',
      { member_name: 'A', outstanding: 0, amount_minor: 9 },
      { title: 'A', line: '', amount: 0 },
    ],
    [
      'null skipped',
      { description: 'Tea', outstanding: null, principal_minor: 7 },
      { title: 'Tea', line: '', amount: 7 },
    ],
    [
      'empty name skipped',
      { member_name: '', category: 'Rent', expense_date: '2026-12-01' },
      { title: 'Rent', line: '2026-12-01', amount: 0 },
    ],
    [
      'date before status',
      { posted_at: '2026-12-02T10:00:00.000Z', status: 'X' },
      { title: 'Total loans', line: '2026-12-02T10:00:00.000Z', amount: 0 },
    ],
  ])('%s', (_label, row, expected) => {
    expect(reportRowView(row, 'Total loans')).toEqual(expected);
  });
});
