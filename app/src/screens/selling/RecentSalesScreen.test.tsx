/*
 * Checks the Recent sales screen on the phone's own store, with rows written straight into its
 * tables. The cases cover whose sales each role sees, order and page size, the loading and empty
 * states, a failed reload and a refused sale. Each test starts from a fresh store, so counts and
 * totals depend only on the rows it inserts.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { lastAlert } from '../../platform/alert/testing';
import { resetPlatformForTests } from '../../platform/testing';
import { getDb, type UserRole } from '../../store';
import { freshStore, runSql, sessionRecord, USER } from '../../store/__tests__/fixtures';
import { RecentSalesScreen } from './RecentSalesScreen';

beforeEach(async () => {
  resetPlatformForTests();
  await freshStore();
});

/**
 * Amounts are in minor units, so 10000 is KES 100. The minute sets the order in time and must stay
 * below 60, or the sale moves into the next hour.
 */
async function sale(id: string, userId: string, minute: number, totalMinor = 10000, method = 'CASH', sync = 'SYNCED') {
  // Months count from 0, so 2 is March. Minute 1 is 08:01 UTC, which the screen shows as 11:01 AM
  // in Nairobi.
  const createdAt = new Date(Date.UTC(2026, 2, 3, 8, minute)).toISOString();
  await runSql(
    `INSERT INTO sales (id, business_id, user_id, device_id, total_minor, payment_method, status, created_at, sync_status)
     VALUES (?, 'biz_1', ?, 'dev_1', ?, ?, 'COMPLETED', ?, ?)`,
    [id, userId, totalMinor, method, createdAt, sync],
  );
}

async function show(role: UserRole) {
  const onBack = jest.fn();
  const session = sessionRecord({ user: { id: USER, name: 'Achieng', role } });
  await render(<RecentSalesScreen session={session} onBack={onBack} />);
  return { onBack };
}

test('a cashier sees only the sales made under their own user on this phone', async () => {
  await sale('s_mine', USER, 1, 25050, 'MPESA', 'PENDING');
  // Newer than the cashier's own sale and in the same business, so only the user filter can keep
  // its KES 999 off the list.
  await sale('s_other', 'usr_2', 2, 99900);
  const { onBack } = await show('CASHIER');
  expect(screen.getByText('My recent sales')).toBeOnTheScreen();
  expect(await screen.findByText('KES 250.5')).toBeOnTheScreen();
  expect(screen.getByText('MPESA')).toBeOnTheScreen();
  expect(screen.getByText('COMPLETED · PENDING')).toBeOnTheScreen();
  expect(screen.getByText('3 Mar 2026, 11:01 AM')).toBeOnTheScreen();
  expect(screen.queryByText('KES 999')).not.toBeOnTheScreen();
  await fireEvent.press(screen.getByText('‹ Back'));
  expect(onBack).toHaveBeenCalled();
});

test('an owner sees the 30 newest sales of the business, newest first, and can refresh', async () => {
  // Totals run from KES 1 at minute 0 to KES 31 at minute 30, so a total also tells a sale's age.
  // The sellers alternate, which shows that an owner's list is not limited to one user.
  for (let i = 0; i < 31; i += 1) await sale(`s_${i}`, i % 2 ? USER : 'usr_2', i, (i + 1) * 100);
  await show('OWNER');
  expect(screen.getByText('Recent sales')).toBeOnTheScreen();
  await screen.findByText('KES 31');
  // Reads each total as the single string child of its Text, in screen order.
  const totals = screen.getAllByText(/^KES /).map((n) => n.props.children as string);
  expect(totals).toHaveLength(30);
  expect(totals.slice(0, 3)).toEqual(['KES 31', 'KES 30', 'KES 29']);
  // The oldest (KES 1) is the 31st and is left out.
  expect(screen.queryByText('KES 1')).not.toBeOnTheScreen();

  // Minute 59 is later than all the others, so after the refresh this sale belongs on the first
  // page.
  await sale('s_new', USER, 59, 777700);
  await fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
  expect(await screen.findByText('KES 7,777')).toBeOnTheScreen();
});

test('"Loading..." holds the button while a load runs; an empty list says so', async () => {
  const db = await getDb();
  let release!: () => void;
  // An open transaction keeps the screen's query waiting until release() is called, so the loading
  // state can be checked without a race.
  const held = db.transaction(() => new Promise<void>((resolve) => (release = resolve)));
  await show('SUPERVISOR');
  expect(screen.getByRole('button', { name: 'Loading...' })).toBeDisabled();
  // An unfinished load must not be taken for an empty list.
  expect(screen.queryByText('No sales recorded yet')).not.toBeOnTheScreen();
  release();
  await held;
  expect(await screen.findByText('No sales recorded yet')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Refresh' })).toBeEnabled();
});

test('a failed reload keeps the list and alerts', async () => {
  await sale('s_1', USER, 1, 5000);
  await show('OWNER');
  await screen.findByText('KES 50');
  // Without the table the next query fails, while the rows already loaded stay in the screen's
  // state.
  await runSql('DROP TABLE sales');
  await fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
  await waitFor(() => expect(lastAlert()?.title).toBe('Cannot load sales'));
  expect(screen.getByText('KES 50')).toBeOnTheScreen();
});

test('a sale the backend refused for good stays in the list with its reason', async () => {
  await sale('s_refused', USER, 3, 12000, 'CASH', 'REFUSED');
  // The reason is kept in its own table and tied to the sale by record_id; the sale row itself
  // says only REFUSED.
  await runSql(
    `INSERT INTO refused_events (outbox_id, business_id, event_type, record_table, record_id, reason, refused_at)
     VALUES ('evt_1', 'biz_1', 'SALE_CREATE', 'sales', 's_refused', 'Active item not found', '2026-03-03T09:00:00.000Z')`,
  );
  await show('OWNER');
  expect(await screen.findByText('Refused: Active item not found')).toBeOnTheScreen();
  expect(screen.getByText('KES 120')).toBeOnTheScreen();
  expect(screen.getByText('COMPLETED · REFUSED')).toBeOnTheScreen();
});
