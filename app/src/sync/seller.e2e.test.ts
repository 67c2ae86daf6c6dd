/*
 * Takes one phone through two sign-ins in a row and checks, in the backend's own tables, whom the
 * records are credited to. The cashier's shift, sale and expense go only into the phone's outbox;
 * signing out leaves that outbox in place, and the supervisor's single sync pass sends it. One
 * more row, queued under the supervisor and stripped of its maker, takes the path where the sender
 * is credited. The order matters: a pass before the second sign-in would make the cashier the
 * deliverer.
 */
import { setNow } from '../platform/timers/testing';
import { signInRequest } from '../shell/signin/form';
import {
  clearSession,
  closeLocalShift,
  completeLocalSale,
  context,
  enqueueRow,
  getDb,
  openLocalShift,
  phoneDeviceId,
  saveExpense,
  setSession,
  type SessionRecord,
} from '../store';
import { rows } from '../store/__tests__/fixtures';
import { api } from './api';
import { openSession } from './endpoints';
import { syncNow } from './sync';
import { addStaffSession, testDialects } from '../testing/backend';
import { useLiveBackend } from '../testing/liveBackend';

/**
 * Two users on one phone against the real backend: what the cashier queued is sent by the
 * supervisor's pass and credited to the cashier, the supervisor kept as its deliverer.
 */
jest.setTimeout(60000);

describe.each(testDialects())('on %s', (dialect) => {
  const live = useLiveBackend({ dialect });

  beforeEach(() => setNow(Date.now()));

  /** Signs `phone` (with PIN 2468, as addStaffSession leaves it) in on this phone, as the sign-in screen does. */
  async function signInHere(phone: string): Promise<SessionRecord> {
    const form = {
      businessName: '',
      ownerName: '',
      phone,
      pin: '2468',
      businessType: 'RETAIL' as const,
      referralCode: '',
    };
    const request = signInRequest('login', form, live.session.business.id, await phoneDeviceId());
    // The session is opened at the backend's own address, but the stored record points at the
    // proxy, so the later sync pass goes through the proxy while signing in does not.
    const record = { ...(await openSession(request, live.backend.baseUrl)), apiUrl: live.proxy.url } as SessionRecord;
    await setSession(record);
    return record;
  }

  // Ends the session at the backend, then forgets it on the phone. The queued rows must outlive
  // this, since the next user's pass is what sends them.
  async function signOutHere(session: SessionRecord): Promise<void> {
    await api('/api/v1/account/logout', { method: 'POST', token: session.token, baseUrl: live.backend.baseUrl });
    await clearSession();
  }

  // Binds the business id as the one parameter, so a statement passed in needs exactly one
  // placeholder.
  function backendRows<T>(sql: string): T[] {
    return live.backend.query<T>(sql, [live.session.business.id]);
  }

  it("sends the cashier's offline records under the supervisor's sign-in, credited to the cashier", async () => {
    await live.stock({ id: 'itm_mandazi', name: 'Mandazi', price: 15, cost: 5, qty: 20 });
    const owner = { ...live.session, apiUrl: live.backend.baseUrl };
    const cashierUser = await addStaffSession(owner, 'CASHIER', 'Wanjiru Cashier');
    const supervisorUser = await addStaffSession(owner, 'SUPERVISOR', 'Akinyi Supervisor');
    const device = await phoneDeviceId();
    expect(device).toMatch(/^dev_/);

    const cashier = await signInHere(cashierUser.phone);
    expect(cashier.deviceId).toBe(device);
    await openLocalShift(100);
    await completeLocalSale([{ id: 'itm_mandazi', quantity: 1, selling_price: 15 }], 'CASH');
    await saveExpense({ description: 'Charcoal', amount: 40, paymentMethod: 'CASH' });
    await closeLocalShift(75, '');
    await signOutHere(cashier);

    const supervisor = await signInHere(supervisorUser.phone);
    expect(supervisor.deviceId).toBe(device);
    // A row queued before the phone kept makers: the sender's.
    const db = await getDb();
    // Taken after the second sign-in, so the row is queued in the supervisor's context; the update
    // below then clears its maker, which leaves the pass to credit whoever sends it.
    const ctx = await context(db);
    await db.transaction((tx) =>
      enqueueRow(tx, ctx, 'EXPENSE_CREATE', {
        id: 'exp_old_row',
        description: 'Water',
        amount: 10,
        paymentMethod: 'MPESA',
        eventTime: new Date().toISOString(),
      }),
    );
    await db.run("UPDATE outbox SET made_by_user_id = NULL WHERE payload LIKE '%exp_old_row%'");

    // Five rows: shift opening, sale, expense and shift closing from the cashier, and the row
    // without a maker.
    expect(await syncNow(supervisor)).toEqual({ synced: 5, failed: 0, errors: [] });

    const [sale] = backendRows<{ user_id: string; delivered_by_user_id: string; attribution_flag: string | null }>(
      'SELECT user_id, delivered_by_user_id, attribution_flag FROM sales WHERE business_id = ?',
    );
    expect(sale).toEqual({
      user_id: cashier.user.id,
      delivered_by_user_id: supervisor.user.id,
      attribution_flag: null,
    });
    // Sorted by description, Charcoal comes before Water. The second row has no deliverer because
    // its sender is also the user it is credited to.
    expect(
      backendRows('SELECT id, user_id, delivered_by_user_id FROM expenses WHERE business_id = ? ORDER BY description'),
    ).toEqual([
      { id: expect.any(String), user_id: cashier.user.id, delivered_by_user_id: supervisor.user.id },
      { id: 'exp_old_row', user_id: supervisor.user.id, delivered_by_user_id: null },
    ]);
    // The cashier's drawer: 100 opening + 15 sold − 40 spent, counted 75.
    expect(
      backendRows('SELECT user_id, closed_by, expected_cash_minor, variance_minor FROM shifts WHERE business_id = ?'),
    ).toEqual([{ user_id: cashier.user.id, closed_by: cashier.user.id, expected_cash_minor: 7500, variance_minor: 0 }]);
    // Sending does not fill in a missing maker: the last row is still null after the backend
    // credited its expense.
    expect(await rows('SELECT made_by_user_id FROM outbox ORDER BY rowid')).toEqual([
      { made_by_user_id: cashier.user.id },
      { made_by_user_id: cashier.user.id },
      { made_by_user_id: cashier.user.id },
      { made_by_user_id: cashier.user.id },
      { made_by_user_id: null },
    ]);
  });
});
