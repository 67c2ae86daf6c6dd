/*
 * Drives the M-Pesa review screen by what a user reads and presses, with records going to a live
 * backend. The notification listener, alerts, permission requests and app state are test doubles
 * that the tests set and inspect. A test usually has notifications kept first, then renders the
 * screen, so that the first load finds them, and ends by checking the alert and what the backend
 * stored. A proxy notes the app's requests and can lose an answer on purpose.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { act } from 'react';
import { alerts, clearAlerts, lastAlert, pressAlertButton } from '../../platform/alert/testing';
import { setAppState } from '../../platform/lifecycle/testing';
import {
  failMpesaOperation,
  getMpesaListener,
  mpesaDetectionOn,
  mpesaSettingsOpened,
  receiveMpesaNotification,
  setMpesaListenerAvailable,
  setNotificationAccess,
} from '../../platform/mpesaListener/testing';
import { notificationPermissionRequests } from '../../platform/notificationPermission/testing';
import { localDate } from '../../shell/ui';
import { useLiveBackend } from '../../testing/liveBackend';
import { press } from '../../testing/screen';
import { nairobiDate } from './budget';
import { MpesaReviewScreen } from './MpesaReviewScreen';

/**
 * `live.session` is read inside `show`, not here, because signing in happens before each test.
 */
const live = useLiveBackend();

/**
 * In milliseconds, as `Date.now()` counts.
 */
const HOUR = 3600_000;
// Yesterday's notifications, so a record dated at the review instead would show.
const yesterday = () => Date.now() - 26 * HOUR;

/**
 * The time in the text differs from the arrival time the tests pass in, which shows which of the
 * two dated a record. Its cost of Ksh0.00 must not produce a fee expense.
 */
const TILL =
  'TLR7GH2J4L Confirmed. Ksh1,234.50 paid to NAIVAS SUPERMARKET LTD. on 23/12/26 at 6:40 PM.New M-PESA balance is Ksh300.50. Transaction cost, Ksh0.00.';
/**
 * The tests expect the sender's name alone in the list, without the partly masked number after it.
 */
const RECEIVED =
  'TLN4QX7B2K Confirmed.You have received Ksh1,500.00 from JOHN KAMAU 0712***678 on 23/12/26 at 2:15 PM  New M-PESA balance is Ksh3,450.50.';
/**
 * Date and time come before the amount here, with no space between "AM" and "Withdraw". The text
 * yields a payee and a code but no suggested type.
 */
const WITHDRAWAL =
  'TLS3WD8E6F Confirmed.on 23/12/26 at 10:10 AMWithdraw Ksh2,000.00 from 123456 - JOYLINK AGENCIES Moi Avenue New M-PESA balance is Ksh1,200.00.';
/**
 * The only code in it belongs to the transaction that was reversed, so it must not be shown as
 * this message's own.
 */
const REVERSAL_WITHOUT_CODE =
  'Confirmed. Reversal of transaction TLP9ZZ1Y0X has been successfully reversed and Ksh500.00 is credited to your M-PESA account.';

/** Detection on, with these notifications kept by the service; returns their ids. */
async function detected(...notifications: [string, number][]): Promise<string[]> {
  // Detection goes on before the notifications arrive. The call is optional because there may be
  // no listener at all.
  await getMpesaListener()?.setDetectionEnabled(true);
  // Ids come back in argument order. The records made later are named after them: `mpe_` for an
  // expense, `mpi_` for an income, `mpf_` for a fee.
  return notifications.map(([text, at]) => receiveMpesaNotification(text, at));
}

/**
 * Waits for the render but not for the first load, so callers use a `findBy` query before touching
 * anything the load brings in.
 */
async function show() {
  const onBack = jest.fn();
  const refresh = jest.fn();
  await render(<MpesaReviewScreen session={live.session} onBack={onBack} refresh={refresh} />);
  return { onBack, refresh };
}

/**
 * Needs the review open as an expense, since an income shows no category field.
 */
async function chooseCategory(name: string) {
  await press('Expense category / project');
  await act(async () => fireEvent.press(screen.getByText(name)));
}

/**
 * Polls, because the alert follows only after the requests and the marking as reviewed are done.
 */
async function saved(message: string) {
  await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Transaction saved', message }));
}

/**
 * Counts attempts, not records: a request whose answer was lost is included, so a retry shows up
 * as a second entry.
 */
const posts = (path: string) => live.proxy.seen.filter((r) => r.method === 'POST' && r.url === path);

/**
 * The backend's own field names, so that the checks compare what was stored and not what the
 * screen shows.
 */
interface BackendExpense {
  id: string;
  description: string;
  amount: number;
  category_id: string | null;
  payment_method: string;
  note: string | null;
  event_time: string;
}

async function backendExpenses(): Promise<BackendExpense[]> {
  return (await live.direct<{ expenses: BackendExpense[] }>('GET', '/api/v1/expenses')).expenses;
}

// The tests compare whole lists of expenses and incomes, so each must start without records from
// the one before.
beforeEach(async () => {
  await live.signIn('SALARY_PLANNER');
});

describe('classifying detected transactions against the real backend', () => {
  it('saves a till payment as an expense once, dated at the message’s own time, and asks for a category first', async () => {
    // Read once, so that the check at the end compares the very moment the notification was given.
    const at = yesterday();
    const [id] = await detected([TILL, at]);
    const { refresh } = await show();

    expect(await screen.findByText('Pending review (1)')).toBeOnTheScreen();
    expect(screen.getByText('Payment detected')).toBeOnTheScreen();
    expect(screen.getByText('KES 1,234.5')).toBeOnTheScreen();
    // The full stop after "LTD" in the message is not part of the payee.
    await act(async () => fireEvent.press(screen.getByText('TLR7GH2J4L · NAIVAS SUPERMARKET LTD')));

    expect(screen.getByRole('header', { name: 'Review M-Pesa transaction' })).toBeOnTheScreen();
    expect(screen.getByText(TILL)).toBeOnTheScreen();
    // Preselected from the suggested type; nothing has been pressed yet.
    expect(screen.getByRole('button', { name: 'Expense paid' })).toBeSelected();
    expect(screen.getByLabelText('Description / payee')).toHaveDisplayValue('NAIVAS SUPERMARKET LTD');

    await press('Save as expense');
    expect(lastAlert()).toMatchObject({
      title: 'Category required',
      message: 'Choose the expense category or project classification.',
    });
    // The missing category has to stop the save before a request goes out, not be refused by the
    // backend.
    expect(posts('/api/v1/expenses')).toHaveLength(0);

    await chooseCategory('Food and groceries');
    await press('Save as expense');
    await saved('Expense recorded after your confirmation.');

    expect(await screen.findByText('Pending review (0)')).toBeOnTheScreen();
    expect(screen.getByText('No detected M-Pesa transactions are waiting.')).toBeOnTheScreen();
    // The refused first press must not count as a change.
    expect(refresh).toHaveBeenCalledTimes(1);
    // One request in total also shows that the zero cost was not sent as a fee.
    expect(posts('/api/v1/expenses')).toHaveLength(1);
    // Comparing the whole list makes an extra expense fail. The id is built from the
    // notification's, so a repeated save points to the same record. Nairobi is three hours ahead
    // of UTC, so 18:40 there is 15:40Z.
    expect(await backendExpenses()).toEqual([
      expect.objectContaining({
        id: `mpe_${id}`,
        description: 'NAIVAS SUPERMARKET LTD',
        amount: 1234.5,
        category_id: 'cat_food',
        payment_method: 'MPESA',
        note: 'M-Pesa code: TLR7GH2J4L',
        // 6:40 PM in Nairobi, not the day before the review it arrived.
        event_time: '2026-12-23T15:40:00.000Z',
      }),
    ]);
    // Guards the test itself: had the message arrived on its own date, the event time above would
    // prove nothing.
    expect(localDate(at)).not.toBe('2026-12-23');
  });

  it('a save that failed after recording keeps the review open, and saving again records nothing twice', async () => {
    const [id] = await detected([TILL, yesterday()]);
    await show();
    const card = await screen.findByText('TLR7GH2J4L · NAIVAS SUPERMARKET LTD');
    await act(async () => fireEvent.press(card));
    await chooseCategory('Food and groceries');

    // Hits the step after the expense is recorded, leaving it on the backend while the transaction
    // still counts as pending. The failure is used up by one call, so the next save gets through.
    failMpesaOperation('markReviewed', 'The phone storage is full.');
    await press('Save as expense');
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({ title: 'Cannot save transaction', message: 'The phone storage is full.' }),
    );
    expect(screen.getByRole('header', { name: 'Review M-Pesa transaction' })).toBeOnTheScreen();

    // No category is chosen again: the form must have kept it.
    await press('Save as expense');
    await saved('Expense recorded after your confirmation.');
    expect((await backendExpenses()).map((e) => e.id)).toEqual([`mpe_${id}`]);
    // Two presses but one request, so the second save went straight on to marking the transaction.
    expect(posts('/api/v1/expenses')).toHaveLength(1);
  });

  it('saves money received as a one-time income dated the message’s own day, under the same id when repeated', async () => {
    const at = yesterday();
    const [id] = await detected([RECEIVED, at]);
    // The backend records the first try, but its answer is lost on the way back.
    let calls = 0;
    // Counts income requests alone, so that the reads made on opening do not use up the lost
    // answer.
    live.proxy.rule = (req) => {
      if (req.url !== '/api/v1/salary-planner/income') return 'forward';
      calls += 1;
      return calls === 1 ? 'drop-after' : 'forward';
    };
    const { refresh } = await show();
    expect(await screen.findByText('Money received')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByText('TLN4QX7B2K · JOHN KAMAU')));
    expect(screen.getByRole('button', { name: 'Income received' })).toBeSelected();
    expect(screen.queryByText('Expense category / project')).not.toBeOnTheScreen();
    // The spaces around the text must be gone from the body that is sent.
    await act(async () => fireEvent.changeText(screen.getByLabelText('Description / payee'), '  Freelance design  '));

    // Pressed once, so the second request checked below is the app's own retry.
    await press('Save as income');
    await saved('Income recorded after your confirmation.');
    const sent = posts('/api/v1/salary-planner/income').map((r) => JSON.parse(r.body) as unknown);
    // The date is the message's, not the arrival's, and a null next payment date makes the income
    // a one-time one.
    const body = {
      id: `mpi_${id}`,
      description: 'Freelance design',
      amount: 1500,
      receivedDate: '2026-12-23',
      nextPaymentDate: null,
    };
    // The retry repeats the id as well, which lets the backend recognise it; the summary then
    // holds a single income.
    expect(sent).toEqual([body, body]);
    const summary = await live.direct<{ incomes: unknown[] }>('GET', '/api/v1/salary-planner/summary');
    expect(summary.incomes).toEqual([expect.objectContaining(body)]);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('Pending review (0)')).toBeOnTheScreen();
  });

  it('a transaction without a suggestion waits for a classification; one without party or code is named plainly', async () => {
    // The extra second fixes the order. The list shows the newest first, so the reversal is above
    // the withdrawal, which the `[0]` further down depends on.
    await detected([WITHDRAWAL, yesterday()], [REVERSAL_WITHOUT_CODE, yesterday() + 1000]);
    await show();
    expect(await screen.findByText('Pending review (2)')).toBeOnTheScreen();

    await act(async () => fireEvent.press(screen.getByText('TLS3WD8E6F · JOYLINK AGENCIES Moi Avenue')));
    // Neither choice may be preselected, or a user could save the withdrawal under a type nobody
    // picked.
    expect(screen.getByRole('button', { name: 'Income received' })).not.toBeSelected();
    expect(screen.getByRole('button', { name: 'Expense paid' })).not.toBeSelected();
    // With no type chosen the button's label has no word after "Save as", and the name is given
    // here with its trailing space.
    await press('Save as ');
    expect(lastAlert()?.title).toBe('Classification required');
    await press('Back');

    await act(async () => fireEvent.press(screen.getAllByText('Payment detected')[0]!));
    expect(screen.getByText('No transaction code')).toBeOnTheScreen();
    expect(screen.getByLabelText('Description / payee')).toHaveDisplayValue('M-Pesa transaction');
    // Spaces alone must count as empty, so the save below is refused before any request.
    await act(async () => fireEvent.changeText(screen.getByLabelText('Description / payee'), '   '));
    await press('Income received');
    await press('Save as income');
    expect(lastAlert()).toMatchObject({ title: 'Required', message: 'Enter a description.' });
    expect(posts('/api/v1/salary-planner/income')).toHaveLength(0);
  });

  it('an ignored transaction is gone without a word, also after a refresh, and nothing reaches the backend', async () => {
    await detected([TILL, yesterday()], [RECEIVED, yesterday()]);
    await show();
    expect(await screen.findByText('Pending review (2)')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByText('TLR7GH2J4L · NAIVAS SUPERMARKET LTD')));
    // Emptied here so that the check at the end covers the ignoring and the refresh.
    clearAlerts();
    await press('Ignore transaction');
    expect(await screen.findByText('Pending review (1)')).toBeOnTheScreen();
    expect(screen.queryByText('TLR7GH2J4L · NAIVAS SUPERMARKET LTD')).not.toBeOnTheScreen();

    // The same notification posted again stays out; a new one beside it shows the refresh is in.
    receiveMpesaNotification(TILL, yesterday());
    receiveMpesaNotification(WITHDRAWAL, yesterday());
    await press('Refresh pending transactions');
    // The one left plus the new withdrawal; the ignored payment coming back would make it 3.
    expect(await screen.findByText('Pending review (2)')).toBeOnTheScreen();
    expect(screen.getByText('TLN4QX7B2K · JOHN KAMAU')).toBeOnTheScreen();
    expect(screen.getByText('TLS3WD8E6F · JOYLINK AGENCIES Moi Avenue')).toBeOnTheScreen();
    expect(screen.queryByText('TLR7GH2J4L · NAIVAS SUPERMARKET LTD')).not.toBeOnTheScreen();
    expect(alerts).toEqual([]);
    expect(posts('/api/v1/expenses')).toHaveLength(0);
  });
});

describe('switching detection', () => {
  it('enabling asks for the permission, opens the access settings and reloads the access on return', async () => {
    // One notification kept from an earlier spell of detection: its line tells the first load is in,
    // which would otherwise answer after the press and put the switch back.
    await detected([TILL, yesterday()]);
    // Turning detection off leaves what was already kept in place.
    await getMpesaListener()?.setDetectionEnabled(false);
    await show();
    expect(await screen.findByText('Pending review (1)')).toBeOnTheScreen();
    expect(screen.getByText('Notification access: Not enabled')).toBeOnTheScreen();
    expect(screen.getByText('Detection: Off')).toBeOnTheScreen();

    await press('Enable M-Pesa detection');
    // Android 13+ restricts the setting for an APK from outside a store: the alert says how to lift it.
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({
        title: 'Notification access required',
        message: expect.stringContaining('"Allow restricted settings"'),
      }),
    );
    expect(notificationPermissionRequests()).toBe(1);
    // Detection is on before access is granted, so granting it later needs no second press.
    expect(mpesaDetectionOn()).toBe(true);
    // The settings wait for the user's answer to the alert.
    expect(mpesaSettingsOpened()).toBe(0);
    await act(async () => pressAlertButton('Open settings'));
    await waitFor(() => expect(mpesaSettingsOpened()).toBe(1));
    expect(await screen.findByText('Detection: On')).toBeOnTheScreen();

    // The user grants access in Android's screen and comes back.
    setNotificationAccess(true);
    // The app has to leave the foreground first, as coming back to it is what makes the screen
    // read the access again.
    await act(async () => setAppState('background'));
    await act(async () => setAppState('active'));
    expect(await screen.findByText('Notification access: Enabled')).toBeOnTheScreen();

    await press('Open notification access');
    // The count runs on from the first opening, so 2 means one more.
    await waitFor(() => expect(mpesaSettingsOpened()).toBe(2));
    await press('Turn off detection');
    expect(await screen.findByText('Detection: Off')).toBeOnTheScreen();
    expect(mpesaDetectionOn()).toBe(false);
  });

  it('a failed load on opening is reported, and a failed refresh keeps the list', async () => {
    await detected([TILL, yesterday()]);
    // Set before rendering so that it strikes the first load, and used up by it: the refresh below
    // succeeds without any reset.
    failMpesaOperation('isAccessEnabled', 'Notification access could not be read.');
    await show();
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({
        title: 'Cannot load M-Pesa detection',
        message: 'Notification access could not be read.',
      }),
    );
    // The notification is kept all the same, but a load that fails partway lists nothing.
    expect(screen.getByText('Pending review (0)')).toBeOnTheScreen();

    await press('Refresh pending transactions');
    expect(await screen.findByText('Pending review (1)')).toBeOnTheScreen();
    failMpesaOperation('getCaptured', 'Storage unavailable.');
    await press('Refresh pending transactions');
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Cannot refresh', message: 'Storage unavailable.' }));
    // The list from the last good load stays; a failed refresh must not empty it.
    expect(screen.getByText('Pending review (1)')).toBeOnTheScreen();
  });

  it('without a detection service (the web build) the list stays empty and enabling says it is unavailable', async () => {
    setMpesaListenerAvailable(false);
    await show();
    // Read without waiting, as there is no listener to bring anything in.
    expect(screen.getByText('Pending review (0)')).toBeOnTheScreen();
    expect(screen.getByText('No detected M-Pesa transactions are waiting.')).toBeOnTheScreen();
    await press('Enable M-Pesa detection');
    expect(lastAlert()).toMatchObject({
      title: 'Unavailable',
      message: 'M-Pesa detection is available in the Android APK.',
    });
    // Pressing the button must not have sent anything to the backend.
    expect(live.proxy.seen.filter((r) => r.method !== 'GET')).toEqual([]);
    // Its reads of the categories and bills show nothing here: closed first, they answer no one.
    await screen.unmount();
  });
});

describe('what the reader could not read, pasted messages, fees and bills', () => {
  // Pays the number that the bill below is given, and costs Ksh34.00 on top of the Ksh2,300.00.
  const PAYBILL =
    'TMD4PB8K2L Confirmed. Ksh2,300.00 sent to 888880 - KPLC PREPAID for account 54401234567 on 4/1/27 at 9:30 AM New M-PESA balance is Ksh650.50. Transaction cost, Ksh34.00.';

  it('keeps a text it cannot read as not recognised, to enter by hand or discard', async () => {
    // Only the first id is needed, as the second message is discarded and leaves no record to look
    // for.
    const [kept] = await detected(
      ['M-PESA: your statement for December is ready. Dial *334#', yesterday()],
      ['M-PESA: promotion of the week', yesterday() - HOUR],
    );
    await show();
    expect(await screen.findByText('Pending review (2)')).toBeOnTheScreen();
    expect(screen.getAllByText('Not recognised')).toHaveLength(2);
    await act(async () => fireEvent.press(screen.getByText('M-PESA: your statement for December is ready. Dial *334#')));
    await press('Expense paid');
    await act(async () => fireEvent.changeText(screen.getByLabelText('Description / payee'), 'Statement fee'));
    await chooseCategory('Food and groceries');
    await press('Save as expense');
    // Description and category are filled in by now, so the amount is the one thing missing: an
    // unreadable text offers none.
    expect(lastAlert()).toMatchObject({ title: 'Amount required' });
    await act(async () => fireEvent.changeText(screen.getByLabelText('Amount (KES)'), '30'));
    await press('Save as expense');
    await saved('Expense recorded after your confirmation.');
    // The typed 30 is stored under the id of the kept message, as for a message that could be
    // read.
    expect((await backendExpenses()).map((e) => [e.id, e.amount])).toEqual([[`mpe_${kept}`, 30]]);

    const promotion = await screen.findByText('M-PESA: promotion of the week');
    await act(async () => fireEvent.press(promotion));
    await press('Discard message');
    expect(await screen.findByText('Pending review (0)')).toBeOnTheScreen();
  });

  it('a pasted Pay Bill to a bill’s number is offered as its payment, and the fee becomes its own expense', async () => {
    // Created before the screen opens, so that the bills it loads include this one for the number
    // to match.
    await live.direct('POST', '/api/v1/salary-planner/bills', {
      id: 'bil_kplc',
      name: 'KPLC',
      amount: 2300,
      // Today at the backend, so this month's is the one cycle.
      dueDate: nairobiDate(Date.now()),
      scheduleType: 'MONTHLY',
      payBillNumber: '888880',
    });
    // Leaves pasting as the only source, as in the browser.
    setMpesaListenerAvailable(false);
    const { refresh } = await show();
    const paste = await screen.findByLabelText('Paste an M-Pesa message');
    await act(async () => fireEvent.changeText(paste, PAYBILL));
    await press('Read message');
    expect(await screen.findByText('Payment for KPLC?')).toBeOnTheScreen();
    expect(screen.getByText('Transaction cost KES 34')).toBeOnTheScreen();
    await press('Record as KPLC payment');
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Bill payment recorded' }));
    expect(lastAlert()?.message).toBe('KES 2,300 recorded as the KPLC payment, and the KES 34 fee as an expense.');
    expect(refresh).toHaveBeenCalled();
    const summary = await live.direct<{ bills: { paid: boolean }[] }>('GET', '/api/v1/salary-planner/summary');
    // The payment of 2,300 covers the single cycle of 2,300 in full; the fee does not count
    // towards it.
    expect(summary.bills.map((b) => b.paid)).toEqual([true]);
    const expenses = await backendExpenses();
    // Sorting compares the pairs as text, so "KPLC,2300" comes before "M-Pesa fee,34" whatever
    // order the backend answers in.
    expect(expenses.map((e) => [e.description, e.amount]).sort()).toEqual([
      ['KPLC', 2300],
      ['M-Pesa fee', 34],
    ]);
    // A pasted message has no notification id. Its own is a "p" with 16 hex digits, and the fee's
    // id is built on that.
    expect(expenses.find((e) => e.description === 'M-Pesa fee')?.id).toMatch(/^mpf_p[0-9a-f]{16}$/);
    expect(await screen.findByText('Pending review (0)')).toBeOnTheScreen();
  });

  it('an expense saved from a message with a fee saves the fee as a second expense', async () => {
    // Costs Ksh7.00, which must be kept apart from the Ksh500.00 and not added to it.
    const SENT =
      'TLP9ZZ1Y0X Confirmed. Ksh500.00 sent to ONYANGO OCHIENG 0722123456 on 23/12/26 at 9:05 AM. New M-PESA balance is Ksh2,950.50. Transaction cost, Ksh7.00.';
    const [id] = await detected([SENT, yesterday()]);
    await show();
    const card = await screen.findByText('TLP9ZZ1Y0X · ONYANGO OCHIENG');
    await act(async () => fireEvent.press(card));
    await chooseCategory('Food and groceries');
    await press('Save as expense');
    await saved('Expense recorded after your confirmation.');
    // Both ids end in the same notification id and differ only in prefix, so payment and fee can
    // each be repeated without a double. As text, `mpe_` sorts before `mpf_`.
    expect((await backendExpenses()).map((e) => [e.id, e.description, e.amount]).sort()).toEqual([
      [`mpe_${id}`, 'ONYANGO OCHIENG', 500],
      [`mpf_${id}`, 'M-Pesa fee', 7],
    ]);
  });
});
