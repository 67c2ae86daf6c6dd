/**
 * @jest-environment ./src/store/__tests__/nairobi-environment.js
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { alerts, lastAlert, pressAlertButton } from '../../platform/alert/testing';
import { resetPlatformForTests } from '../../platform/testing';
import { setNow } from '../../platform/timers/testing';
import type { SessionRecord } from '../../store';
import { call } from '../../testing/api';
import {
  startBackend,
  startProxy,
  type Backend,
  type Proxy,
  type ProxyAction,
  registerSession,
} from '../../testing/backend';
import { press, pressWhenReady } from '../../testing/screen';
import { appPalette } from '../more/palette';
import { LoanHub, type LoanPage } from './LoanHub';
import { dateText } from '../../shell/ui/dateText';

beforeEach(() => {
  resetPlatformForTests();
  // The backend checks banking dates against the real clock.
  setNow(Date.now());
});

const DAY = 86_400_000;
/**
 * The `en-CA` locale writes a date as YYYY-MM-DD, the form used for the banking dates sent to the
 * backend, and the fixed zone makes the day independent of the machine running the tests.
 */
const nairobi = (ms: number) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Nairobi' }).format(ms);
const tomorrow = () => nairobi(Date.now() + DAY);
const lastWeek = () => nairobi(Date.now() - 7 * DAY);

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * The async `act` lets the promise work and state updates started by the alert button settle
 * before the test goes on.
 */
const confirm = (text: string) => act(async () => pressAlertButton(text));
/** The nth button of that name (the cards' order). */
const nth = (name: string, index: number) => {
  // `at` gives undefined past the end of the list, which becomes an error naming the button; a
  // negative index would count from the end.
  const found = screen.getAllByRole('button', { name }).at(index);
  if (!found) throw new Error(`No button "${name}" number ${index}`);
  return found;
};
/**
 * Gives one flag per button in screen order, so an expected array such as [true, true] checks the
 * number of buttons as well as their state. A button without an accessibility state counts as
 * enabled.
 */
const disabled = (name: string) =>
  screen.getAllByRole('button', { name }).map((b) => b.props.accessibilityState?.disabled === true);

interface ChequeSeen {
  number: string;
  status: string;
}

describe('the cheque pages of the loans hub against the real backend', () => {
  // One backend and one proxy serve all the tests here. They stay apart because each test
  // registers its own business and reads only that business's borrowers.
  let backend: Backend;
  let proxy: Proxy;
  beforeAll(async () => {
    backend = await startBackend();
    proxy = await startProxy(backend.baseUrl);
  });
  afterEach(() => {
    // Puts plain forwarding back even when a test fails halfway, so its dropped or held answers do
    // not reach the next test.
    proxy.rule = () => 'forward';
  });
  afterAll(async () => {
    // The proxy closes before the backend it forwards to.
    await proxy.close();
    await backend.close();
  });

  async function lender(): Promise<SessionRecord> {
    // Registered directly; the screens reach the backend through the proxy.
    return {
      ...(await registerSession(backend.baseUrl, { businessName: 'Pesa Fiti', businessType: 'LOANS' })),
      apiUrl: proxy.url,
    };
  }
  // Goes straight to the backend, so set-up and checks are not touched by the proxy's rule and do
  // not show up in `proxy.seen`.
  const api = (session: SessionRecord, method: string, path: string, body?: unknown) =>
    call(backend.baseUrl, method, path, body, session.token);
  // A random start makes a clash between runs unlikely, and the increment keeps borrowers within a
  // run distinct. The number always has eight digits, so 30123456 gives the phone 0730123456. The
  // phone is built before the increment in the same object, so both fields come from the same
  // number.
  let nationalId = 30_000_000 + Math.floor(Math.random() * 1_000_000);
  /** A borrower, with a loan of `amount` holding these cheques unless `amount` is null. */
  async function borrower(
    session: SessionRecord,
    name: string,
    amount: number | null,
    cheques: { number: string; date: string; amount: number }[] = [],
  ): Promise<string> {
    const added = await api(session, 'POST', '/api/v1/customers', {
      name,
      // One phone per borrower, as the directory holds it.
      phone: `07${String(nationalId).slice(-8)}`,
      nationalId: String(nationalId++),
    });
    const id = (added.body.customer as { id: string }).id;
    if (amount !== null) {
      // With no interest, the outstanding balance is simply the amount lent less the cleared
      // cheques, which later tests work out by hand. The reference is built from the customer's
      // id, so it differs for each borrower.
      const loan = await api(session, 'POST', '/api/v1/loans', {
        clientRef: `loan_${id}`,
        customerId: id,
        amount,
        interestPercent: 0,
        durationMonths: 3,
        firstPaymentDate: nairobi(Date.now()),
        cheques,
      });
      // A refused loan fails here, at its cause, and not later as a cheque missing from the
      // screen.
      expect(loan.status).toBe(201);
    }
    return id;
  }
  // Reads what the backend holds, so a test can tell a stored decision from one that is only shown
  // on the screen.
  const chequesOf = async (session: SessionRecord, customerId: string) =>
    (await api(session, 'GET', `/api/v1/loans/customers/${customerId}`)).body.cheques as ChequeSeen[];
  async function show(session: SessionRecord, initialPage: LoanPage) {
    await render(
      <LoanHub
        session={session}
        onBack={jest.fn()}
        go={jest.fn()}
        refresh={jest.fn()}
        palette={appPalette}
        initialPage={initialPage}
      />,
    );
  }

  it('a cheque dated tomorrow: only bounced from the lists; from the customer page the server refuses it before its date', async () => {
    const session = await lender();
    const due = tomorrow();
    const customerId = await borrower(session, 'Baraka Mwangi', 12_000, [
      { number: 'CH-1', date: due, amount: 4000 },
      { number: 'CH-2', date: due, amount: 4000 },
    ]);
    await show(session, 'cheques');
    expect(await screen.findByRole('header', { name: 'Cheques' })).toBeOnTheScreen();
    // Both cheques are uncleared and upcoming, which makes two tiles of 2; none is due or bounced,
    // which makes two tiles of 0.
    await waitFor(() => expect(screen.getAllByText('2 cheque(s)')).toHaveLength(2));
    expect(screen.getAllByText('0 cheque(s)')).toHaveLength(2);
    await press('Upcoming cheques');
    expect(screen.getAllByText(`Available to post on ${dateText(due)}`)).toHaveLength(2);
    // Before the banking date the lists lock posting, yet a cheque can already be marked as
    // bounced.
    expect(disabled('Post payment')).toEqual([true, true]);
    expect(disabled('Mark bounced')).toEqual([false, false]);

    await fireEvent.press(nth('Mark bounced', 0));
    expect(lastAlert()).toMatchObject({ title: 'Post cheque', message: 'Mark this cheque as bounced?' });
    await confirm('Mark bounced');
    await waitFor(() => expect(screen.getAllByText('WAITING')).toHaveLength(1));
    // Only the first cheque was decided; the other must still be pending for the second half of
    // the test.
    expect((await chequesOf(session, customerId)).map((c) => c.status)).toEqual(['BOUNCED', 'PENDING']);

    await press('Back');
    await press('Back');
    await press('Money lent out');
    await fireEvent.press(await screen.findByLabelText('Open Baraka Mwangi'));
    await fireEvent.press(await screen.findByText('Cheques waiting'));
    expect(await screen.findByRole('header', { name: 'Waiting cheques' })).toBeOnTheScreen();
    expect(screen.getByText('Cheque CH-2')).toBeOnTheScreen();
    expect(screen.getByText(`Banking date ${dateText(due)} · PENDING`)).toBeOnTheScreen();
    // The customer page leaves this button enabled before the date, so the press gets as far as
    // the backend and its refusal can be tested.
    expect(disabled('Post payment')).toEqual([false]);
    await press('Post payment');
    expect(lastAlert()).toMatchObject({ title: 'Post cheque', message: 'Confirm this cheque cleared?' });
    await confirm('Post payment');
    await waitFor(() => expect(lastAlert()?.title).toBe('Cannot post cheque'));
    expect(lastAlert()?.message).toBe(`This cheque cannot be cleared before its banking date, ${due}.`);
    // The refused post must leave the pending cheque as it was.
    expect((await chequesOf(session, customerId)).map((c) => c.status)).toEqual(['BOUNCED', 'PENDING']);

    await press('Back');
    await fireEvent.press(screen.getByText('Cheques bounced'));
    expect(await screen.findByRole('header', { name: 'Bounced cheques' })).toBeOnTheScreen();
    expect(screen.getByText('Cheque CH-1')).toBeOnTheScreen();
    // A bounced cheque is listed without a way to post it. `queryByRole` gives null when nothing
    // matches, where `getByRole` would throw.
    expect(screen.queryByRole('button', { name: 'Post payment' })).toBeNull();
  });

  it('uncleared cheques: one card per customer with their sum, also listed in their sections', async () => {
    const session = await lender();
    // One cheque is a week past its date and one is for tomorrow, so the sum shows that uncleared
    // covers both: 2,500 + 1,500.5 = 4,000.5.
    await borrower(session, 'Baraka Mwangi', 20_000, [
      { number: 'B-1', date: lastWeek(), amount: 2500 },
      { number: 'B-2', date: tomorrow(), amount: 1500.5 },
    ]);
    await borrower(session, 'Amina Otieno', 9000, [{ number: 'A-1', date: tomorrow(), amount: 3000 }]);
    await show(session, 'dashboard');
    await press('Uncleared cheques');
    expect(await screen.findByRole('header', { name: 'Uncleared cheques' })).toBeOnTheScreen();
    expect(screen.getByText('KES 4,000.5')).toBeOnTheScreen();
    expect(screen.getByText('2 uncleared cheque(s) · Open cheque list')).toBeOnTheScreen();
    expect(screen.getByText('1 uncleared cheque(s) · Open cheque list')).toBeOnTheScreen();
    // The pattern is anchored at both ends, so it picks only texts that are exactly a customer's
    // name, in card order. The expected order is not alphabetical.
    const names = screen.getAllByText(/^(Baraka Mwangi|Amina Otieno)$/).map((n) => n.props.children as string);
    expect(names).toEqual(['Baraka Mwangi', 'Amina Otieno']);

    await press('Open uncleared cheques of Baraka Mwangi');
    expect(await screen.findByRole('header', { name: 'Customer uncleared cheques' })).toBeOnTheScreen();
    expect(screen.getByText(`B-1 · ${dateText(lastWeek())}`)).toBeOnTheScreen();
    expect(screen.getByText(`B-2 · ${dateText(tomorrow())}`)).toBeOnTheScreen();
    expect(screen.queryByText(/^A-1/)).toBeNull();
    await press('Back');
    await press('Back');
    // Two cheques of one customer and one of the other make 3 uncleared. `getByText` also fails on
    // a second match, so no other tile may show that count.
    expect(screen.getByText('3 cheque(s)')).toBeOnTheScreen();
    await press('Upcoming cheques');
    // Upcoming mixes the customers but holds only the two cheques dated tomorrow.
    expect(screen.getByText(`B-2 · ${dateText(tomorrow())}`)).toBeOnTheScreen();
    expect(screen.getByText(`A-1 · ${dateText(tomorrow())}`)).toBeOnTheScreen();
    await press('Back');
    await press('Bounced cheques');
    expect(screen.getByText('No cheques in this group.')).toBeOnTheScreen();
  });

  it('adding: a borrower without an active loan cannot take one; the loan choice stays for the next cheque', async () => {
    const session = await lender();
    // A null amount registers the borrower without a loan, the case that must offer no "Add
    // cheque" button.
    await borrower(session, 'Amina Otieno', null);
    const customerId = await borrower(session, 'Baraka Mwangi', 15_000);
    await show(session, 'cheques');
    await press('Add cheques to customer');
    await fireEvent.press(await screen.findByRole('button', { name: 'Choose Amina Otieno' }));
    expect(await screen.findByText('This customer has no active loan.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Add cheque' })).toBeNull();
    await press('Choose another customer');
    await type('Search customer by name, phone or national ID', 'baraka');
    expect(screen.queryByRole('button', { name: 'Choose Amina Otieno' })).toBeNull();
    await press('Choose Baraka Mwangi');
    expect(await screen.findByText('Loan balance KES 15,000')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Search customer by name, phone or national ID')).toBeNull();

    // Pressed with nothing typed, to show that the missing details are reported before any cheque
    // is recorded.
    await press('Add cheque');
    expect(lastAlert()).toMatchObject({
      title: 'Cheque details required',
      message: 'Enter the cheque number, banking date and positive amount.',
    });
    // The third number equals the second once spaces are trimmed and case is ignored, so it must
    // be refused although its amount differs.
    const entries: [string, string][] = [
      ['CH-31', '5000'],
      ['CH-32', '5000'],
      [' ch-32 ', '100'],
    ];
    for (const [number, amount] of entries) {
      // Waiting for exactly one more alert ties each answer to its own entry, and the next number
      // is not typed while the last one is still being saved.
      const before = alerts.length;
      await type('Cheque number', number);
      await type('Amount (KES)', amount);
      await press('Add cheque');
      await waitFor(() => expect(alerts.length).toBe(before + 1));
    }
    expect(alerts.slice(-3).map((a) => [a.title, a.message])).toEqual([
      ['Cheque added', 'Cheque recorded for Baraka Mwangi.'],
      ['Cheque added', 'Cheque recorded for Baraka Mwangi.'],
      ['Cannot add cheque', 'Cheque ch-32 is already recorded for this loan.'],
    ]);
    // A refused cheque stays as typed; the loan stays chosen throughout.
    expect(screen.getByLabelText('Cheque number').props.value).toBe(' ch-32 ');
    expect(screen.getByRole('button', { name: /Loan balance/, selected: true })).toBeOnTheScreen();
    // Two entries from three tries: the duplicate was not stored.
    expect((await chequesOf(session, customerId)).map((c) => c.number)).toEqual(['CH-31', 'CH-32']);
  });

  it('a waiting cheque past its date is due: counted on the tile, listed under "Past due", banked from there', async () => {
    const session = await lender();
    const today = nairobi(Date.now());
    const past = lastWeek();
    const customerId = await borrower(session, 'Baraka Mwangi', 12_000, [
      { number: 'CH-4', date: past, amount: 4000 },
      { number: 'CH-5', date: today, amount: 4000 },
      { number: 'CH-6', date: tomorrow(), amount: 4000 },
    ]);
    await show(session, 'dashboard');
    // The cheque from last week and today's count as due, 2 × 4,000 = 8,000; tomorrow's is left
    // out.
    expect(await screen.findByText('2 · KES 8,000')).toBeOnTheScreen();
    await press('Needs attention');
    expect(await screen.findByRole('header', { name: 'Cheques due today' })).toBeOnTheScreen();
    expect(screen.getByText('Past due')).toBeOnTheScreen();
    expect(screen.getByText('Due today')).toBeOnTheScreen();
    expect(screen.getByText(`CH-4 · ${dateText(past)}`)).toBeOnTheScreen();
    expect(screen.getByText(`CH-5 · ${dateText(today)}`)).toBeOnTheScreen();
    expect(screen.queryByText(/^CH-6/)).toBeNull();
    expect(disabled('Post payment')).toEqual([false, false]);
    // Index 0 is the past due cheque, as the statuses below confirm: CH-4 is the one cleared. It
    // was the only one in its section, so the "Past due" heading goes with it.
    await fireEvent.press(nth('Post payment', 0));
    await confirm('Post payment');
    await waitFor(() => expect(screen.queryByText('Past due')).toBeNull());
    expect((await chequesOf(session, customerId)).map((c) => [c.number, c.status])).toEqual([
      ['CH-4', 'CLEARED'],
      ['CH-5', 'PENDING'],
      ['CH-6', 'PENDING'],
    ]);
    // The menu: two uncleared, one due (today's), one upcoming, none bounced.
    await press('Back');
    // `getAllByText` throws when nothing matches, so each of the three counts must be on the menu
    // at least once before the numbers are compared.
    expect(['2 cheque(s)', '1 cheque(s)', '0 cheque(s)'].map((t) => screen.getAllByText(t).length)).toEqual([1, 2, 1]);
  });

  it('a cheque another user decided first: the refusal is shown and the list reloads without it as WAITING', async () => {
    const session = await lender();
    const today = nairobi(Date.now());
    const customerId = await borrower(session, 'Baraka Mwangi', 12_000, [{ number: 'CH-8', date: today, amount: 4000 }]);
    await show(session, 'cheques');
    await waitFor(() => expect(screen.getAllByText('1 cheque(s)').length).toBeGreaterThan(0));
    await press('Cheques due today');
    expect(screen.getByText('WAITING')).toBeOnTheScreen();
    // Another manager bounces it from their phone meanwhile.
    const [cheque] = (await api(session, 'GET', `/api/v1/loans/customers/${customerId}`)).body.cheques as {
      id: string;
    }[];
    // Sent directly and under its own reference, so the open screen knows nothing of it and still
    // offers the cheque for posting.
    const other = await api(session, 'POST', `/api/v1/loans/cheques/${cheque?.id}/post`, {
      clientRef: 'cpost_other',
      cleared: false,
    });
    expect(other.status).toBe(200);
    await press('Post payment');
    await confirm('Post payment');
    await waitFor(() => expect(lastAlert()?.title).toBe('Cannot post cheque'));
    expect(lastAlert()?.message).toBe('This cheque was already marked bounced.');
    // The refusal must also bring a reload: the cheque is now bounced, so the list of cheques due
    // today ends up empty.
    await waitFor(() => expect(screen.queryByText('WAITING')).toBeNull());
    expect(screen.getByText('No cheques in this group.')).toBeOnTheScreen();
  });

  it('the dashboard opens the cheque pages: Needs attention the cheques due today, the tile the menu', async () => {
    const session = await lender();
    const today = nairobi(Date.now());
    await borrower(session, 'Baraka Mwangi', 12_000, [{ number: 'CH-3', date: today, amount: 4000 }]);
    await show(session, 'dashboard');
    // "Needs attention" and the "Cheques due" tile lead to different pages, so the test returns to
    // the dashboard between the two.
    expect(await screen.findByText('1 cheques due')).toBeOnTheScreen();
    await press('Needs attention');
    expect(await screen.findByRole('header', { name: 'Cheques due today' })).toBeOnTheScreen();
    expect(screen.getByText(`CH-3 · ${dateText(today)}`)).toBeOnTheScreen();
    await press('Back');
    await press('Back');
    await press('Cheques due');
    expect(await screen.findByRole('header', { name: 'Cheques' })).toBeOnTheScreen();
  });

  it('"today" is the phone\'s date in Nairobi, a day ahead of UTC late in the evening', async () => {
    const session = await lender();
    // Nairobi is three hours ahead of UTC all year, so 21:30 UTC is 00:30 on the next day there.
    // The two calendars disagree at this moment, and a date taken from UTC would be a day behind.
    const lateEvening = Date.parse(`${new Date().toISOString().slice(0, 10)}T21:30:00Z`);
    const nairobiDay = nairobi(lateEvening);
    const customerId = await borrower(session, 'Baraka Mwangi', 12_000, [
      { number: 'CH-5', date: nairobiDay, amount: 1000 },
    ]);
    // The phone's clock moves only after the borrower and the loan have been set up.
    setNow(lateEvening);
    await show(session, 'cheques');
    await press('Uncleared cheques');
    await fireEvent.press(await screen.findByRole('button', { name: 'Open uncleared cheques of Baraka Mwangi' }));
    expect(screen.getByText(`CH-5 · ${dateText(nairobiDay)}`)).toBeOnTheScreen();
    // Judged by the UTC day this cheque would be dated tomorrow and its button locked; by the
    // Nairobi day it can be posted at once.
    expect(screen.queryByText(/^Available to post on/)).toBeNull();
    expect(disabled('Post payment')).toEqual([false]);

    await press('Back');
    await press('Back');
    await press('Add cheques to customer');
    await fireEvent.press(await screen.findByRole('button', { name: 'Choose Baraka Mwangi' }));
    await screen.findByText('Loan balance KES 12,000');
    await type('Cheque number', 'CH-6');
    await type('Amount (KES)', '1000');
    await press('Add cheque');
    await waitFor(() => expect(lastAlert()?.title).toBe('Cheque added'));
    const cheques = (await api(session, 'GET', `/api/v1/loans/customers/${customerId}`)).body.cheques as {
      number: string;
      date: string;
    }[];
    // No banking date was picked in the form, so the stored date shows which day the form took as
    // today.
    expect(cheques.find((c) => c.number === 'CH-6')?.date).toBe(nairobiDay);
  });

  it('a post retried after its answer was lost goes under the same reference and books one repayment', async () => {
    const session = await lender();
    const customerId = await borrower(session, 'Baraka Mwangi', 12_000, [
      { number: 'CH-9', date: lastWeek(), amount: 3000 },
      { number: 'CH-10', date: lastWeek(), amount: 2000 },
    ]);
    await show(session, 'cheques');
    await press('Uncleared cheques');
    await fireEvent.press(await screen.findByRole('button', { name: 'Open uncleared cheques of Baraka Mwangi' }));
    // The backend decides each cheque, but the phone never reads that answer.
    const losses: ProxyAction[] = ['drop-after', { answerAfter: 'not json' }];
    for (const [index, loss] of losses.entries()) {
      let lost = false;
      // Only the first post of a round loses its answer. The flag is set before the loss is
      // returned, so the retry and all reads pass through.
      proxy.rule = (req) => {
        if (!req.url.endsWith('/post') || lost) return 'forward';
        lost = true;
        return loss;
      };
      // Marks where this round starts in the proxy's log, so the references of the earlier round
      // are not compared with these.
      const before = proxy.seen.length;
      await pressWhenReady(() => nth('Post payment', 0));
      await confirm('Post payment');
      await waitFor(() => expect(lastAlert()?.title).toBe('Cannot post cheque'));
      // Still shown as waiting: the phone tries again.
      await pressWhenReady(() => nth('Post payment', 0));
      await confirm('Post payment');
      // One cheque is left waiting after the first round and none after the second, hence 1 -
      // index. `queryAllByText` gives an empty list at zero, where `getAllByText` would throw.
      await waitFor(() => expect(screen.queryAllByText('WAITING')).toHaveLength(1 - index));
      const posts = proxy.seen.slice(before).filter((r) => r.url.endsWith('/post'));
      const refs = posts.map((r) => (JSON.parse(r.body) as { clientRef: string }).clientRef);
      expect(refs).toHaveLength(2);
      // The same reference on both tries is what lets the backend see a repeat and not a second
      // payment.
      expect(refs[1]).toBe(refs[0]);
    }
    expect((await chequesOf(session, customerId)).map((c) => c.status)).toEqual(['CLEARED', 'CLEARED']);
    const detail = await api(session, 'GET', `/api/v1/loans/customers/${customerId}`);
    const history = detail.body.history as { type: string; amount: number }[];
    // The default sort compares numbers as text, which gives the right order here because both
    // have four digits. A post booked twice would add a third entry.
    expect(
      history
        .filter((h) => h.type === 'PAYMENT')
        .map((h) => h.amount)
        .sort(),
    ).toEqual([2000, 3000]);
    // 12,000 - 3,000 - 2,000 = 7,000, so each cheque lowered the balance once.
    expect((detail.body.loans as { outstanding: number }[]).map((l) => l.outstanding)).toEqual([7000]);
  });

  it('a post locks the posting buttons until it ends; a post whose reload fails is reported as posted', async () => {
    const session = await lender();
    const customerId = await borrower(session, 'Baraka Mwangi', 12_000, [
      { number: 'CH-7', date: lastWeek(), amount: 3000 },
      { number: 'CH-8', date: lastWeek(), amount: 2000 },
    ]);
    await show(session, 'cheques');
    await press('Uncleared cheques');
    await fireEvent.press(await screen.findByRole('button', { name: 'Open uncleared cheques of Baraka Mwangi' }));
    expect(disabled('Post payment')).toEqual([false, false]);

    let release: () => void = () => undefined;
    // The promise callback runs at once, so `release` is already the real resolver by the time the
    // proxy's rule waits on `held`.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    proxy.rule = async (req): Promise<ProxyAction> => {
      // Holds back the posts only; reads pass through, so the screen stays usable while the answer
      // is pending.
      if (req.url.endsWith('/post')) await held;
      return 'forward';
    };
    await pressWhenReady(() => nth('Post payment', 0));
    await confirm('Post payment');
    // One pending post locks the buttons of both cheques, for posting as well as for bouncing.
    await waitFor(() => expect(disabled('Post payment')).toEqual([true, true]));
    expect(disabled('Mark bounced')).toEqual([true, true]);
    release();
    await waitFor(() => expect(disabled('Post payment')).toEqual([false]));
    // The confirmation is the only alert so far: a post that succeeds and reloads says nothing
    // more.
    expect(alerts.map((a) => a.title)).toEqual(['Post cheque']);

    // The next post lands, but every reload behind it fails.
    let posted = false;
    proxy.rule = (req) => {
      // The post itself is still forwarded, so the decision is stored. Every read after it gets a
      // 503, while reads before it work as usual.
      if (req.url.endsWith('/post')) posted = true;
      else if (posted && req.method === 'GET')
        return { status: 503, body: JSON.stringify({ error: 'Down', code: 'DOWN' }) };
      return 'forward';
    };
    // One cheque is left, so the button can be found by its name alone.
    await press('Mark bounced');
    await confirm('Mark bounced');
    await waitFor(() => expect(lastAlert()?.title).toBe('Cheque posted'));
    expect(lastAlert()?.message).toMatch(/^The cheque is saved, but the lists could not be refreshed\./);
    // Looks through all the alerts, not just the last, because a failed reload must at no point be
    // reported as a failed post.
    expect(alerts.some((a) => a.title === 'Cannot post cheque')).toBe(false);
    expect((await chequesOf(session, customerId)).map((c) => c.status)).toEqual(['CLEARED', 'BOUNCED']);
    const detail = await api(session, 'GET', `/api/v1/loans/customers/${customerId}`);
    // 12,000 - 3,000 = 9,000: the bounced cheque of 2,000 does not lower the balance.
    expect((detail.body.loans as { outstanding: number }[]).map((l) => l.outstanding)).toEqual([9000]);
  });
});
