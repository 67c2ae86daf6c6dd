/*
 * Runs the recurring expenses screen against a real backend through a proxy that records each
 * request. One backend and one proxy serve the whole suite, and each test works in a session it
 * registers itself, so the lists don't mix. Data prepared straight at the backend's address stays
 * out of the proxy's record, which lets a test compare exactly what the screen sent. Shops,
 * projects and transport businesses are covered separately because their forms ask for different
 * fields.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ExpenseTemplate } from '@zanvo/contract';
import { alerts, lastAlert } from '../../platform/alert/testing';
import { resetPlatformForTests } from '../../platform/testing';
import { localDate } from '../../shell/ui';
import type { SessionRecord } from '../../store';
import { call } from '../../testing/api';
import { registerSession, startBackend, startProxy, type Backend, type Proxy } from '../../testing/backend';
import { press, pressWhenReady } from '../../testing/screen';
import { appPalette } from '../more/palette';
import { RecurringExpensesScreen } from './RecurringExpensesScreen';
import { dateText } from '../../shell/ui/dateText';

const PATH = '/api/v1/expense-templates';

async function show(session: SessionRecord) {
  // Filled by the callback as the test goes on, so the array returned from here grows after `show`
  // has finished and keeps the order of the saves.
  const saved: ExpenseTemplate[] = [];
  const onBack = jest.fn();
  await render(
    <RecurringExpensesScreen
      session={session}
      onBack={onBack}
      go={jest.fn()}
      palette={appPalette}
      onTemplateSaved={(t) => saved.push(t)}
    />,
  );
  return { saved, onBack };
}

/** The card of the template named `description`: the nearest element holding its "Edit bill" button. */
function card(description: string) {
  let node = screen.getByText(description);
  // The check on `parent` ends the climb at the root when no edit button is found, so the loop
  // can't run off the tree; the result is then the whole screen and not a card.
  while (node.parent && !within(node).queryByRole('button', { name: 'Edit bill' })) node = node.parent;
  return node;
}

/** Opens the template for correction once the screen is no longer busy. */
const editBill = (description: string) =>
  pressWhenReady(() => within(card(description)).getByRole('button', { name: 'Edit bill' }));

/**
 * A field left out is not touched, while an empty string clears its box. Corrections rely on the
 * first, the refusal cases on the second. For a project, pass only the description: its form has
 * no amount box and the lookup would throw.
 */
async function fill(fields: { description?: string; amount?: string }) {
  if (fields.description !== undefined)
    await fireEvent.changeText(screen.getByLabelText('Expense description'), fields.description);
  if (fields.amount !== undefined)
    await fireEvent.changeText(screen.getByLabelText('Default amount (KES)'), fields.amount);
}

/**
 * Asks the backend for its own list with the session's token, so a result can be compared with
 * what was stored. It may go through the proxy, since `sentBodies` leaves out reads.
 */
async function templatesOf(session: SessionRecord, baseUrl: string): Promise<ExpenseTemplate[]> {
  const res = await call(baseUrl, 'GET', PATH, undefined, session.token);
  return res.body.templates as ExpenseTemplate[];
}

beforeEach(() => {
  resetPlatformForTests();
});

describe('against the real backend', () => {
  let backend: Backend;
  let proxy: Proxy;
  beforeAll(async () => {
    backend = await startBackend();
    proxy = await startProxy(backend.baseUrl);
  });
  // The proxy closes first because it forwards to the backend, which has to outlive it.
  afterAll(async () => {
    await proxy.close();
    await backend.close();
  });
  // Undoes a rule left by an earlier test and empties the request list in place, so the array the
  // proxy adds to stays the same one.
  beforeEach(() => {
    proxy.rule = () => 'forward';
    proxy.seen.length = 0;
  });

  // The bodies of the writes that went through the proxy, in order. Refused requests are included
  // too, so an empty list means the screen stopped by itself before sending anything.
  const sentBodies = () =>
    proxy.seen.filter((r) => r.url.startsWith(PATH) && r.method !== 'GET').map((r) => JSON.parse(r.body) as unknown);

  it('a shop adds a recurring expense, corrects it and the notice gets each saved template', async () => {
    // Registered through the proxy's address, which is what puts the screen's own requests into
    // the proxy's record.
    const session = await registerSession(proxy.url);
    const { saved, onBack } = await show(session);
    expect(screen.getByText('Pre-create regular expenditure such as rent, wages, internet or electricity.')).toBeTruthy();
    expect(screen.queryByLabelText('Vehicle (required)')).toBeNull();

    await fill({ description: '  Rent ', amount: '15000' });
    await press('Add recurring expense');
    await screen.findByText('KES 15,000');
    expect(lastAlert()).toMatchObject({
      title: 'Recurring expense added',
      message: 'It can now be selected when recording an expense.',
    });
    // The spaces around the name are trimmed before sending, and the typed text "15000" goes out
    // as the number 15000.
    expect(sentBodies()).toEqual([{ description: 'Rent', amount: 15000, paymentMethod: 'CASH' }]);
    expect(screen.getByLabelText('Expense description').props.value).toBe('');
    expect(within(card('Rent')).getByText('CASH')).toBeTruthy();
    const [created] = await templatesOf(session, proxy.url);
    // Compared with the record read back from the backend, so the callback has to pass on the
    // stored template, id included, and not the values typed into the form.
    expect(saved).toEqual([created]);

    await editBill('Rent');
    expect(screen.getByText('Correct the bill details below.')).toBeTruthy();
    expect(screen.getByLabelText('Expense description').props.value).toBe('Rent');
    expect(screen.getByLabelText('Default amount (KES)').props.value).toBe('15,000');
    await fill({ amount: '16500' });
    await press('Save bill changes');
    await screen.findByText('KES 16,500');
    expect(lastAlert()).toMatchObject({
      title: 'Bill updated',
      message: 'The corrected bill details are now available when recording an expense.',
    });
    expect(screen.queryByText('KES 15,000')).toBeNull();
    expect(screen.getByRole('button', { name: 'Add recurring expense' })).toBeTruthy();
    expect(saved).toHaveLength(2);
    // The id is the one from the first save: a correction changes the template in place, and a
    // listener can replace its old copy by id.
    expect(saved[1]).toMatchObject({ id: created?.id, description: 'Rent', amount: 16500 });

    await fireEvent.press(screen.getByText('‹ Back'));
    expect(onBack).toHaveBeenCalled();
  });

  it('refusals: the form is checked first, the backend next, and the form keeps its values', async () => {
    const session = await registerSession(proxy.url);
    // Written straight to the backend before the screen opens, so it is in the first list but not
    // among the bodies counted below.
    await call(backend.baseUrl, 'POST', PATH, { description: 'Water', amount: 300 }, session.token);
    const { saved } = await show(session);
    await screen.findByText('Water');

    // One case for each way the form refuses: a name of spaces only, an empty amount, and zero,
    // which is a number but not a positive one.
    const local: [fields: { description: string; amount: string }][] = [
      [{ description: '   ', amount: '100' }],
      [{ description: 'Rent', amount: '' }],
      [{ description: 'Rent', amount: '0' }],
    ];
    for (const [fields] of local) {
      await fill(fields);
      await press('Add recurring expense');
      expect(lastAlert()).toMatchObject({ title: 'Required', message: 'Enter a description and positive amount' });
    }
    expect(sentBodies()).toEqual([]);

    await fill({ description: ' WATER', amount: '250' });
    await press('Add recurring expense');
    await waitFor(() => expect(lastAlert()?.title).toBe('Cannot add recurring expense'));
    // The backend ignores case and outer spaces when it compares names: " WATER" clashes with
    // "Water", and the message quotes the stored spelling.
    expect(lastAlert()?.message).toBe('"Water" is already a recurring expense');
    // The box keeps the text as typed, with its leading space; trimming applies to what is sent,
    // not to the form.
    expect(screen.getByLabelText('Expense description').props.value).toBe(' WATER');
    expect(screen.getByLabelText('Default amount (KES)').props.value).toBe('250');
    expect(saved).toEqual([]);

    // A correction refused by the backend is alerted under its own title.
    await call(backend.baseUrl, 'POST', PATH, { description: 'Rent', amount: 900 }, session.token);
    await editBill('Water');
    await fill({ description: 'rent' });
    await press('Save bill changes');
    await waitFor(() => expect(lastAlert()?.title).toBe('Cannot update bill'));
    expect(screen.getByText('Correct the bill details below.')).toBeTruthy();
    // Cancelling clears the form and returns it to adding, so the next save can't change the bill
    // that was being corrected.
    await press('Cancel editing');
    expect(screen.getByLabelText('Expense description').props.value).toBe('');
    expect(screen.getByRole('button', { name: 'Add recurring expense' })).toBeTruthy();
  });

  it('a project saves names only: no amount is sent or shown', async () => {
    const session = await registerSession(proxy.url, { businessType: 'PROJECT' });
    const { saved } = await show(session);
    expect(
      screen.getByText('Save common project expense names. Enter the actual figure whenever you record the expense.'),
    ).toBeTruthy();
    expect(screen.queryByLabelText('Default amount (KES)')).toBeNull();

    await press('Add recurring expense');
    expect(lastAlert()).toMatchObject({ title: 'Required', message: 'Enter an expense name' });

    await fill({ description: 'Cement' });
    await press('Add recurring expense');
    await screen.findByText('Cement');
    // The body is parsed JSON and compared in full, so an amount sent as null would fail here just
    // as a number would. The stored template then reads as having a null amount.
    expect(sentBodies()).toEqual([{ description: 'Cement', paymentMethod: 'CASH' }]);
    expect(saved[0]).toMatchObject({ description: 'Cement', amount: null });
    expect(screen.queryByText(/KES/)).toBeNull();

    await editBill('Cement');
    await fill({ description: 'Cement bags' });
    await press('Save bill changes');
    await screen.findByText('Cement bags');
    expect(sentBodies()[1]).toEqual({ description: 'Cement bags', paymentMethod: 'CASH' });
  });

  describe('transport', () => {
    let session: SessionRecord;
    let bus: string;
    // Each transport test gets its own business with one vehicle. The vehicle is an item of the
    // service type, and the time in its id keeps the tests from reusing one.
    beforeEach(async () => {
      session = await registerSession(proxy.url, { businessType: 'TRANSPORT' });
      const item = await call(
        proxy.url,
        'POST',
        '/api/v1/items',
        { id: `itm_${Date.now()}`, name: 'KDA 123A', itemType: 'SERVICE', sellingPrice: 0, buyingPrice: 0 },
        session.token,
      );
      bus = (item.body.item as { id: string }).id;
    });

    // Opens the picker and waits for the vehicle, because the list comes from the backend and may
    // still be on its way.
    async function chooseBus() {
      await press('Vehicle (required)');
      await fireEvent.press(await screen.findByRole('button', { name: 'KDA 123A' }));
    }

    it('refuses a bill without a vehicle, then saves one with today as expiry and one without', async () => {
      await show(session);
      expect(screen.getByText('Save recurring vehicle bills and track when each one expires.')).toBeTruthy();
      await fill({ description: 'Insurance', amount: '12000' });
      await press('Add recurring expense');
      expect(lastAlert()).toMatchObject({
        title: 'Vehicle required',
        message: 'Select the vehicle covered by this bill or service.',
      });
      expect(sentBodies()).toEqual([]);

      // The refused save kept the name and amount, so choosing the vehicle is all it takes to
      // complete the same bill.
      await chooseBus();
      await press('Add recurring expense');
      const today = localDate();
      await screen.findByText(`KDA 123A · Expires ${dateText(today)}`);
      // No date was picked: a new vehicle bill starts with today as its expiry, and that default
      // is what gets sent.
      expect(sentBodies()).toEqual([
        { description: 'Insurance', amount: 12000, paymentMethod: 'CASH', vehicleId: bus, expiresOn: today },
      ]);

      await fill({ description: 'Parking', amount: '300' });
      // The form was cleared by the save, the vehicle included, so it has to be chosen again for
      // the second bill.
      await chooseBus();
      await press('No expiry date');
      expect(screen.getByText('This bill has no expiry date.')).toBeTruthy();
      await press('Add recurring expense');
      await screen.findByText('KDA 123A · No expiry date');
      // "No expiry date" is sent as an explicit null, which tells the backend that the bill has
      // none instead of leaving the field out.
      expect(sentBodies()[1]).toMatchObject({ description: 'Parking', expiresOn: null });
      const stored = await templatesOf(session, proxy.url);
      expect(stored.map((t) => [t.description, t.expires_on])).toEqual([
        ['Insurance', today],
        ['Parking', null],
      ]);
      // The form is back to a dated bill.
      expect(screen.getByRole('button', { name: 'No expiry date' })).toBeTruthy();
    });

    it('correcting a bill without an expiry date fills today, and it can still be saved without one', async () => {
      // Created directly at the backend, so the first body recorded by the proxy is the correction
      // made on the screen.
      await call(
        backend.baseUrl,
        'POST',
        PATH,
        { description: 'Parking', amount: 300, vehicleId: bus, expiresOn: null },
        session.token,
      );
      await show(session);
      await screen.findByText('KDA 123A · No expiry date');

      await editBill('Parking');
      expect(screen.queryByText('This bill has no expiry date.')).toBeNull();
      expect(screen.getByRole('button', { name: 'Vehicle (required)' }).props.accessibilityValue).toEqual({
        text: 'KDA 123A',
      });
      // Nothing was edited, yet this save gives the bill an expiry: opening it filled in today.
      // Keeping a bill undated means pressing "No expiry date" during each correction, as the
      // second half does.
      await press('Save bill changes');
      const today = localDate();
      await screen.findByText(`KDA 123A · Expires ${dateText(today)}`);
      expect(sentBodies()[0]).toMatchObject({ vehicleId: bus, expiresOn: today });

      await editBill('Parking');
      await press('No expiry date');
      await press('Save bill changes');
      await screen.findByText('KDA 123A · No expiry date');
      expect((await templatesOf(session, proxy.url))[0]?.expires_on).toBeNull();
    });

    it('a failing vehicle list is alerted and the templates still show', async () => {
      await call(backend.baseUrl, 'POST', PATH, { description: 'Insurance', amount: 5, vehicleId: bus }, session.token);
      // Answers only the vehicle report with an error and lets everything else through, which
      // shows that the two lists load independently.
      proxy.rule = (req) =>
        req.url.startsWith('/api/v1/reports/vehicles')
          ? { status: 500, body: JSON.stringify({ error: 'Reports are down' }) }
          : 'forward';
      await show(session);
      await screen.findByText('Insurance');
      // Searches all the alerts by title and not just the last one, so the check doesn't depend on
      // which of the loads finishes first.
      await waitFor(() => expect(alerts.map((a) => a.title)).toContain('Cannot load vehicles'));
      expect(alerts.find((a) => a.title === 'Cannot load vehicles')?.message).toBe('Reports are down');
      await act(async () => {
        await fireEvent.press(screen.getByRole('button', { name: 'Vehicle (required)' }));
      });
      // The picker still opens after the failure but offers no vehicle, even though the template
      // shown on the screen belongs to one.
      expect(screen.queryByRole('button', { name: 'KDA 123A' })).toBeNull();
    });
  });
});
