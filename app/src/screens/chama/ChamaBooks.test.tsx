import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { lastAlert, pressAlertButton } from '../../platform/alert/testing';
import { pdfDocuments, printedDocuments } from '../../platform/print/testing';
import { setFileSharingAvailable, sharedFileUris } from '../../platform/share/testing';
import { resetPlatformForTests } from '../../platform/testing';
import { setNow } from '../../platform/timers/testing';
import type { SessionRecord } from '../../store';
import { call } from '../../testing/api';
import {
  addStaffSession,
  registerSession,
  startBackend,
  startProxy,
  type Backend,
  type Proxy,
} from '../../testing/backend';
import { midLastMonth } from '../../testing/dates';
import { press } from '../../testing/screen';
import { ChamaHub } from './ChamaHub';

/**
 * The text waited for is the business name that `chama` registers, so a session for a group of
 * another name would time out here. A proxy rule that changes the dashboard has to be set before
 * this call, because rendering is what starts that request.
 */
async function show(session: SessionRecord) {
  await render(<ChamaHub session={session} onBack={jest.fn()} go={jest.fn()} refresh={jest.fn()} />);
  // The dashboard has arrived (with the member id the statement needs).
  await screen.findByText('Umoja Group');
}

/**
 * Throws when no element, or more than one, carries the label, so a wrong label fails at the
 * lookup and is not mistaken for an empty value.
 */
const valueOf = (label: string): unknown => screen.getByLabelText(label).props.value;

/**
 * Requiring `open: true` keeps an alert that is already closed from matching, which matters where
 * one test expects the same title and message twice. Pressing OK then clears the way for the next
 * step.
 */
async function okAlert(title: string, message: string) {
  await waitFor(() => expect(lastAlert()).toMatchObject({ title, message, open: true }));
  pressAlertButton('OK');
}

beforeEach(() => {
  // Must come before `setNow`: the reset puts the clock back to its fixed start and would undo the
  // date set below.
  resetPlatformForTests();
  // An expense is dated by the phone; the backend refuses dates long before its own today.
  setNow(midLastMonth());
});

let backend: Backend;
let proxy: Proxy;
// Started once, so records from earlier tests stay in it. Tests keep apart by registering a new
// group each, which is why exact counts such as one expense hold.
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(async () => {
  await backend.close();
});
// A new proxy per test starts with no recorded requests and no rule from the test before; the
// exact request counts below depend on that.
beforeEach(async () => {
  proxy = await startProxy(backend.baseUrl);
});
afterEach(async () => {
  await proxy.close();
});

/**
 * Both sessions are the same sign-in and differ in `apiUrl` alone, so what is done through one is
 * visible through the other. Call it inside a test, since `proxy` is assigned in beforeEach.
 */
const chama = async () => {
  const session = await registerSession(backend.baseUrl, { businessName: 'Umoja Group', businessType: 'CHAMA' });
  return { session, viaProxy: { ...session, apiUrl: proxy.url } };
};
/**
 * Uses the backend's own address whatever `session.apiUrl` says, so even a proxied session passed
 * here would leave no trace in `proxy.seen`.
 */
const api = (session: SessionRecord, method: string, path: string, body?: unknown) =>
  call(backend.baseUrl, method, path, body, session.token);

describe('My statement', () => {
  it('without a member id asks for no statement and keeps both buttons off', async () => {
    const { session, viaProxy } = await chama();
    const dash = (await api(session, 'GET', '/api/v1/chama/dashboard')).body as {
      mine: Record<string, unknown>;
    };
    // Answers with the real dashboard, changed in the member id alone, so the rest of the hub
    // loads as usual and the statement page is the part put to the test.
    proxy.rule = (req) =>
      req.url === '/api/v1/chama/dashboard'
        ? { status: 200, body: JSON.stringify({ ...dash, mine: { ...dash.mine, memberId: '' } }) }
        : 'forward';
    await show(viaProxy);
    await press('My statement');
    await screen.findByRole('button', { name: 'Print statement' });
    expect(screen.getByRole('button', { name: 'Print statement' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Export PDF' })).toBeDisabled();
    expect(screen.queryByText('No posted transactions yet.')).not.toBeOnTheScreen();
    // The prefix catches a statement request for whatever id, including one built from the blank
    // id.
    expect(proxy.seen.filter((r) => r.url.startsWith('/api/v1/chama/statements'))).toEqual([]);
  });

  it('shows money in and out, prints the document and exports it as a shared PDF', async () => {
    const { session, viaProxy } = await chama();
    const payment = await api(session, 'POST', '/api/v1/chama/contributions', {
      clientRef: 'ctb_1_statement',
      amount: 1500,
      paymentMethod: 'MPESA',
      cycleLabel: 'December 2026',
      dueDate: '2026-12-31',
      frequency: 'MONTHLY',
    });
    const paymentId = (payment.body as { payment: { id: string } }).payment.id;
    // Nobody approves their own payment: a second administrator does.
    const supervisor = await addStaffSession(session, 'SUPERVISOR');
    const approved = await api(supervisor, 'POST', `/api/v1/chama/collections/${paymentId}/review`, {
      approved: true,
    });
    // Stops here if the approval was refused, so a setup failure does not show up later as a
    // missing amount on the statement.
    expect(approved.status).toBe(200);
    const dash = (await api(session, 'GET', '/api/v1/chama/dashboard')).body as { mine: { memberId: string } };
    const real = (await api(session, 'GET', `/api/v1/chama/statements/${dash.mine.memberId}`)).body as {
      entries: unknown[];
    };
    // One more entry that moves no money, as an adjustment from elsewhere would.
    const adjusted = {
      ...real,
      entries: [
        ...real.entries,
        {
          id: 'adj1',
          posted_at: '2026-12-20T09:00:00.000Z',
          description: 'Fees <waived> & "noted"',
          transaction_type: 'FEE_WAIVER',
          money_in_minor: 0,
          money_out_minor: 0,
        },
      ],
    };
    // The trailing slash and prefix match the statement of any member; the screen then gets the
    // real entries followed by the adjustment.
    proxy.rule = (req) =>
      req.url.startsWith('/api/v1/chama/statements/') ? { answerAfter: JSON.stringify(adjusted) } : 'forward';

    await show(viaProxy);
    await press('My statement');
    expect(await screen.findByText('In KES 1,500')).toBeOnTheScreen();
    expect(screen.getByText('Contribution for December 2026')).toBeOnTheScreen();
    // `getByText` fails on a second match, so the adjustment with zero in both directions must not
    // add another "Out KES 0" of its own.
    expect(screen.getByText('Out KES 0')).toBeOnTheScreen();
    // The underscore in FEE_WAIVER is shown as a space. The pattern is tied to the end of the
    // line, leaving the text before it unchecked.
    expect(screen.getByText(/ · FEE WAIVER$/)).toBeOnTheScreen();
    expect(proxy.seen.map((r) => r.url)).toContain(`/api/v1/chama/statements/${dash.mine.memberId}`);

    await press('Print statement');
    await waitFor(() => expect(printedDocuments).toHaveLength(1));
    const html = printedDocuments[0]!.html;
    expect(html).toContain('<h1>Zanvo Chama Statement</h1>');
    expect(html).toContain('<td>KES 1,500</td>');
    // The description was given `<`, `>`, `&` and quotes so that unescaped text would show: left
    // raw, `<waived>` would be read as a tag and vanish from the printed page.
    expect(html).toContain('Fees &lt;waived&gt; &amp; &quot;noted&quot;');
    expect(html).not.toContain('<waived>');

    await press('Export PDF');
    await waitFor(() => expect(sharedFileUris).toHaveLength(1));
    // The PDF is laid out from exactly the HTML that was printed, so the two outputs cannot drift
    // apart.
    expect(pdfDocuments).toEqual([html]);
    // The number in the file name is the count of PDFs since the reset, so the first export gives
    // document-1.
    expect(sharedFileUris[0]).toEqual({
      uri: 'file:///cache/Print/document-1.pdf',
      mimeType: 'application/pdf',
      dialogTitle: 'Export Chama statement',
    });

    setFileSharingAvailable(false);
    await press('Export PDF');
    await okAlert('Cannot export statement', 'File sharing is not available on this device');
    // Still the one file from the first export: the refused one never reached the share sheet.
    expect(sharedFileUris).toHaveLength(1);
  });
});

describe('Chama settings', () => {
  it('shows amounts as received and a round trip leaves them unchanged', async () => {
    const { session, viaProxy } = await chama();
    await api(session, 'PATCH', '/api/v1/chama/settings', { contributionAmount: 1234.5, location: 'Kisumu' });
    await show(viaProxy);
    await press('Chama settings');
    await screen.findByLabelText('Contribution amount (KES)');
    // 1234.5 gains a thousands separator and keeps its half. The save below sends this displayed
    // text back through parsing, so a lost fraction or a misread comma would alter the stored
    // amount.
    expect(valueOf('Contribution amount (KES)')).toBe('1,234.5');
    expect(valueOf('Location (optional)')).toBe('Kisumu');
    expect(valueOf('Description (optional)')).toBe('');
    expect(valueOf('Due day')).toBe('31');
    expect(valueOf('Loan interest rate (%)')).toBe('10');
    const before = (await api(session, 'GET', '/api/v1/chama/settings')).body as { settings: Record<string, unknown> };

    await press('Update Chama settings');
    await okAlert('Done', 'Chama settings updated');
    // The read and the save share one address, so three requests mean the page has loaded, saved
    // and loaded again. The direct calls in this test are not counted.
    await waitFor(() => expect(proxy.seen.filter((r) => r.url === '/api/v1/chama/settings')).toHaveLength(3));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Update Chama settings' })).toBeEnabled());
    expect(valueOf('Contribution amount (KES)')).toBe('1,234.5');
    const after = (await api(session, 'GET', '/api/v1/chama/settings')).body as { settings: Record<string, unknown> };
    // `updated_at` is blanked on both sides because a save may move it; every other setting must
    // come back equal.
    expect({ ...after.settings, updated_at: null }).toEqual({ ...before.settings, updated_at: null });

    // Edits go into the hub's copy at once; one choice list is open at a time.
    await fireEvent.changeText(screen.getByLabelText('Contribution amount (KES)'), '500');
    await press('Contribution frequency');
    expect(screen.getByRole('button', { name: 'weekly' })).toBeOnTheScreen();
    await press('Loan interest method');
    expect(screen.queryByRole('button', { name: 'weekly' })).not.toBeOnTheScreen();
    await press('Contribution frequency');
    await press('weekly');
    // Picking a value closes the list, so the options that were not picked are gone.
    expect(screen.queryByRole('button', { name: 'daily' })).not.toBeOnTheScreen();
    await fireEvent.changeText(screen.getByLabelText('Due day'), '5');
    await press('Update Chama settings');
    await okAlert('Done', 'Chama settings updated');
    const changed = (await api(session, 'GET', '/api/v1/chama/settings')).body as { settings: Record<string, unknown> };
    // The typed 500 is stored as 500 in `contribution_minor`, with no scaling to hundredths, and
    // the choice "weekly" is stored in capitals.
    expect(changed.settings).toMatchObject({ contribution_minor: 500, frequency: 'WEEKLY', due_day: 5 });
  });

  it('sends no interest method while the group has none and none was chosen', async () => {
    const { viaProxy } = await chama();
    await show(viaProxy);
    await press('Chama settings');
    await screen.findByLabelText('Contribution amount (KES)');
    // The page displays a flat rate although the group has no method stored; the request below
    // shows that this displayed default is not sent as a choice.
    expect(screen.getByText('Flat rate')).toBeOnTheScreen();
    await press('Update Chama settings');
    await okAlert('Done', 'Chama settings updated');
    // A function, so each call reads the requests recorded so far: index 0 is the first save and
    // index 1 the second.
    const patches = () =>
      proxy.seen.filter((r) => r.method === 'PATCH').map((r) => JSON.parse(r.body) as Record<string, unknown>);
    // An exact comparison, so a `loanInterestMethod` key in the body would fail it;
    // `toMatchObject` would let the extra key pass.
    expect(patches()[0]).toEqual({
      location: '',
      description: '',
      contributionAmount: 1000,
      frequency: 'MONTHLY',
      dueDay: 31,
      loanInterestRate: 10,
      maxSavingsMultiple: 3,
      maxLoanMonths: 12,
    });

    // The page has its settings again (read, saved, read) before the next choice.
    await waitFor(() => expect(proxy.seen.filter((r) => r.url === '/api/v1/chama/settings')).toHaveLength(3));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Update Chama settings' })).toBeEnabled());
    await press('Loan interest method');
    await press('Reducing balance');
    await press('Update Chama settings');
    await okAlert('Done', 'Chama settings updated');
    expect(patches()[1]).toMatchObject({ loanInterestMethod: 'REDUCING_BALANCE' });
    await waitFor(() => expect(screen.getByText('Reducing balance')).toBeOnTheScreen());
  });

  it('a bad value is refused with the reason and the page keeps what was typed', async () => {
    const { viaProxy } = await chama();
    await show(viaProxy);
    await press('Chama settings');
    // 500 lies outside the accepted range of 1 to 120.
    await fireEvent.changeText(await screen.findByLabelText('Maximum loan months'), '500');
    await press('Update Chama settings');
    await okAlert('Could not complete', 'Enter the maximum loan months as a whole number from 1 to 120');
    expect(valueOf('Maximum loan months')).toBe('500');
  });
});

describe('Group expenses', () => {
  it('posts an expense once even when the answer is lost, then empties the form and lists it', async () => {
    const { session, viaProxy } = await chama();
    let lose = true;
    // `lose` is cleared before the answer is dropped, so the first expense POST fails for the
    // screen and the second goes through.
    proxy.rule = (req) => {
      if (req.method === 'POST' && req.url === '/api/v1/chama/expenses' && lose) {
        lose = false;
        return 'drop-after';
      }
      return 'forward';
    };
    await show(viaProxy);
    await press('Group expenses');
    expect(await screen.findByText('0 expenses')).toBeOnTheScreen();
    await press('Record expense');
    expect(valueOf('Category')).toBe('Administration');
    expect(valueOf('Payment method')).toBe('CASH');
    await fireEvent.changeText(screen.getByLabelText('Description'), 'Meeting hall');
    await fireEvent.changeText(screen.getByLabelText('Amount (KES)'), '1500');
    await press('Quick add as recurring expense');
    expect(screen.getByRole('button', { name: '✓ Quick add as recurring expense' })).toBeOnTheScreen();
    await press('Recurring frequency');
    await press('weekly');

    // The group holds nothing yet: posting asks first, with the funds left.
    await press('Post expense');
    expect(lastAlert()).toMatchObject({
      title: 'More than the available funds',
      message: 'This expense of KES 1,500 is more than the KES 0 the group has available. Post it anyway?',
    });
    await act(async () => pressAlertButton('Post expense'));
    // `okAlert` is not used because the message of a lost connection is left open here; the title
    // is enough.
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Could not complete', open: true }));
    pressAlertButton('OK');
    // The form kept its values after the failure, so posting again needs no retyping, but the
    // question about the funds is asked and answered a second time.
    await press('Post expense');
    await act(async () => pressAlertButton('Post expense'));
    await okAlert('Done', 'Expense posted');
    expect(await screen.findByText('1 expense')).toBeOnTheScreen();

    const sent = proxy.seen.filter((r) => r.method === 'POST').map((r) => JSON.parse(r.body) as Record<string, unknown>);
    expect(sent).toHaveLength(2);
    // The repeated `clientRef` marks both requests as the same expense. With a new one on the
    // retry, the backend would have no way to tell it from a second expense of the same amount.
    expect(sent[1]!.clientRef).toBe(sent[0]!.clientRef);
    expect(sent[0]).toMatchObject({ amount: 1500, quickAddRecurring: true, recurringFrequency: 'WEEKLY' });

    await press('Expense list');
    expect(await screen.findByText('Meeting hall')).toBeOnTheScreen();
    expect(screen.getByText('KES 1,500')).toBeOnTheScreen();
    // The day depends on the month in which the test runs, so the pattern checks the date's shape
    // and not its value.
    expect(screen.getByText(/^\d{1,2} \w{3} \d{4} · Administration · POSTED$/)).toBeOnTheScreen();
    // Posted: the form is empty again, the recurring choice included.
    await press('Back');
    await press('Record expense');
    expect(valueOf('Description')).toBe('');
    expect(valueOf('Amount (KES)')).toBe('');
    // The name is matched in full, so a button still carrying the "✓ " prefix would not be found.
    expect(screen.getByRole('button', { name: 'Quick add as recurring expense' })).toBeOnTheScreen();

    const listed = (await api(session, 'GET', '/api/v1/chama/expenses')).body as {
      expenses: unknown[];
      recurring: { frequency: string }[];
    };
    // Two requests were sent and one expense exists; the recurring entry made along with it is
    // single too.
    expect(listed.expenses).toHaveLength(1);
    expect(listed.recurring.map((r) => r.frequency)).toEqual(['WEEKLY']);
  });
});
