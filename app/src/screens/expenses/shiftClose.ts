import type { ShiftCashBreakdown } from '@zanvo/contract';
import { afterSending } from '../../shell/scaffold';
import { money } from '../../shell/ui/format';
import { closeLocalShift, getLocalShift, type ClosedShift, type SessionRecord } from '../../store';
import { fetchShiftCash } from '../../sync/endpoints';
import { syncNow } from '../../sync/sync';

/**
 * The backend's books of the shift once this phone's queue is in: they hold what the backend
 * booked that this phone never saw (another phone's expense, a payment made elsewhere). Null
 * when they cannot be trusted or read: something is still unsent, or there is no answer.
 */
async function backendShiftCash(session: SessionRecord, shiftId: string): Promise<ShiftCashBreakdown | null> {
  try {
    return await afterSending(session, async (auth, pass) =>
      pass.failed > 0 ? null : ((await fetchShiftCash(auth, shiftId)).breakdown ?? null),
    );
  } catch {
    return null;
  }
}

/**
 * Closes the user's open shift: against the backend's expected cash when it answers, else this
 * phone's. An online close is sent at once, so both sides hold it counted.
 */
export async function closeShiftNow(session: SessionRecord, counted: number, explanation: string): Promise<ClosedShift> {
  const open = await getLocalShift();
  if (!open) throw new Error('No open shift');
  const against = await backendShiftCash(session, open.id);
  const closed = await closeLocalShift(counted, explanation, against);
  if (against) {
    // Queued already; a failed send is retried by the background pass.
    await syncNow(session).catch(() => undefined);
  }
  return closed;
}

/** The close alert: the expected cash by part, then the count. */
export function closeSummary(closed: ClosedShift): string {
  const b = closed.breakdown;
  return [
    `Expected ${money(closed.expectedCash)} · variance ${money(closed.variance)}`,
    '',
    `Float ${money(b.openingCash)}`,
    `Cash sales ${money(b.cashSales)}`,
    `Cash expenses ${money(b.cashExpenses)}`,
    `Supplier payments ${money(b.supplierPayments)}`,
    `Expected ${money(b.expectedCash)}`,
    `Counted ${money(closed.countedCash)}`,
    `Variance ${money(closed.variance)}`,
    ...(closed.countedAgainst === 'phone' ? ['', "Offline: counted against this phone's figures only."] : []),
  ].join('\n');
}
