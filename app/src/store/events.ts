// Every kind of event the outbox carries: its payload, its sending class, the record an
// acceptance marks synced and what a refusal does. The types come from the contract; the sync
// engine keys its half of each entry (sender, maker, stock holds) by them too, so a new type
// typechecks only once the store and the engine both handle it.
import { isOutboxEventType, type OutboxEventType, type OutboxPayload, type TrackerEntryBody } from '@zanvo/contract';
import type { ExpenseCreatePayload } from './expenses';
import type { ItemUpdatePayload, ItemUpsertPayload, StockReceivePayload } from './items/types';
import type { SaleCreatePayload } from './sales';
import type { ShiftClosePayload, ShiftOpenPayload } from './shifts';

export { isOutboxEventType, type OutboxEventType } from '@zanvo/contract';

/** Refuses a table that leaves out one of the contract's event types. */
type EveryEventType<T extends Record<OutboxEventType, unknown>> = T;

/** The payload the phone queues for each event type. */
export type OutboxPayloads = EveryEventType<{
  ITEM_UPSERT: ItemUpsertPayload;
  ITEM_UPDATE: ItemUpdatePayload;
  STOCK_RECEIVE: StockReceivePayload;
  SALE_CREATE: SaleCreatePayload;
  EXPENSE_CREATE: ExpenseCreatePayload;
  SHIFT_OPEN: ShiftOpenPayload;
  SHIFT_CLOSE: ShiftClosePayload;
  DAILY_TRACKER_DAY: TrackerEntryBody;
}>;

/**
 * Payloads still typed looser than the backend's bodies (their inputs take numbers as text and
 * open codes); the backend refuses what it cannot take. Every other payload must be a body.
 */
export type LoosePayloadType = 'STOCK_RECEIVE' | 'SALE_CREATE' | 'EXPENSE_CREATE';
type Bodies<T extends { [K in Exclude<OutboxEventType, LoosePayloadType>]: OutboxPayload<K> }> = T;
export type ConformingPayloads = Bodies<Pick<OutboxPayloads, Exclude<OutboxEventType, LoosePayloadType>>>;

/** Records whose `sync_status` an acknowledged event may mark. */
export type SyncedTable = 'items' | 'sales' | 'expenses' | 'stock_receipts';

/**
 * What a refusal for good (a 4xx about the request itself) does. KEEP: the record stays on the
 * phone, marked refused, until the owner deals with it (refusals.ts); RETRY: it counts as one
 * more failure, like a lost answer.
 */
export type OnRefused = 'KEEP' | 'RETRY';

/** The store's half of an event type's entry; the sync engine holds the sending half. */
export interface OutboxEventKind {
  /** The table whose record the event carries, or null when nothing on the phone waits for it. */
  table: SyncedTable | null;
  /**
   * Sending class, lowest first, so what an event refers to reaches the backend before it.
   * Events of one class go oldest first. The one place the sending order is written.
   */
  order: number;
  onRefused: OnRefused;
}

export const OUTBOX_EVENTS: { readonly [K in OutboxEventType]: OutboxEventKind } = {
  ITEM_UPSERT: { table: 'items', order: 0, onRefused: 'RETRY' },
  ITEM_UPDATE: { table: 'items', order: 1, onRefused: 'RETRY' },
  STOCK_RECEIVE: { table: 'stock_receipts', order: 2, onRefused: 'RETRY' },
  SHIFT_OPEN: { table: null, order: 3, onRefused: 'RETRY' },
  // A sale already happened: undoing it behind the seller's back would lose money.
  SALE_CREATE: { table: 'sales', order: 4, onRefused: 'KEEP' },
  // Kept for the owner to discard, which takes it out of the phone's books (refusals.ts).
  EXPENSE_CREATE: { table: 'expenses', order: 4, onRefused: 'KEEP' },
  SHIFT_CLOSE: { table: null, order: 4, onRefused: 'RETRY' },
  // One business date's totals, queued while offline; a refusal (other figures already saved
  // for that date) waits for the owner on the Sync screen.
  DAILY_TRACKER_DAY: { table: null, order: 4, onRefused: 'KEEP' },
};

/** The entry of a stored row's type, or null for a type this app does not know. */
export function outboxEventKind(eventType: string): OutboxEventKind | null {
  return isOutboxEventType(eventType) ? OUTBOX_EVENTS[eventType] : null;
}
