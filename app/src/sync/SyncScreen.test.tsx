/*
 * Renders the sync screen over a real phone store and checks what it shows before, during and
 * after a pass, with the pass itself replaced by a mock. Each test fills the outbox or sets the
 * mock's answer first, then renders through the screen, presses a button and waits for text,
 * because the counts and refusals load asynchronously. Popups are read from the shared `alerts`
 * list, and the later tests also query the tables to see what a dismissal changed.
 */
import React from 'react';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { alerts } from '../platform/alert/testing';
import { resetPlatformForTests } from '../platform/testing';
import {
  completeLocalSale,
  context,
  enqueueRow,
  getDb,
  localDashboard,
  openLocalShift,
  refusedEvents,
  refuseEvent,
  saveExpense,
  setSession,
} from '../store';
import { freshStore, insertItem, rows, sessionRecord } from '../store/__tests__/fixtures';
import { press } from '../testing/screen';
import { SyncScreen } from './SyncScreen';
import { syncNow, type SyncResult } from './sync';
import { dateTimeText } from '../shell/ui/dateText';

// The screen is tested for what it shows of a pass; passes are the engine's tests.
jest.mock('./sync', () => ({ syncNow: jest.fn() }));
/**
 * Jest hoists the mock above the imports, so `syncNow` is already the `jest.fn()` here; the cast
 * only gives it the mock's types.
 */
const mockedSyncNow = syncNow as jest.MockedFunction<typeof syncNow>;

/**
 * Puts `n` expense events in the outbox, each in its own transaction, with ids `exp_0` to
 * `exp_(n-1)`. It needs a stored session, since `context` throws "Log in" without one.
 */
async function queue(n: number): Promise<void> {
  const db = await getDb();
  const ctx = await context(db);
  for (let i = 0; i < n; i += 1) {
    await db.transaction((tx) => enqueueRow(tx, ctx, 'EXPENSE_CREATE', { id: `exp_${i}`, amount: 10 }));
  }
}

/**
 * A promise the test settles by hand, to hold the screen in a waiting state. The executor runs
 * synchronously, so both functions are assigned before the return; that is what makes the `!`
 * declarations valid.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(async () => {
  resetPlatformForTests();
  // A reset also drops return values and unused one-time answers, which clearing the calls alone
  // would leave for the next test.
  mockedSyncNow.mockReset();
  await freshStore();
});

async function show(refresh = jest.fn(), onBack = jest.fn()) {
  const session = sessionRecord({ apiUrl: 'https://books.example.test' });
  await render(<SyncScreen session={session} onBack={onBack} refresh={refresh} />);
  return { session, refresh, onBack };
}

it('shows the pending count once loaded, the server and the back link', async () => {
  await queue(3);
  const { onBack } = await show();
  expect(screen.getByRole('header', { name: 'Sync now' })).toBeTruthy();
  expect(screen.getByText('Pending changes')).toBeTruthy();
  expect(await screen.findByText('3')).toBeTruthy();
  expect(screen.getByText('Server: https://books.example.test')).toBeTruthy();
  expect(screen.queryByText(/^Last result/)).toBeNull();
  await fireEvent.press(screen.getByText('‹ Back'));
  expect(onBack).toHaveBeenCalled();
});

it('shows a dash until the count has loaded', async () => {
  const db = await getDb();
  // Hold the store's queue so the count cannot load yet.
  const gate = deferred<void>();
  // Not awaited here: the transaction ends only when the gate resolves, so awaiting it now would
  // hang the test.
  const held = db.transaction(() => gate.promise);
  await show();
  expect(screen.getByText('—')).toBeTruthy();
  gate.resolve();
  await held;
  expect(await screen.findByText('0')).toBeTruthy();
});

it('runs a forced pass, then shows its result, reloads the count and refreshes the shell', async () => {
  await queue(2);
  // Left pending so the busy label and the disabled button can be checked before the pass ends.
  const pass = deferred<SyncResult>();
  mockedSyncNow.mockReturnValue(pass.promise);
  const { session, refresh } = await show();
  // Seeing 2 first proves that the later 1 comes from a reload.
  await screen.findByText('2');

  await press('Sync now');
  expect(mockedSyncNow).toHaveBeenCalledWith(session, { force: true });
  const busy = screen.getByRole('button', { name: 'Synchronizing...' });
  expect(busy.props.accessibilityState).toMatchObject({ disabled: true });

  // The pass sent one of the two; the other failed.
  const db = await getDb();
  // The mocked pass touches no rows, so the test marks one of the two as sent itself. This has to
  // happen before the pass resolves, or the reload could still count 2.
  await db.run("UPDATE outbox SET status = 'SYNCED' WHERE id IN (SELECT id FROM outbox LIMIT 1)");
  pass.resolve({
    synced: 1,
    failed: 1,
    errors: [{ eventType: 'EXPENSE_CREATE', message: 'Amount must be more than 0' }],
  });

  expect(await screen.findByText('Last result: 1 synchronized · 1 failed')).toBeTruthy();
  // A string matches the whole text, so the "1 synchronized" in the result line does not satisfy
  // this.
  await waitFor(() => expect(screen.getByText('1')).toBeTruthy());
  expect(refresh).toHaveBeenCalledTimes(1);
  expect(alerts.map((a) => [a.title, a.message])).toEqual([
    ['Synchronization incomplete', '1 synchronized, 1 failed – Amount must be more than 0'],
  ]);
  expect(screen.getByRole('button', { name: 'Sync now' }).props.accessibilityState).toMatchObject({ disabled: false });
});

// Each row gives a case name, the pass result, and the alert's title and message. The title
// depends on `failed`, not on `synced`: 0 and 0 is still complete. Of several errors only the
// first message is shown, a missing `errors` list leaves out the dash, and notices follow on a new
// line.
it.each<[string, SyncResult, string, string]>([
  ['a clean pass', { synced: 0, failed: 0, errors: [] }, 'Synchronization complete', '0 synchronized, 0 failed'],
  [
    'a pass where every event failed',
    {
      synced: 0,
      failed: 2,
      errors: [
        { eventType: 'SALE_CREATE', message: 'Insufficient stock for Yoghurt cup A' },
        { eventType: 'EXPENSE_CREATE', message: 'Amount must be more than 0' },
      ],
    },
    'Synchronization incomplete',
    '0 synchronized, 2 failed – Insufficient stock for Yoghurt cup A',
  ],
  ['failures without a reason', { synced: 3, failed: 1 }, 'Synchronization incomplete', '3 synchronized, 1 failed'],
  [
    'an item merged by name, after the counts',
    { synced: 2, failed: 0, errors: [], notices: ['Shampoo was already an item of the business.'] },
    'Synchronization complete',
    '2 synchronized, 0 failed\nShampoo was already an item of the business.',
  ],
])('reports %s', async (_case, outcome, title, message) => {
  mockedSyncNow.mockResolvedValue(outcome);
  await show();
  await press('Sync now');
  expect(await screen.findByText(`Last result: ${outcome.synced} synchronized · ${outcome.failed} failed`)).toBeTruthy();
  // Comparing the whole list also proves that one pass raises exactly one alert.
  expect(alerts.map((a) => [a.title, a.message])).toEqual([[title, message]]);
});

it('shows a failed run, clears the last result and enables the button again', async () => {
  mockedSyncNow.mockResolvedValueOnce({ synced: 2, failed: 0, errors: [] });
  // One-time answers are used in order, so the first press succeeds and the second rejects.
  mockedSyncNow.mockRejectedValueOnce(new Error('disk I/O error'));
  const { refresh } = await show();
  await press('Sync now');
  await screen.findByText('Last result: 2 synchronized · 0 failed');

  await press('Sync now');
  await waitFor(() => expect(alerts).toHaveLength(2));
  expect(alerts[1]).toMatchObject({ title: 'Synchronization failed', message: 'disk I/O error' });
  expect(screen.queryByText(/^Last result/)).toBeNull();
  // Still one call, from the first pass: a run that throws does not refresh the shell.
  expect(refresh).toHaveBeenCalledTimes(1);
  expect(screen.getByRole('button', { name: 'Sync now' }).props.accessibilityState).toMatchObject({ disabled: false });
});

describe('refused changes', () => {
  // Sells one soap at 120 (12000 minor units), then refuses the queued sale event. Returns the
  // sale's time, which the screen prints in the row.
  async function refusedSale(): Promise<string> {
    await insertItem({ id: 'soap', name: 'Soap', selling_price_minor: 12000, stock_quantity: 10 });
    const sale = await completeLocalSale([{ id: 'soap', quantity: 1, selling_price: 120 }], 'CASH');
    const [event] = await rows<{ id: string }>("SELECT id FROM outbox WHERE event_type = 'SALE_CREATE'");
    await refuseEvent(event?.id ?? '', 'Active item not found');
    return sale.createdAt;
  }

  it('lists a refused sale with its reason until the owner dismisses it', async () => {
    const recordedAt = await refusedSale();
    const { refresh } = await show();
    expect(await screen.findByText('Refused: Active item not found')).toBeTruthy();
    expect(screen.getByText(`Sale · KES 120 · ${dateTimeText(recordedAt)}`)).toBeTruthy();

    await press('Dismiss');
    await waitFor(() => expect(screen.queryByText('Refused: Active item not found')).toBeNull());
    expect(refresh).toHaveBeenCalled();
    expect(await refusedEvents()).toEqual([]);
  });

  it("discarding a refused expense takes it out of the phone's books and gives its cash back to the shift", async () => {
    // The shift is opened before the expense so there is a drawer for its cash to leave; otherwise
    // the empty cash event check at the end would prove nothing.
    await openLocalShift(1000);
    const id = await saveExpense({ description: 'Charcoal', amount: 250, paymentMethod: 'CASH' });
    const [event] = await rows<{ id: string }>("SELECT id FROM outbox WHERE event_type = 'EXPENSE_CREATE'");
    await refuseEvent(event?.id ?? '', 'Project not found');
    // Refusal alone leaves the expense in the books: the total stays 250 and drops to 0 only after
    // the discard.
    expect((await localDashboard()).expensesTotal).toBe(250);
    await show();
    expect(await screen.findByText('Refused: Project not found')).toBeTruthy();
    expect(screen.getByText(/^Expense · Charcoal · KES 250 · /)).toBeTruthy();

    await press('Discard');
    await waitFor(() => expect(screen.queryByText('Refused: Project not found')).toBeNull());
    expect((await localDashboard()).expensesTotal).toBe(0);
    expect(await rows('SELECT id FROM expenses')).toEqual([]);
    expect(await rows("SELECT id FROM shift_cash_events WHERE source_type = 'EXPENSE'")).toEqual([]);
    // The audit row names the expense, not the outbox event that carried it.
    expect(await rows("SELECT action, entity_id FROM audit_events WHERE action = 'REFUSAL_DISMISSED'")).toEqual([
      { action: 'REFUSAL_DISMISSED', entity_id: id },
    ]);
  });

  it('a cashier sees it but cannot dismiss it', async () => {
    await refusedSale();
    // The sale is made before the switch to the cashier. The store reads the user from the stored
    // session while the screen gets its own as a prop, so both are set to the same one.
    await setSession(sessionRecord({ user: { id: 'usr_2', name: 'Baraka', role: 'CASHIER' } }));
    await render(
      <SyncScreen
        session={sessionRecord({ user: { id: 'usr_2', name: 'Baraka', role: 'CASHIER' } })}
        onBack={jest.fn()}
        refresh={jest.fn()}
      />,
    );
    expect(await screen.findByText('Refused: Active item not found')).toBeTruthy();
    expect(screen.getByText('It stays here until the owner dismisses it.')).toBeTruthy();
    // Checked after the refusal has appeared, since before loading the button would be absent for
    // any role.
    expect(screen.queryByText('Dismiss')).toBeNull();
  });
});
