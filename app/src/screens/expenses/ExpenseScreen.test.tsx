/*
 * Drives the expense screen through its labels, buttons and alerts, with a proxy between the phone
 * and a real backend deciding which requests get through. A save is checked in up to three places:
 * what the screen shows, what the phone's store holds (outbox, shift cash events, reversals) and
 * what the backend's own table holds. The shared helpers keep to one order: fill the form, press,
 * answer the alert by its title, then look for the history card. Screen amounts and the phone's
 * totals are whole shillings, while the rows read by SQL are in minor units, a hundred times
 * larger.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { alerts, lastAlert, pressAlertButton } from '../../platform/alert/testing';
import { setNow } from '../../platform/timers/testing';
import { localDate } from '../../shell/ui';
import { closeLocalShift, localDashboard, openLocalShift, type SessionRecord } from '../../store';
import { freshStore, rows } from '../../store/__tests__/fixtures';
import { call, randomPhone } from '../../testing/api';
import { midLastMonth } from '../../testing/dates';
import { useLiveBackend } from '../../testing/liveBackend';
import { press, pressWhenReady } from '../../testing/screen';
import { appPalette } from '../more/palette';
import { ExpenseScreen } from './ExpenseScreen';

/**
 * Read `live.session` at the moment of use and don't copy it at module level: tests that call
 * `signInAs` need the session that exists after it.
 */
const live = useLiveBackend();

beforeEach(() => {
  // Some tests replace this rule with one that drops requests, so every test puts forwarding back
  // before it starts.
  live.proxy.rule = () => 'forward';
  // The phone's clock in the recent past: what it records reaches the backend, which refuses
  // event times long before its own today.
  setNow(midLastMonth());
});

/** A new business of this type on a new store, its clock put back where the tests keep it. */
async function signInAs(businessType: string) {
  await live.signIn(businessType);
  setNow(midLastMonth());
}

/**
 * The default session is evaluated on each call, so a `show()` after a new sign-in gets the new
 * session. The returned `refresh` is the mock given to the screen, for counting how often it told
 * its parent to read again.
 */
async function show(session: SessionRecord = live.session) {
  const refresh = jest.fn();
  // The key is what makes reopening real. Going from key 1 to key 2 makes React discard the first
  // screen with its state and mount another, so everything is loaded again; with the same key it
  // would only be a new render. `reopen` always passes 2, so only its first call remounts.
  const screenFor = (opening: number) => (
    <ExpenseScreen
      key={opening}
      session={session}
      onBack={jest.fn()}
      go={jest.fn()}
      palette={appPalette}
      refresh={refresh}
      selectedProjectId={null}
      templatesRevision={0}
      recentTemplates={[]}
    />
  );
  const view = await render(screenFor(1));
  /** Leaves the screen and opens it again. */
  const reopen = () => view.rerender(screenFor(2));
  return { refresh, reopen };
}

/**
 * Labels match exactly and an absent one throws, so this also checks that the field is on the
 * form. Await it, so the next step sees the updated form.
 */
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

/** Waits for an open alert with this title, and presses its button. */
async function answer(title: string, button = 'OK') {
  // Checking `open` matters when a title repeats. In the first test "Saved" appears twice, and
  // without it the second wait could be satisfied by the first alert, already answered.
  await waitFor(() => expect(lastAlert()).toMatchObject({ title, open: true }));
  pressAlertButton(button);
}

/** The history card whose description is `description`, once it shows. */
async function findCard(description: string) {
  await screen.findByText(description);
  return card(description);
}

/**
 * Climbs from the description to the nearest ancestor that contains an "Edit expense" button.
 * Stopping at the first one keeps the climb below the list, where several such buttons would make
 * the query throw. If no ancestor has the button, it ends at the root and the result covers the
 * whole screen.
 */
function card(description: string) {
  let node = screen.getByText(description);
  while (node.parent && !within(node).queryByRole('button', { name: 'Edit expense' })) node = node.parent;
  return within(node);
}

/** Presses a button on that history card once the screen is no longer busy. */
const pressOn = (description: string, name: string) =>
  pressWhenReady(() => card(description).getByRole('button', { name }));

/**
 * Reads the backend's table directly, past both the screen and the API. The rows are limited to
 * the current business, and `id` settles the order of rows with the same creation time.
 */
const backendExpenses = () =>
  live.backend.query<{ description: string; amount_minor: number; status: string; payment_method: string }>(
    'SELECT description, amount_minor, status, payment_method FROM expenses WHERE business_id = ? ORDER BY created_at, id',
    [live.session.business.id],
  );

/**
 * Today's total as the phone's own store works it out, in whole shillings, so it shows whether the
 * local figures follow a change made on the backend.
 */
const todaysExpenses = async () => (await localDashboard()).expensesTotal;

// The phone's total for the day is traced through each step: 300 for bread plus 1,200 for the taxi
// is 1,500; correcting bread to 250 gives 1,450; removing the taxi leaves 250.
it("the owner records two expenses, corrects one and removes the other; today's figures follow", async () => {
  const { refresh, reopen } = await show();
  expect(await screen.findByText('No synced expenses found.')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Quick record expense' })).toBeOnTheScreen();

  await type('Description', 'Bread');
  await type('Quantity (optional)', '2');
  // With a quantity entered the price field is labelled "Cost per item (KES)" instead of "Amount
  // (KES)", and the total is worked out: 2 × 150 = 300.
  await type('Cost per item (KES)', '150');
  expect(screen.getByText('Total expense: KES 300')).toBeOnTheScreen();
  await press('Quick record expense');
  await answer('Saved');
  // The whole list is compared, not just the last alert, so an extra alert while the screen loads
  // or saves would fail here.
  expect(alerts.map((a) => a.message)).toEqual(['Cash expense recorded and queued for synchronization']);
  // The save ran a pass, so the backend's list already holds it.
  expect((await findCard('Bread')).getByText('KES 300')).toBeOnTheScreen();
  expect(card('Bread').getByText('Quantity: 2; unit cost: KES 150')).toBeOnTheScreen();
  expect(screen.getByLabelText('Description').props.value).toBe('');

  await type('Description', 'Taxi');
  await type('Amount (KES)', '1200');
  // The field adds the thousands separator while typing, so the form holds "1,200" as text. Expect
  // the grouped form when reading any amount field back.
  expect(screen.getByLabelText('Amount (KES)').props.value).toBe('1,200');
  await press('Quick record expense');
  await answer('Saved');
  await screen.findByText('Taxi');
  expect(await todaysExpenses()).toBe(1500);

  // The earlier loads and saves have already called `refresh`, so the count is taken here and the
  // correction only has to raise it.
  const refreshes = refresh.mock.calls.length;
  await pressOn('Bread', 'Edit expense');
  expect(screen.getByText('Editing Bread')).toBeOnTheScreen();
  expect(screen.getByText('Corrections are retained in the audit trail.')).toBeOnTheScreen();
  // Bread was recorded as 2 at 150, but a correction works on the total: the form shows 300 under
  // "Amount (KES)", not the unit cost.
  expect(screen.getByLabelText('Amount (KES)').props.value).toBe('300');
  await type('Amount (KES)', '250');
  await press('Save expense correction');
  await answer('Expense updated');
  // The history is read again: the corrected amount shows, not the row as it was.
  expect(await card('Bread').findByText('KES 250')).toBeOnTheScreen();
  expect(card('Bread').queryByText('KES 300')).not.toBeOnTheScreen();
  expect(screen.queryByText('Editing Bread')).not.toBeOnTheScreen();
  expect(refresh.mock.calls.length).toBeGreaterThan(refreshes);
  expect(await todaysExpenses()).toBe(1450);

  await pressOn('Taxi', 'Remove expense');
  // Nothing is removed yet. The alert only asks, naming the expense and its amount, and the
  // removal starts when its own button is pressed.
  expect(lastAlert()).toMatchObject({
    title: 'Remove this expense?',
    message:
      'Taxi\nKES 1,200\n\nIt will disappear from the expense list. Its audited reversal will correct all affected totals.',
  });
  pressAlertButton('Remove expense');
  await answer('Expense removed');
  await waitFor(() => expect(screen.queryByText('Taxi')).not.toBeOnTheScreen());
  expect(await todaysExpenses()).toBe(250);

  // Corrections and removals leave different traces. The corrected bread is still one row, now
  // 25000. The removed taxi keeps its posted row and gains a second one with the opposite amount,
  // so the two add up to 120000 − 120000 = 0.
  expect(backendExpenses()).toEqual([
    { description: 'Bread', amount_minor: 25000, status: 'POSTED', payment_method: 'CASH' },
    { description: 'Taxi', amount_minor: 120000, status: 'POSTED', payment_method: 'CASH' },
    { description: 'Taxi', amount_minor: -120000, status: 'REVERSAL', payment_method: 'CASH' },
  ]);

  // Opening the screen again reads the reversal again; the phone keeps it once.
  await reopen();
  await screen.findByText('Bread');
  await waitFor(async () => expect(await rows('SELECT reversal_id FROM expense_reversals')).toHaveLength(1));
  expect(await todaysExpenses()).toBe(250);
});

// Follows the drawer from an opening float of 1,000: the expense takes out 300, the correction to
// 200 returns 100, and the removal returns the other 200, so a closing count of 1,000 has to
// balance.
it('a cash expense comes out of the open shift, and its correction and removal put the cash back', async () => {
  // The shift is opened before the expense is recorded, so that there is a drawer for the cash to
  // come out of.
  await openLocalShift(1000);
  await show();
  await screen.findByText('No synced expenses found.');
  await type('Description', 'Airtime');
  await type('Amount (KES)', '300');
  await press('Quick record expense');
  await answer('Saved');
  await pressOn('Airtime', 'Edit expense');
  await type('Amount (KES)', '200');
  await press('Save expense correction');
  await answer('Expense updated');
  await card('Airtime').findByText('KES 200');
  // `rowid` decides the order when two events carry the same creation time, which keeps the
  // comparison below stable.
  const drawer = await rows<{ event_type: string; amount_minor: number }>(
    'SELECT event_type, amount_minor FROM shift_cash_events ORDER BY created_at, rowid',
  );
  // A correction is stored as the difference, not as a new amount: 300 − 200 = 100, written as
  // +10000 because the cash goes back. The first event stays as it was.
  expect(drawer).toEqual([
    { event_type: 'CASH_EXPENSE', amount_minor: -30000 },
    { event_type: 'EXPENSE_CORRECTION', amount_minor: 10000 },
  ]);
  await pressOn('Airtime', 'Remove expense');
  pressAlertButton('Remove expense');
  await answer('Expense removed');
  // The variance is zero only if the removal returned what was still out, 200: 1,000 − 300 + 100 +
  // 200 = 1,000. Returning the original 300 instead would leave a difference of 100.
  expect((await closeLocalShift(1000)).variance).toBe(0);
});

it('an expense on credit needs a supplier, keeps its credit method when corrected, and names the supplier', async () => {
  // The supplier is created before the screen opens, because the picker shows the list the screen
  // loads.
  await live.direct('POST', '/api/v1/suppliers', { name: 'Bidco', phone: '0722000111' });
  await show();
  await screen.findByText('No synced expenses found.');
  await type('Description', 'Cooking oil');
  await type('Amount (KES)', '4000');
  await press('On credit');
  expect(screen.getByText('This amount will be added to supplier payables.')).toBeOnTheScreen();
  await press('Quick record expense');
  // The form's own check refuses this, so the alert is already there after the press and no wait
  // is needed.
  expect(lastAlert()).toMatchObject({
    title: 'Supplier required',
    message: 'Select the supplier who provided this expense on credit',
  });
  // The label follows the payment choice: the supplier is required on credit, while the cashier's
  // cash expense below shows the same picker as optional.
  await press('Supplier (required)');
  await fireEvent.press(await screen.findByText('Bidco'));
  await press('Quick record expense');
  await waitFor(() =>
    expect(lastAlert()).toMatchObject({
      title: 'Saved',
      message: 'Expense recorded on credit to Bidco, added to supplier payables and queued for synchronization',
    }),
  );
  pressAlertButton('OK');
  expect((await findCard('Cooking oil')).getByText('Supplier: Bidco · ON CREDIT')).toBeOnTheScreen();
  expect(card('Cooking oil').getByText(/^CREDIT · POSTED · /)).toBeOnTheScreen();

  await pressOn('Cooking oil', 'Edit expense');
  // Editing has to restore the credit choice from the row. If the form fell back to cash, saving a
  // new amount would also turn a debt to the supplier into a cash payment.
  expect(screen.getByRole('button', { name: 'On credit' }).props.accessibilityState).toMatchObject({ selected: true });
  await type('Amount (KES)', '3800');
  await press('Save expense correction');
  await waitFor(() =>
    expect(lastAlert()).toMatchObject({ title: 'Expense updated', message: 'The expense was corrected.' }),
  );
  pressAlertButton('OK');
  await card('Cooking oil').findByText('KES 3,800');
  const patch = live.proxy.seen.find((r) => r.method === 'PATCH');
  // The fallback to an empty object makes an absent request fail as a readable mismatch instead of
  // a parse error. Both payment fields have to say credit, although only the amount was changed.
  expect(JSON.parse(patch?.body ?? '{}')).toMatchObject({ paymentStatus: 'CREDIT', paymentMethod: 'CREDIT' });
  expect(backendExpenses()).toEqual([
    { description: 'Cooking oil', amount_minor: 380000, status: 'POSTED', payment_method: 'CREDIT' },
  ]);
});

it('offline, the screen says so once and the save is the only alert; the expense waits in the queue', async () => {
  // Set before the screen opens, so its first reads fail as well as the later save.
  live.proxy.rule = () => 'drop';
  await show();
  expect(await screen.findByText(/^This phone is offline/)).toBeOnTheScreen();
  await type('Description', 'Charcoal');
  await type('Amount (KES)', '250');
  await press('Quick record expense');
  await waitFor(() => expect(lastAlert()?.title).toBe('Saved'));
  // Comparing the full list proves that the failed reads raised no alerts of their own; they show
  // up only as the notice on the screen.
  expect(alerts.map((a) => [a.title, a.message])).toEqual([
    [
      'Saved',
      'Cash expense recorded. This phone is offline: expenses are kept on it and sent when the connection is back.',
    ],
  ]);
  // More than one read fails while offline, yet the notice must stand once, because the screen
  // keeps a single offline flag for all of them.
  expect(screen.getAllByText(/^This phone is offline/)).toHaveLength(1);
  // The save is complete on the phone even though nothing was sent: the event stays pending in the
  // outbox.
  expect(await rows("SELECT event_type, status FROM outbox WHERE event_type = 'EXPENSE_CREATE'")).toEqual([
    { event_type: 'EXPENSE_CREATE', status: 'PENDING' },
  ]);
});

it('a failed correction keeps the form and says why; the row is not changed', async () => {
  await show();
  await screen.findByText('No synced expenses found.');
  await type('Description', 'Soap');
  await type('Amount (KES)', '90');
  await press('Quick record expense');
  await answer('Saved');
  await pressOn('Soap', 'Edit expense');
  await type('Amount (KES)', '95');
  // Only the correction is dropped; reads still go through. The rule is set after the first save,
  // which has to reach the backend for the card to exist at all.
  live.proxy.rule = (req) => (req.method === 'PATCH' ? 'drop' : 'forward');
  await press('Save expense correction');
  await waitFor(() => expect(lastAlert()?.title).toBe('Cannot save expense'));
  expect(screen.getByText('Editing Soap')).toBeOnTheScreen();
  // The typed 95 stays in the form for another try while the card still shows 90, so the screen
  // does not present an unconfirmed correction as done.
  expect(screen.getByLabelText('Amount (KES)').props.value).toBe('95');
  expect(card('Soap').getByText('KES 90')).toBeOnTheScreen();
});

// Builds a second user of the same business by hand and opens the screen as that cashier. The
// checks are about what is absent: no history, no recurring shortcut, and no request for the save.
it('a cashier records without the history, and saving sends nothing', async () => {
  const phone = randomPhone();
  await live.direct('POST', '/api/v1/users', { name: 'Otieno', phone, pin: '8024', role: 'CASHIER' });
  const signedIn = await call(live.backend.baseUrl, 'POST', '/api/auth/login', {
    phone,
    pin: '8024',
    businessId: live.session.business.id,
  });
  const token = String(signedIn.body.token);
  // The PIN is changed with the token from the login, and that same token then goes into the
  // session below, whose `mustChangePin` is false to match.
  await call(live.backend.baseUrl, 'POST', '/api/v1/account/change-pin', { currentPin: '8024', newPin: '2468' }, token);
  await live.direct('POST', '/api/v1/suppliers', { name: 'Bidco' });
  // Keeps the owner's business and other session fields but swaps in the cashier's token and user,
  // since the role in `user` decides which parts the screen shows.
  const cashier: SessionRecord = {
    ...live.session,
    token,
    user: { ...(signedIn.body.user as SessionRecord['user']) },
    mustChangePin: false,
  };
  await freshStore(cashier);
  // Emptying the array in place keeps the one the proxy writes to and drops the requests made
  // during setup, so the list checked below belongs to the screen alone.
  live.proxy.seen.length = 0;

  const { refresh } = await show(cashier);
  // The supplier list is open to those who record expenses.
  await press('Supplier (optional)');
  expect(await screen.findByText('Bidco')).toBeOnTheScreen();
  expect(screen.queryByText('Recent expenses')).not.toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Quick add as recurring' })).not.toBeOnTheScreen();
  await type('Description', 'Water');
  await type('Amount (KES)', '60');
  await press('Quick record expense');
  await answer('Saved');
  // Exactly one call, for the save. With no history to load, nothing else reports back to the
  // parent.
  expect(refresh).toHaveBeenCalledTimes(1);
  // Sorted because the two reads may reach the proxy in either order. The list is complete, so a
  // request carrying the expense would fail the test.
  expect(live.proxy.seen.map((r) => `${r.method} ${r.url}`).sort()).toEqual([
    'GET /api/v1/expense-templates',
    'GET /api/v1/suppliers',
  ]);
  expect(await rows('SELECT event_type, status FROM outbox')).toEqual([
    { event_type: 'EXPENSE_CREATE', status: 'PENDING' },
  ]);
});

it('says when the backend left older expenses off the list', async () => {
  // One more than the backend's page of 200, made as another phone would.
  for (let start = 0; start < 201; start += 40) {
    await Promise.all(
      Array.from({ length: Math.min(40, 201 - start) }, (_, k) =>
        live.direct('POST', '/api/v1/expenses', {
          id: `exp_old_${start + k}`,
          description: `Delivery ${start + k}`,
          amount: 10,
          paymentMethod: 'MPESA',
        }),
      ),
    );
  }
  await show();
  expect(await screen.findByText('Older expenses are not listed here.')).toBeOnTheScreen();
  // Of the 201 expenses only 30 are shown as cards, counted by their edit buttons, so the screen's
  // own limit is well below the backend's page.
  expect(screen.getAllByRole('button', { name: 'Edit expense' })).toHaveLength(30);
});

describe('business modes', () => {
  // Like `show` above, but with a project to select and no reopening. It takes the current
  // session, so `signInAs` has to run first.
  async function showFor(selectedProjectId: string | null = null) {
    const refresh = jest.fn();
    await render(
      <ExpenseScreen
        session={live.session}
        onBack={jest.fn()}
        go={jest.fn()}
        palette={appPalette}
        refresh={refresh}
        selectedProjectId={selectedProjectId}
        templatesRevision={0}
        recentTemplates={[]}
      />,
    );
    return { refresh };
  }

  it('transport: a vehicle is required, the day is sent at noon, and the history names the vehicle', async () => {
    await signInAs('TRANSPORT');
    // A vehicle is stored as a service item with no price, and its id is what the expense must
    // carry later.
    await live.stock({ id: 'veh_kda', name: 'KDA 123A', price: 0, type: 'SERVICE' });
    await showFor();
    await screen.findByText('No synced expenses found.');
    expect(screen.queryByText('Has this supply been paid?')).not.toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Quick add as recurring' })).not.toBeOnTheScreen();
    expect(
      screen.getByText('Payment method: Cash · recurring bills and expiry dates are managed in Settings'),
    ).toBeOnTheScreen();
    await type('Description', 'Fuel');
    await type('Amount (KES)', '2500');
    await press('Quick record expense');
    // The refused save leaves the form filled in, so only the vehicle has to be chosen before
    // trying again.
    expect(lastAlert()).toMatchObject({
      title: 'Select a vehicle',
      message: 'Choose the vehicle that incurred this expense.',
    });

    await press('Vehicle (required)');
    await fireEvent.press(await screen.findByText('KDA 123A'));
    await press('Quick record expense');
    await answer('Saved');
    const fuel = await findCard('Fuel');
    expect(fuel.getByText('Vehicle: KDA 123A')).toBeOnTheScreen();
    const [sent] = live.backend.query<{ vehicle_id: string; event_time: string; payment_method: string }>(
      'SELECT vehicle_id, event_time, payment_method FROM expenses WHERE business_id = ?',
      [live.session.business.id],
    );
    // Joins the phone's local date to a fixed 12:00 UTC. The expected value therefore depends on
    // the day but not on the time at which the test records the expense.
    const noon = `${localDate()}T12:00:00.000Z`;
    expect(sent).toEqual({ vehicle_id: 'veh_kda', event_time: noon, payment_method: 'CASH' });

    await pressOn('Fuel', 'Edit expense');
    await type('Amount (KES)', '2400');
    await press('Save expense correction');
    await answer('Expense updated');
    await (await findCard('Fuel')).findByText('KES 2,400');
    const patch = live.proxy.seen.find((r) => r.method === 'PATCH');
    // Only the amount was edited, yet the request repeats the vehicle and the original time, and
    // sends the absent supplier as an explicit null.
    expect(JSON.parse(patch?.body ?? '{}')).toMatchObject({
      vehicleId: 'veh_kda',
      eventTime: noon,
      paymentStatus: 'PAID',
      supplierId: null,
    });
  });

  it('project: the banner shows the project, the history only its expenses, and the expense goes to it', async () => {
    await signInAs('PROJECT');
    // Two projects are needed to show filtering: with only one, a history that ignored the
    // selection would look the same.
    const { project: site } = await live.direct<{ project: { id: string } }>('POST', '/api/v1/projects', {
      name: 'Site A',
      estimatedBudget: 50000,
    });
    const { project: other } = await live.direct<{ project: { id: string } }>('POST', '/api/v1/projects', {
      name: 'Site B',
      estimatedBudget: 10000,
    });
    await live.direct('POST', '/api/v1/expenses', {
      id: 'exp_other_site',
      description: 'Sand for Site B',
      amount: 900,
      paymentMethod: 'CASH',
      projectId: other.id,
    });
    const { refresh } = await showFor(site.id);
    expect(await screen.findByText('Project: Site A')).toBeOnTheScreen();
    expect(screen.getByText('Budget KES 50,000 · 0% used')).toBeOnTheScreen();
    // The history has been read (the screen tells the shell) before anything is missed in it.
    await waitFor(() => expect(refresh).toHaveBeenCalled());
    expect(screen.getByText('No synced expenses found.')).toBeOnTheScreen();
    expect(screen.queryByText('Sand for Site B')).not.toBeOnTheScreen();

    await type('Description', 'Cement');
    await type('Amount (KES)', '5000');
    await press('Quick record expense');
    await answer('Saved');
    await findCard('Cement');
    expect(screen.queryByText('Sand for Site B')).not.toBeOnTheScreen();
    const stored = live.backend.query<{ description: string; project_id: string }>(
      'SELECT description, project_id FROM expenses WHERE business_id = ? ORDER BY description',
      [live.session.business.id],
    );
    // Both expenses exist on the backend, each under its own project, so the card hidden on the
    // screen was filtered out and not lost.
    expect(stored).toEqual([
      { description: 'Cement', project_id: site.id },
      { description: 'Sand for Site B', project_id: other.id },
    ]);
  });

  it('project: without a selected project the banner says so and nothing is saved', async () => {
    await signInAs('PROJECT');
    await showFor(null);
    expect(await screen.findByText('Project: No project selected')).toBeOnTheScreen();
    expect(screen.getByText('Go to Home and select a project before recording expenses.')).toBeOnTheScreen();
    await press('Quick record expense');
    // The refusal comes before any check of the fields: the form is still empty here, and the
    // alert asks for a project, not for a description or amount.
    expect(lastAlert()).toMatchObject({ title: 'Select a project' });
    // The recurring expenses and suppliers it reads show nothing here: closed first, their answers
    // cannot land while the outbox is read.
    await screen.unmount();
    expect(await rows('SELECT id FROM outbox')).toEqual([]);
  });

  it('salary planner: a bill paid short asks first, and a retry after a lost answer pays once', async () => {
    await signInAs('SALARY_PLANNER');
    await live.direct('POST', '/api/v1/salary-planner/bills', {
      id: 'bil_power',
      name: 'Electricity',
      amount: 5000,
      scheduleType: 'FLEXIBLE',
      amountType: 'VARIABLE',
    });
    await showFor();
    // The planned bill appears among the recurring expenses; choosing it fills in its estimate of
    // 5,000 and takes the quantity field away.
    await press('Recurring expense (optional)');
    expect(await screen.findByText('Recurring bill · KES 5,000')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Electricity'));
    expect(screen.queryByLabelText('Quantity (optional)')).not.toBeOnTheScreen();
    expect(screen.getByLabelText('Amount (KES)').props.value).toBe('5,000');
    await type('Amount (KES)', '3000');

    // The backend takes the first payment, but its answer never arrives.
    live.proxy.rule = (req) => (req.url.endsWith('/pay') ? 'drop-after' : 'forward');
    await press('Record selected expense');
    // The question appears because 3,000 is below the estimate of 5,000. The answer decides the
    // payment mode that is sent, so it has to be given again on the retry.
    expect(lastAlert()).toMatchObject({
      title: 'Is this the full monthly bill?',
      message: 'Electricity was estimated at KES 5,000, but you entered KES 3,000.',
    });
    expect(lastAlert()?.buttons.map((b) => b.text)).toEqual(['Cancel', 'Partial payment', 'Yes, full monthly bill']);
    pressAlertButton('Partial payment');
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Cannot save expense', open: true }));
    pressAlertButton('OK');
    expect(screen.getByLabelText('Amount (KES)').props.value).toBe('3,000');

    live.proxy.rule = () => 'forward';
    await press('Record selected expense');
    pressAlertButton('Partial payment');
    await answer('Saved');
    expect(alerts.map((a) => a.message)).toContain('The recurring bill is partially paid.');
    const payments = live.proxy.seen.filter((r) => r.url.endsWith('/pay')).map((r) => JSON.parse(r.body) as object);
    expect(payments).toHaveLength(2);
    // The two bodies must match in full, including whatever identifies the payment. That is how
    // the backend can tell the retry from a second payment of 3,000.
    expect(payments[1]).toEqual(payments[0]);
    expect(payments[0]).toMatchObject({ amount: 3000, paymentMode: 'PARTIAL' });
    const paid = live.backend.query<{ amount_minor: number }>(
      "SELECT amount_minor FROM expenses WHERE business_id = ? AND description = 'Electricity'",
      [live.session.business.id],
    );
    // Two requests arrived but there is one row, 300000 in minor units, which is the single
    // payment of KES 3,000.
    expect(paid).toEqual([{ amount_minor: 300000 }]);
  });
});
