/**
 * Cash shifts. A shift keeps the phone's id (unique per business), so an open or close sent
 * again is applied once: a repeated open answers with the stored shift, a repeated close with
 * the shift as it was closed. The server books its own cash events (cash sales +, cash
 * expenses and supplier payments −) against the user's most recently opened open shift, and
 * computes the expected cash and variance at close from them. A close whose variance lacks an
 * explanation is still accepted: the phone already asked for one against its own figures, and a
 * queued close that the server refused could never be delivered.
 *
 * Closes are limited to the business, not to the user who opened the shift: the phone's outbox
 * belongs to the business, so another signed-in user's pass may deliver it. The shift's user
 * (who opened it, whose cash it holds) and `closed_by` are the token's user, or the maker the
 * phone names when attribution.ts credits that user; each event keeps its own sender and flag.
 *
 * An open carries the phone's `openedAt`. The phone queues the open, but the Sell screen and
 * the payables screen write straight to the server, so cash can reach the server before the
 * shift it belongs to. Opening therefore books the user's cash sales, cash expenses and cash
 * supplier payments made since `openedAt` (at most CATCH_UP_HOURS back) that no shift holds
 * yet, so both sides expect the same drawer.
 */
import {
  fromMinor,
  hasRight,
  kesText,
  shiftCashBreakdown,
  type ShiftCashBreakdown,
  type ShiftCloseBody,
  type ShiftOpenBody,
  toMinor,
} from '@zanvo/contract';
import { sql, type Insertable, type Selectable } from 'kysely';
import { creditFor, notifyFlag, type Sender } from '../attribution.ts';
import type { Db } from '../db/index.ts';
import { withTransaction } from '../db/retry.ts';
import { preparedQuery } from '../db/prepared.ts';
import type { ShiftCashEventsTable, ShiftsTable } from '../db/schema.ts';
import { isUniqueViolation } from '../db/unique.ts';
import { notFound } from '../errors.ts';
import { nowIso, orderedId } from '../ids.ts';
import { eventTimeFor, nonNegative, optionalText } from '../input.ts';
import type { Actor } from '../auth/context.ts';

type ShiftRow = Selectable<ShiftsTable>;

export interface ShiftView {
  id: string;
  user_id: string;
  status: string;
  opened_at: string;
  closed_at: string | null;
  openingCash: number;
  expectedCash: number | null;
  countedCash: number | null;
  variance: number | null;
  explanation: string | null;
  delivered_by_user_id: string | null;
  attribution_flag: string | null;
  closed_by: string | null;
  close_delivered_by_user_id: string | null;
  close_attribution_flag: string | null;
  breakdown?: ShiftCashBreakdown;
}

function toView(row: ShiftRow): ShiftView {
  const money = (v: number | null) => (v === null ? null : fromMinor(v));
  return {
    id: row.id,
    user_id: row.user_id,
    status: row.status,
    opened_at: row.opened_at,
    closed_at: row.closed_at,
    openingCash: fromMinor(row.opening_cash_minor),
    expectedCash: money(row.expected_cash_minor),
    countedCash: money(row.counted_cash_minor),
    variance: money(row.variance_minor),
    explanation: row.explanation,
    delivered_by_user_id: row.delivered_by_user_id,
    attribution_flag: row.attribution_flag,
    closed_by: row.closed_by,
    close_delivered_by_user_id: row.close_delivered_by_user_id,
    close_attribution_flag: row.close_attribution_flag,
  };
}

/** The shift's expected cash by part (SHIFT_CASH_RULE), in minor units. */
async function breakdownMinor(db: Db, row: ShiftRow) {
  const events = await db
    .selectFrom('shift_cash_events')
    .select(['event_type', 'amount_minor'])
    .where('business_id', '=', row.business_id)
    .where('shift_id', '=', row.id)
    .execute();
  return shiftCashBreakdown(
    Number(row.opening_cash_minor),
    events.map((e) => ({ eventType: e.event_type, amountMinor: Number(e.amount_minor) })),
  );
}

async function withBreakdown(db: Db, row: ShiftRow): Promise<ShiftView> {
  const b = await breakdownMinor(db, row);
  return {
    ...toView(row),
    breakdown: {
      openingCash: fromMinor(b.openingCash),
      cashSales: fromMinor(b.cashSales),
      cashExpenses: fromMinor(b.cashExpenses),
      supplierPayments: fromMinor(b.supplierPayments),
      expectedCash: fromMinor(b.expectedCash),
    },
  };
}

/**
 * One shift with its cash so far: the caller's own, or any of the business's for a manager;
 * another's is not found, as one of another business is.
 */
export async function getShift(db: Db, actor: Actor & { role: string }, id: string): Promise<ShiftView> {
  const row = await findShift(db, actor.businessId, id);
  if (!row || (row.user_id !== actor.userId && !hasRight(actor.role, 'manager'))) {
    throw notFound('No such shift', 'SHIFT_NOT_FOUND');
  }
  return withBreakdown(db, row);
}

async function findShift(db: Db, businessId: string, id: string): Promise<ShiftRow | undefined> {
  return db
    .selectFrom('shifts')
    .selectAll()
    .where('business_id', '=', businessId)
    .where('id', '=', id)
    .executeTakeFirst();
}

// Run by every cash sale and cash expense (db/prepared.ts). A user has one open shift or a
// few, so the latest is picked here: an ORDER BY makes SQLite build a sorter on every run.
const openShifts = preparedQuery((db, a: { businessId: string; userId: string }) =>
  db
    .selectFrom('shifts')
    .select(['id', 'opened_at'])
    .where('business_id', '=', a.businessId)
    .where('user_id', '=', a.userId)
    .where('status', '=', 'OPEN'),
);

const insertCashEvents = preparedQuery((db, a: { rows: Insertable<ShiftCashEventsTable>[] }) =>
  db.insertInto('shift_cash_events').values(a.rows),
);

/**
 * The id of the user's most recently opened shift that is still open, if any. With `movedAt`
 * (when the money moved), the latest one opened by then: a phone's queue delivers the next
 * shift's opening ahead of the last expenses and the close of the one before.
 */
export async function openShiftId(
  db: Db,
  businessId: string,
  userId: string,
  movedAt?: string,
): Promise<string | undefined> {
  return pickOpenShift(await openShifts.execute(db, { businessId, userId }), movedAt);
}

/** Of a user's open shifts (id, opened_at), the one openShiftId names. */
export function pickOpenShift(rows: Array<{ id: string; opened_at: string }>, movedAt?: string): string | undefined {
  let latest: { id: string; opened_at: string } | undefined;
  let latestBefore: { id: string; opened_at: string } | undefined;
  for (const row of rows) {
    if (!latest || row.opened_at > latest.opened_at) latest = row;
    if (movedAt !== undefined && row.opened_at <= movedAt && (!latestBefore || row.opened_at > latestBefore.opened_at)) {
      latestBefore = row;
    }
  }
  return (latestBefore ?? latest)?.id;
}

export interface CashEvent {
  eventType: 'CASH_SALE' | 'CASH_EXPENSE' | 'SUPPLIER_PAYMENT';
  amountMinor: number;
  sourceType: 'SALE' | 'EXPENSE' | 'SUPPLIER_PAYMENT';
  sourceId: string;
}

/**
 * Books cash events against the user's open shift (see openShiftId for `movedAt`); nothing when
 * no shift is open.
 */
export async function bookCash(db: Db, actor: Actor, events: CashEvent[], at: string, movedAt?: string): Promise<void> {
  if (events.length === 0) return;
  await bookCashIn(db, actor.businessId, await openShiftId(db, actor.businessId, actor.userId, movedAt), events, at);
}

/** Books cash events in the shift given (one the caller picked with pickOpenShift); nothing without one. */
export async function bookCashIn(
  db: Db,
  businessId: string,
  shiftId: string | undefined,
  events: CashEvent[],
  at: string,
): Promise<void> {
  if (!shiftId || events.length === 0) return;
  await insertCashEvents.execute(db, {
    rows: events.map((e) => ({
      id: orderedId('sce'),
      business_id: businessId,
      shift_id: shiftId,
      event_type: e.eventType,
      amount_minor: e.amountMinor,
      source_type: e.sourceType,
      source_id: e.sourceId,
      created_at: at,
    })),
  });
}

/** How far back an opening looks for cash that reached the server before the shift did. */
export const CATCH_UP_HOURS = 12;

/**
 * The cash of `userId` moved since `since` that no shift holds: cash payments of completed
 * sales, cash expenses not reversed, cash supplier payments.
 */
/** True while no shift's cash event names the row at `idColumn` as its source. */
function noShiftHolds(businessId: string, sourceType: CashEvent['sourceType'], idColumn: string) {
  return sql<boolean>`not exists (select 1 from shift_cash_events sce where sce.business_id = ${businessId}
    and sce.source_type = ${sourceType} and sce.source_id = ${sql.ref(idColumn)})`;
}

async function unbookedCash(db: Db, businessId: string, userId: string, since: string): Promise<CashEvent[]> {
  const sales = await db
    .selectFrom('sales')
    .innerJoin('payments', (j) =>
      j.onRef('payments.sale_id', '=', 'sales.id').onRef('payments.business_id', '=', 'sales.business_id'),
    )
    .select(['sales.id as id', 'payments.amount_minor as amount'])
    .where('sales.business_id', '=', businessId)
    .where('sales.user_id', '=', userId)
    .where('sales.status', '=', 'COMPLETED')
    .where('sales.event_time', '>=', since)
    .where('payments.method', '=', 'CASH')
    .where('payments.amount_minor', '!=', 0)
    .where(noShiftHolds(businessId, 'SALE', 'sales.id'))
    .orderBy('sales.event_time')
    .orderBy('payments.line_no')
    .execute();
  const expenses = await db
    .selectFrom('expenses')
    .select(['expenses.id as id', 'expenses.amount_minor as amount'])
    .where('expenses.business_id', '=', businessId)
    .where('expenses.user_id', '=', userId)
    .where('expenses.status', '=', 'POSTED')
    .where('expenses.payment_method', '=', 'CASH')
    .where('expenses.event_time', '>=', since)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('expenses as reversal')
            .select('reversal.id')
            .where('reversal.business_id', '=', businessId)
            .whereRef('reversal.original_expense_id', '=', 'expenses.id'),
        ),
      ),
    )
    .where(noShiftHolds(businessId, 'EXPENSE', 'expenses.id'))
    .orderBy('expenses.event_time')
    .execute();
  const supplierPayments = await db
    .selectFrom('supplier_payments')
    .select(['supplier_payments.id as id', 'supplier_payments.amount_minor as amount'])
    .where('supplier_payments.business_id', '=', businessId)
    .where('supplier_payments.user_id', '=', userId)
    .where('supplier_payments.payment_method', '=', 'CASH')
    .where('supplier_payments.created_at', '>=', since)
    .where(noShiftHolds(businessId, 'SUPPLIER_PAYMENT', 'supplier_payments.id'))
    .orderBy('supplier_payments.created_at')
    .execute();
  return [
    ...sales.map((r) => ({
      eventType: 'CASH_SALE' as const,
      amountMinor: Number(r.amount),
      sourceType: 'SALE' as const,
      sourceId: r.id,
    })),
    ...expenses.map((r) => ({
      eventType: 'CASH_EXPENSE' as const,
      amountMinor: -Number(r.amount),
      sourceType: 'EXPENSE' as const,
      sourceId: r.id,
    })),
    ...supplierPayments.map((r) => ({
      eventType: 'SUPPLIER_PAYMENT' as const,
      amountMinor: -Number(r.amount),
      sourceType: 'SUPPLIER_PAYMENT' as const,
      sourceId: r.id,
    })),
  ];
}

export async function openShift(db: Db, sender: Sender, input: ShiftOpenBody) {
  const id = optionalText(input.id) ?? orderedId('shf');
  const opening = toMinor(nonNegative(input.openingCash ?? 0, 'Enter a valid opening cash amount'));
  const existing = await findShift(db, sender.businessId, id);
  if (existing) return toView(existing);
  const now = nowIso();
  const sent = await eventTimeFor(db, sender.businessId, input.openedAt);
  const credit = await creditFor(db, sender, input, sent);
  const actor = credit.actor;
  // A phone clock ahead of the server's opens the shift no later than now.
  const openedAt = sent !== null && sent < now ? sent : now;
  const earliest = new Date(Date.now() - CATCH_UP_HOURS * 3_600_000).toISOString();
  const since = openedAt > earliest ? openedAt : earliest;
  try {
    await withTransaction(db, async (trx) => {
      await trx
        .insertInto('shifts')
        .values({
          business_id: actor.businessId,
          id,
          user_id: actor.userId,
          status: 'OPEN',
          opening_cash_minor: opening,
          opened_at: openedAt,
          closed_at: null,
          closed_by: null,
          expected_cash_minor: null,
          counted_cash_minor: null,
          variance_minor: null,
          explanation: null,
          delivered_by_user_id: credit.deliveredBy,
          attribution_flag: credit.flag,
          close_delivered_by_user_id: null,
          close_attribution_flag: null,
        })
        .execute();
      await notifyFlag(trx, credit, `A shift opened with ${kesText(opening)}`);
      const catchUp = await unbookedCash(trx, actor.businessId, actor.userId, since);
      if (catchUp.length > 0) {
        await insertCashEvents.execute(trx, {
          rows: catchUp.map((e) => ({
            id: orderedId('sce'),
            business_id: actor.businessId,
            shift_id: id,
            event_type: e.eventType,
            amount_minor: e.amountMinor,
            source_type: e.sourceType,
            source_id: e.sourceId,
            created_at: now,
          })),
        });
      }
    });
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
  }
  return toView((await findShift(db, actor.businessId, id)) as ShiftRow);
}

export async function closeShift(db: Db, sender: Sender, input: ShiftCloseBody) {
  const counted = toMinor(nonNegative(input.countedCash, 'Enter a valid counted cash amount'));
  const shift = await findShift(db, sender.businessId, input.id);
  if (!shift) throw notFound('No open shift', 'SHIFT_NOT_FOUND');
  if (shift.status !== 'OPEN') return withBreakdown(db, shift);
  const credit = await creditFor(db, sender, input);
  const actor = credit.actor;
  await withTransaction(db, async (trx) => {
    const expected = (await breakdownMinor(trx, shift)).expectedCash;
    // Only the first of two closes sent at once finds the shift still open.
    const closed = await trx
      .updateTable('shifts')
      .set({
        status: 'CLOSED',
        closed_at: nowIso(),
        closed_by: actor.userId,
        close_delivered_by_user_id: credit.deliveredBy,
        close_attribution_flag: credit.flag,
        expected_cash_minor: expected,
        counted_cash_minor: counted,
        variance_minor: counted - expected,
        explanation: input.explanation ?? '',
      })
      .where('business_id', '=', actor.businessId)
      .where('id', '=', shift.id)
      .where('status', '=', 'OPEN')
      .executeTakeFirst();
    if (Number(closed.numUpdatedRows) > 0)
      await notifyFlag(trx, credit, `A shift closed with ${kesText(counted)} counted`);
  });
  return withBreakdown(db, (await findShift(db, actor.businessId, input.id)) as ShiftRow);
}
