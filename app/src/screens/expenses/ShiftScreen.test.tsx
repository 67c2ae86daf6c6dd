/**
 * @jest-environment ./src/store/__tests__/nairobi-environment.js
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { alerts } from '../../platform/alert/testing';
import { resetPlatformForTests } from '../../platform/testing';
import { setNow } from '../../platform/timers/testing';
import { getDb, getLocalShift, getSession, openLocalShift, recordSyncedSale } from '../../store';
import { freshStore, rows, runSql, sessionRecord } from '../../store/__tests__/fixtures';
import { press } from '../../testing/screen';
import { ShiftScreen } from './ShiftScreen';

// 08:30 in Nairobi; the clock's format (08:30 or 08:30 AM) is the phone's.
const T0 = Date.UTC(2026, 3, 7, 5, 30, 0);
/**
 * T0 is 05:30 UTC, and Nairobi is three hours ahead, which gives 08:30. The pattern is anchored
 * only at its start, so a trailing AM still matches.
 */
const OPEN_SINCE = /^Open since 08:30/;

/**
 * A promise that is settled from outside. The `!` holds because the Promise constructor runs its
 * callback synchronously, so `resolve` is set before the return.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

/** Holds the store's queue until released, so the screen's next store call waits. */
async function holdStore() {
  const gate = deferred();
  // The transaction cannot end until the gate opens. Its promise is kept and not awaited here, as
  // waiting for it before handing out `release` would never finish.
  const held = (await getDb()).transaction(() => gate.promise);
  return {
    release: async () => {
      // Opens the gate first, then waits for the transaction itself to end. Calls queued behind it
      // may still be running afterwards, so the tests go on to wait for what the screen shows.
      gate.resolve();
      await held;
    },
  };
}

beforeEach(async () => {
  resetPlatformForTests();
  await freshStore();
  setNow(T0);
});

async function show() {
  const refresh = jest.fn();
  const onBack = jest.fn();
  // No backend answers here: the close counts against this phone's own figures.
  const session = { ...sessionRecord(), apiUrl: 'http://127.0.0.1:9' };
  const view = await render(<ShiftScreen session={session} onBack={onBack} refresh={refresh} />);
  return { refresh, onBack, view };
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Keeps the title and the first line of each message, so the many-line closing summary can be
 * compared by its headline alone.
 */
const alertPairs = () => alerts.map((a) => [a.title, a.message?.split('\n')[0]]);

it('opens with an empty float as 0, then shows the open shift; the float text stays for next time', async () => {
  const { refresh, onBack } = await show();
  expect(screen.getByRole('header', { name: 'Shifts' })).toBeTruthy();
  expect(screen.getByText('Shift')).toBeTruthy();
  expect(screen.getByLabelText('Opening cash').props.value).toBe('0');
  await press('Back');
  expect(onBack).toHaveBeenCalled();

  // Replaces the initial '0' with nothing, which must be read as a float of 0 and not refused.
  await type('Opening cash', '');
  await press('Open shift');
  expect(await screen.findByText(OPEN_SINCE)).toBeTruthy();
  expect(alertPairs()).toEqual([['Shift opened', 'Cash accountability is active']]);
  expect(refresh).toHaveBeenCalledTimes(1);
  expect(await getLocalShift()).toMatchObject({ opening_cash_minor: 0 });
  // Opening queues exactly one event for the backend.
  expect(await rows('SELECT event_type FROM outbox')).toEqual([{ event_type: 'SHIFT_OPEN' }]);

  // Nothing expected, nothing counted: an empty count closes with no variance.
  await press('Close shift');
  // The opening field is rendered only when no shift is held, so its return shows that the close
  // went through.
  await screen.findByLabelText('Opening cash');
  expect(alertPairs()[1]).toEqual(['Shift closed', 'Expected KES 0 · variance KES 0']);
  // Neither opening nor closing resets the float text, so it is still the empty text typed above
  // and not the initial '0'.
  expect(screen.getByLabelText('Opening cash').props.value).toBe('');
});

it('shows a shift opened elsewhere in the app, and opening again keeps it', async () => {
  // Opened through the store before rendering, so the screen can learn of it only from the load it
  // does on mounting.
  const first = await openLocalShift(500);
  await show();
  expect(await screen.findByText(OPEN_SINCE)).toBeTruthy();
  expect(screen.queryByLabelText('Opening cash')).toBeNull();
  expect(screen.getByLabelText('Counted cash').props.value).toBe('');
  expect(screen.getByLabelText('Variance explanation').props.value).toBe('');
  expect((await getLocalShift())?.id).toBe(first.id);
});

describe('closing against float 1000 and a Sell-screen cash sale of 300', () => {
  // Every case below starts from an expected drawer of 1000 + 300 = 1300.
  beforeEach(async () => {
    await openLocalShift(1000);
    await recordSyncedSale({ id: 'srv_1', total: 300 }, [], 'CASH');
  });

  // Variance is counted minus expected: 1300 - 1300 = 0, 1100 - 1300 = -200 and 1350.5 - 1300 =
  // 50.5. An explanation is needed only when the result is not 0.
  it.each([
    ['the exact drawer with no explanation', '1300', '', 'variance KES 0'],
    ['a shortfall of 200 with an explanation', '1100', 'Change given twice', 'variance KES -200'],
    ['an overage with an explanation', '1350.5', 'Tip', 'variance KES 50.5'],
  ])('%s closes', async (_case, counted, explanation, variance) => {
    const { refresh } = await show();
    // The closing fields exist only once the shift has loaded, so typing has to wait for this.
    await screen.findByText(OPEN_SINCE);
    await type('Counted cash', counted);
    await type('Variance explanation', explanation);
    await press('Close shift');
    expect(await screen.findByLabelText('Opening cash')).toBeTruthy();
    expect(alertPairs()).toEqual([['Shift closed', `Expected KES 1,300 · ${variance}`]]);
    expect(alerts[0]?.message?.split('\n').slice(2, 7)).toEqual([
      'Float KES 1,000',
      'Cash sales KES 300',
      'Cash expenses KES 0',
      'Supplier payments KES 0',
      'Expected KES 1,300',
    ]);
    // The session's address has no backend behind it, so the close falls back to local figures and
    // says so on the last line.
    expect(alerts[0]?.message).toMatch(/\nOffline: counted against this phone's figures only\.$/);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(await getLocalShift()).toBeNull();
    // The order matters as well as the content. The sale adds no event of its own, since it was
    // recorded as already synced.
    expect((await rows<{ event_type: string }>('SELECT event_type FROM outbox')).map((e) => e.event_type)).toEqual([
      'SHIFT_OPEN',
      'SHIFT_CLOSE',
    ]);

    // The next open form starts with blank closing fields again.
    await press('Open shift');
    await screen.findByText(OPEN_SINCE);
    expect(screen.getByLabelText('Counted cash').props.value).toBe('');
    expect(screen.getByLabelText('Variance explanation').props.value).toBe('');
  });

  // An empty count reads as 0, so its variance is 0 - 1300 = -1300 and needs a reason. The last
  // two rows carry an explanation, so only the count itself can be what is refused.
  it.each([
    ['a shortfall with a blank explanation', '1100', '', 'Explain the cash variance'],
    ['a shortfall with an all-space explanation', '1100', '   ', 'Explain the cash variance'],
    ['an empty count (0 against 1300 expected)', '', '', 'Explain the cash variance'],
    ['a count that is not an amount', '1,100', 'Miscounted', 'Enter a valid counted cash amount'],
    ['a count with a third decimal', '1300.005', 'Coins', 'The cash amount can have at most two decimals (whole cents)'],
  ])('%s is refused; the shift stays open with the texts as typed', async (_case, counted, explanation, message) => {
    const { refresh } = await show();
    await screen.findByText(OPEN_SINCE);
    await type('Counted cash', counted);
    await type('Variance explanation', explanation);
    await press('Close shift');
    await waitFor(() => expect(alertPairs()).toEqual([['Cannot close shift', message]]));
    expect(screen.getByText(OPEN_SINCE)).toBeTruthy();
    // The texts are cleared only in the success callback, so a refusal leaves them for correction.
    expect(screen.getByLabelText('Counted cash').props.value).toBe(counted);
    expect(screen.getByLabelText('Variance explanation').props.value).toBe(explanation);
    // The lock must be released after a failure too, or the user could not try again.
    expect(screen.getByRole('button', { name: 'Close shift' }).props.accessibilityState).toMatchObject({
      disabled: false,
    });
    expect(refresh).not.toHaveBeenCalled();
    expect(await getLocalShift()).toMatchObject({ status: 'OPEN' });
  });
});

it('locks each button under its busy title while the store works, so a double tap acts once', async () => {
  await show();
  await screen.findByLabelText('Opening cash');
  // Held before the press, so the open waits in the store's queue and the busy title stays long
  // enough to be checked.
  const store = await holdStore();
  await type('Opening cash', '250');
  await press('Open shift');
  const opening = screen.getByRole('button', { name: 'Opening...' });
  expect(opening.props.accessibilityState).toMatchObject({ disabled: true });
  await fireEvent.press(opening);
  await store.release();
  await screen.findByText(OPEN_SINCE);

  // A gate opens once, so closing needs a new hold.
  const again = await holdStore();
  await type('Counted cash', '250');
  await press('Close shift');
  expect(screen.getByRole('button', { name: 'Closing...' }).props.accessibilityState).toMatchObject({ disabled: true });
  await again.release();
  await screen.findByLabelText('Opening cash');
  expect(alertPairs()).toEqual([
    ['Shift opened', 'Cash accountability is active'],
    ['Shift closed', 'Expected KES 250 · variance KES 0'],
  ]);
  // A second open that got through would show as another row or another alert.
  expect(await rows('SELECT status FROM shifts')).toEqual([{ status: 'CLOSED' }]);
});

describe('failures', () => {
  it('a failed load and a failed open are alerted; the open form stays', async () => {
    // Removing the table makes both the load and the open fail with a real database error, whose
    // text names the table.
    await runSql('DROP TABLE shifts');
    const { refresh } = await show();
    // Waiting for the load's alert first fixes the order, so index 1 below is surely the open's.
    await waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0]?.title).toBe('Cannot load shift');
    expect(alerts[0]?.message).toMatch(/shifts/);

    await press('Open shift');
    await waitFor(() => expect(alerts).toHaveLength(2));
    expect(alerts[1]?.title).toBe('Cannot open shift');
    expect(screen.getByLabelText('Opening cash').props.value).toBe('0');
    expect(refresh).not.toHaveBeenCalled();
  });

  it('a load that fails because the session has just ended says nothing: signing out takes the card away', async () => {
    // With no session the load fails, and the failure handler then finds no session and stays
    // silent.
    await freshStore(null);
    await show();
    await screen.findByLabelText('Opening cash');
    // The store runs one call at a time: these pass the card's read and its failure handling.
    for (let n = 0; n < 3; n++) expect(await getSession()).toBeNull();
    expect(alerts).toEqual([]);
  });

  // `cashAmount` throws while the argument is being worked out, so `openLocalShift` is never
  // called and no shift exists afterwards.
  it.each([['-50'], ['abc']])('an opening float of %p is refused without opening', async (text) => {
    await show();
    await type('Opening cash', text);
    await press('Open shift');
    await waitFor(() => expect(alertPairs()).toEqual([['Cannot open shift', 'Enter a valid opening cash amount']]));
    expect(await getLocalShift()).toBeNull();
  });

  it('a load that finishes after the screen has closed is dropped', async () => {
    await freshStore(null);
    // The store must be held before rendering, so the load is still queued when the screen is
    // unmounted.
    const store = await holdStore();
    const { view } = await show();
    await view.unmount();
    await store.release();
    // A zero timeout lets the pending promise callbacks run first; checking at once could pass
    // before a late alert had its chance.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(alerts).toEqual([]);
  });
});
