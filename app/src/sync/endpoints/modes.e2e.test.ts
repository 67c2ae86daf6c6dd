/**
 * The project, vehicle and salary planner calls against the real backend, through the fault
 * proxy where an answer is lost on the way back.
 */
import { registerSession, startBackend, startProxy, type Backend, type Proxy } from '../../testing/backend';
import { call } from '../../testing/api';
import { ApiError } from '../api';
import {
  createBill,
  createProject,
  fetchProjects,
  fetchSalarySummary,
  fetchVehicles,
  payBill,
  updateProject,
  type Auth,
} from '.';

let backend: Backend;
let proxy: Proxy;

beforeAll(async () => {
  backend = await startBackend();
  // The proxy needs the backend's address, so the backend has to be up first; the teardown runs in
  // the opposite order.
  proxy = await startProxy(backend.baseUrl);
}, 60000);
afterAll(async () => {
  await proxy.close();
  await backend.close();
});
beforeEach(() => {
  // Every test shares the one proxy, so a losing rule or logged requests left by the test before
  // would change what the next one sees and counts.
  proxy.rule = () => 'forward';
  proxy.seen.length = 0;
});

/**
 * Registers straight at the backend, so the sign-up never shows in `proxy.seen`; the returned
 * `baseUrl` is the proxy's, so the endpoint calls made with this auth can lose an answer.
 */
async function signedIn(businessType: string): Promise<Auth & { businessId: string; token: string }> {
  const session = await registerSession(backend.baseUrl, { businessType });
  return { token: session.token, baseUrl: proxy.url, businessId: session.business.id };
}

/** Loses the backend's answer to the first request matching, then passes everything on. */
function loseFirstAnswer(method: string, pathEnd: string): void {
  // The flag lives in this call's closure: each call installs a fresh rule that loses one answer,
  // replacing the rule before it.
  let lost = false;
  proxy.rule = (req) => {
    if (!lost && req.method === method && req.url.endsWith(pathEnd)) {
      lost = true;
      // The request still reaches the backend and is carried out; only the answer is dropped,
      // which is what makes a repeat risky.
      return 'drop-after';
    }
    return 'forward';
  };
}

/**
 * Undefined when the query gives no row, which fails a `toBe(1)` as a wrong count would.
 */
const count = (sql: string, businessId: string) => backend.query<{ n: number }>(sql, [businessId])[0]?.n;

describe('salary planner bills', () => {
  it('a bill whose answer was lost is made once, and a repeated payment pays it once', async () => {
    const auth = await signedIn('SALARY_PLANNER');
    // The spaces and slash in the id are deliberate: `payBill` must encode them, giving
    // `bil%20%2F%20rent%201`, or the slash would split the path into another segment.
    const body = {
      id: 'bil / rent 1',
      name: 'Rent',
      amount: 12_000,
      dueDate: '2030-01-05',
      scheduleType: 'MONTHLY' as const,
    };
    loseFirstAnswer('POST', '/api/v1/salary-planner/bills');
    const { bill } = await createBill(auth, body);
    // One call, two POSTs: `createBill` goes through `persistSalaryRecord`, which sent the request
    // again after the lost answer.
    expect(proxy.seen.filter((r) => r.method === 'POST').length).toBe(2);
    expect([bill.id, bill.amountType, bill.remainingAmount, bill.paid]).toEqual([body.id, 'FIXED', 12_000, false]);
    expect(count('SELECT COUNT(*) AS n FROM bills WHERE business_id = ?', auth.businessId)).toBe(1);

    // The phone does not hear back; the same payment sent again is the first one.
    const payment = { clientRef: 'pay_rent_1', amount: 5000, paymentMode: 'PARTIAL' as const };
    loseFirstAnswer('POST', '/pay');
    const lost = await payBill(auth, body.id, payment).catch((e: unknown) => e);
    // `payBill` uses plain `api`, so the lost answer surfaces here as a temporary error and the
    // repeat is left to the caller, with the same `clientRef`.
    expect(lost instanceof ApiError && lost.temporary).toBe(true);
    const paid = await payBill(auth, body.id, payment);
    // 12,000 less one payment of 5,000 leaves 7,000; a payment counted twice would leave 2,000.
    expect([paid.partiallyPaid, paid.remainingAmount, paid.expense.note]).toEqual([true, 7000, 'Bill payment']);
    expect(count('SELECT COUNT(*) AS n FROM bill_payments WHERE business_id = ?', auth.businessId)).toBe(1);
    expect(count('SELECT COUNT(*) AS n FROM expenses WHERE business_id = ?', auth.businessId)).toBe(1);

    const summary = await fetchSalarySummary(auth);
    expect(summary.bills.map((b) => [b.name, b.amountPaid, b.remainingAmount, b.partiallyPaid])).toEqual([
      ['Rent', 5000, 7000, true],
    ]);
    // The reserve holds what is still owed, 7,000, while this month's bills keep the full 12,000;
    // the single expense is the one the payment made.
    expect([summary.reservedForBills, summary.thisMonthBills, summary.expenses.length]).toEqual([7000, 12_000, 1]);
  });

  it('a refusal is not repeated and reaches the caller with its message', async () => {
    const auth = await signedIn('SALARY_PLANNER');
    await createBill(auth, { id: 'bil_water', name: 'Water', amount: 800, scheduleType: 'FLEXIBLE' });
    await payBill(auth, 'bil_water', { clientRef: 'pay_w1', amount: 800 });
    // A new `clientRef` makes this a second payment, not a repeat of the first, so it is refused:
    // 800 of 800 is already paid.
    const again = await payBill(auth, 'bil_water', { clientRef: 'pay_w2', amount: 100 }).catch((e: unknown) => e);
    expect(again instanceof ApiError && [again.status, again.code, again.message]).toEqual([
      409,
      'BILL_ALREADY_PAID',
      'Water is already paid for this month.',
    ]);
    // Clears the earlier calls from the log, so the count below covers only the reused id.
    proxy.seen.length = 0;
    const reused = await createBill(auth, {
      id: 'bil_water',
      name: 'Water',
      amount: 900,
      scheduleType: 'FLEXIBLE',
    }).catch((e: unknown) => e);
    expect(reused instanceof ApiError && reused.code).toBe('BILL_ID_REUSED');
    // A refusal is an answer, so `persistSalaryRecord` must not send it again, unlike the lost
    // answer in the test above.
    expect(proxy.seen.length).toBe(1);
  });
});

describe('projects and vehicles', () => {
  it('a project is created, listed with its spending and corrected', async () => {
    const auth = await signedIn('PROJECT');
    const made = await createProject(auth, { name: 'Borehole', estimatedBudget: 40_000, fullPayment: null });
    expect([made.name, made.totalSpent, made.budgetUsedPercent]).toEqual(['Borehole', 0, 0]);
    // The expense is posted directly to the backend and tied to the project by `projectId`; 10,000
    // of a 40,000 budget is the 25 percent expected below.
    const spent = await call(
      backend.baseUrl,
      'POST',
      '/api/v1/expenses',
      { id: 'exp_drill', description: 'Drilling', amount: 10_000, paymentMethod: 'CASH', projectId: made.id },
      auth.token,
    );
    expect(spent.status).toBe(201);
    expect((await fetchProjects(auth)).map((p) => [p.name, p.totalSpent, p.budgetUsedPercent])).toEqual([
      ['Borehole', 10_000, 25],
    ]);
    const fixed = await updateProject(auth, made.id, { name: 'Borehole', estimatedBudget: 80_000, fullPayment: 95_000 });
    // The spending is untouched, so doubling the budget halves the share: 10,000 of 80,000 is 12.5
    // percent.
    expect([fixed.budgetUsedPercent, fixed.fullPayment]).toEqual([12.5, 95_000]);
  });

  it("a transport business's vehicles are its service items", async () => {
    const auth = await signedIn('TRANSPORT');
    for (const [name, driverName] of [
      ['KDA 456Z', 'Wanjiku'],
      ['KBZ 111A', null],
    ]) {
      const res = await call(
        backend.baseUrl,
        'POST',
        '/api/v1/items',
        { id: `itm_${String(name).replace(' ', '')}`, name, itemType: 'SERVICE', sellingPrice: 0, driverName },
        auth.token,
      );
      expect(res.status).toBe(201);
    }
    // The list comes back by registration, KBZ before KDA, not in the order the items were
    // created.
    expect((await fetchVehicles(auth)).map((v) => [v.registration, v.driverName])).toEqual([
      ['KBZ 111A', null],
      ['KDA 456Z', 'Wanjiku'],
    ]);
  });
});
