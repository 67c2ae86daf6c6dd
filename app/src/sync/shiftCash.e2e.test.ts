/**
 * @jest-environment ./src/store/__tests__/nairobi-environment.js
 */
import { SHIFT_CASH_CASES, type ShiftCashStep } from '@zanvo/contract';
import { setNow } from '../platform/timers/testing';
import { closeShiftNow } from '../screens/expenses/shiftClose';
import { paySupplierFromDrawer } from '../screens/expenses/supplierCash';
import {
  localShiftCash,
  openLocalShift,
  recordExpenseCorrection,
  recordExpenseReversal,
  recordSyncedSale,
  saveExpense,
} from '../store';
import { testDialects } from '../testing/backend';
import { useLiveBackend } from '../testing/liveBackend';
import { authOf, completeSale } from './endpoints';
import { syncNow } from './sync';

/** The phone's books against the contract's cases of a shift's expected cash, and the backend's beside them. */
jest.setTimeout(60000);

describe.each(testDialects())('on %s', (dialect) => {
  const live = useLiveBackend({ dialect });

  test.each(SHIFT_CASH_CASES.map((c) => [c.name, c] as const))('%s', async (_name, { steps, expected }) => {
    const session = live.session;
    const auth = authOf(session);
    // At a price of 1 a sale's amount is also its quantity: a sale of 250 sells 250 units, which
    // is why the opening stock is so large.
    await live.stock({ id: 'juice', name: 'Juice', price: 1, cost: 0, qty: 10_000 });
    const supplier = (await live.direct<{ supplier: { id: string } }>('POST', '/api/v1/suppliers', { name: 'Bidco' }))
      .supplier;
    // Each step a second after the one before, a minute ago: an expense before the shift is before it.
    const start = Date.now() - 60_000;
    // Counts the steps of the case. It sets the clock for each one and keeps the references apart,
    // such as checkout_3 for a sale in the third step.
    let tick = 0;
    // Sends what the step just wrote on the phone, so a later step can address the same record at
    // the backend. An error in a pass fails the case at that step instead of at the final figures.
    const sent = async () => {
      const pass = await syncNow(session);
      expect(pass.errors).toEqual([]);
    };
    // Ids of the saved expenses under the case's own ref, which is how a later correction or
    // removal finds its expense.
    const expenses = new Map<string, string>();

    const run: { [K in ShiftCashStep['step']]: (step: Extract<ShiftCashStep, { step: K }>) => Promise<void> } = {
      expense: async ({ ref, amount, method }) => {
        const id = await saveExpense({
          description: ref,
          amount,
          paymentMethod: method,
          ...(method === 'CREDIT' ? { paymentStatus: 'CREDIT', supplierId: supplier.id } : {}),
        });
        expenses.set(ref, id);
        await sent();
      },
      open: async ({ float }) => {
        await openLocalShift(float);
        await sent();
      },
      sale: async ({ amount, method }) => {
        // The Sell screen's path: completed at the backend, then recorded on the phone.
        const lines = [{ itemId: 'juice', quantity: amount, unitPrice: 1 }];
        const answer = await completeSale(auth, { clientRef: `checkout_${tick}`, paymentMethod: method, lines });
        if (!answer.sale) throw new Error('no sale');
        await recordSyncedSale(answer.sale, [{ id: 'juice', quantity: amount, selling_price: 1 }], method);
      },
      correctExpense: async ({ ref, amount }) => {
        const id = expenses.get(ref) ?? '';
        // A correction goes to the backend first, and the phone then records the figures of the
        // answer, so both books hold what the backend accepted.
        const answer = await live.direct<{ expense: { description: string; amount: number; payment_method: string } }>(
          'PATCH',
          `/api/v1/expenses/${id}`,
          { description: ref, amount },
        );
        await recordExpenseCorrection({ id, ...answer.expense });
      },
      removeExpense: async ({ ref }) => {
        const id = expenses.get(ref) ?? '';
        const answer = await live.direct<{ reversal: { id: string; created_at: string } }>(
          'POST',
          `/api/v1/expenses/${id}/reverse`,
          {},
        );
        await recordExpenseReversal(answer.reversal, id);
      },
      supplierPayment: async ({ amount }) => {
        // Books the debt first through the expense step, which also syncs it, so the backend holds
        // the supplier's credit expense before the drawer pays the same amount.
        await run.expense({ step: 'expense', ref: 'supply', amount, method: 'CREDIT' });
        await paySupplierFromDrawer(auth, {
          clientRef: `spay_${tick}`,
          supplierId: supplier.id,
          amount,
          paymentMethod: 'CASH',
        });
      },
    };
    for (const step of steps) {
      // The counter rises before it is used, so the first step falls 59 seconds before the case's
      // start was read.
      setNow(start + ++tick * 1000);
      // The cast is needed because TypeScript cannot tie the handler picked by the step's name to
      // that same step's type.
      await (run[step.step] as (s: ShiftCashStep) => Promise<void>)(step);
    }

    // Offline the phone closes against its own books: they must follow the same rule.
    expect(await localShiftCash()).toEqual(expected);
    // Counting exactly the expected cash must give a variance of 0. The close has to be counted
    // against the backend, so this breakdown tests the backend's rule where the check above tested
    // the phone's.
    const closed = await closeShiftNow(session, expected.expectedCash, '');
    expect([closed.countedAgainst, closed.breakdown, closed.variance]).toEqual(['backend', expected, 0]);
    const shiftId = closed.id;
    const atBackend = await live.direct<{ shift: { status: string; variance: number; breakdown: unknown } }>(
      'GET',
      `/api/v1/shifts/${shiftId}`,
    );
    expect(atBackend.shift).toMatchObject({ status: 'CLOSED', variance: 0, breakdown: expected });
  });
});
