// Daily tracker days saved while the backend could not be reached. The phone keeps no tracker
// figures of its own: a day lives here only as its queued event, one per business and date.
import type { TrackerEntryBody } from '@zanvo/contract';
import { auditRow } from './audit';
import { getDb } from './db';
import { enqueueEvent, refuseOutOfBounds } from './outbox';
import { context } from './session';

/** A queued day waiting to be sent, as the screen lists it. */
export interface QueuedTrackerDay extends TrackerEntryBody {
  outboxId: string;
}

/**
 * Queues one date's totals. A day already waiting for the same date is replaced in place
 * (its place in the queue kept), so the backend receives only the latest figures of a date.
 */
export async function queueTrackerDay(day: TrackerEntryBody): Promise<string> {
  const db = await getDb();
  return db.transaction(async (tx) => {
    const ctx = await context(tx);
    const waiting = await tx.all<{ id: string; payload: string }>(
      `SELECT id, payload FROM outbox
        WHERE business_id = ? AND event_type = 'DAILY_TRACKER_DAY' AND status IN ('PENDING', 'FAILED')`,
      [ctx.businessId],
    );
    const same = waiting.find((row) => (JSON.parse(row.payload) as TrackerEntryBody).date === day.date);
    let id: string;
    if (same) {
      refuseOutOfBounds('DAILY_TRACKER_DAY', day);
      await tx.run(
        "UPDATE outbox SET payload = ?, status = 'PENDING', attempts = 0, next_retry_at = NULL, last_error = NULL WHERE id = ?",
        [JSON.stringify(day), same.id],
      );
      id = same.id;
    } else {
      id = await enqueueEvent(tx, ctx, 'DAILY_TRACKER_DAY', day);
    }
    await auditRow(tx, ctx, 'TRACKER_DAY_QUEUED', 'TRACKER_DAY', day.date);
    return id;
  });
}

/** The days waiting to be sent, oldest date first. */
export async function queuedTrackerDays(): Promise<QueuedTrackerDay[]> {
  const db = await getDb();
  const ctx = await context(db);
  const waiting = await db.all<{ id: string; payload: string }>(
    `SELECT id, payload FROM outbox
      WHERE business_id = ? AND event_type = 'DAILY_TRACKER_DAY' AND status IN ('PENDING', 'FAILED')`,
    [ctx.businessId],
  );
  return waiting
    .map((row) => ({ ...(JSON.parse(row.payload) as TrackerEntryBody), outboxId: row.id }))
    .sort((a, b) => a.date.localeCompare(b.date));
}
