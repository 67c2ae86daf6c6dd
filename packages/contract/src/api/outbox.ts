/**
 * The phone's outbox: the changes it queues while offline, each a payload for one backend
 * route. A payload is the route's request body, except ITEM_UPDATE, which also carries the
 * item's `id` (the path of its PATCH).
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { IdText } from './common.ts';
import { TrackerEntryBody } from './dailyTracker.ts';
import { ExpenseCreateBody } from './expenses.ts';
import { ItemUpdateBody, ItemUpsertBody } from './items.ts';
import { SaleCompleteBody } from './sales.ts';
import { ShiftCloseBody, ShiftOpenBody } from './shifts.ts';
import { StockReceiveBody } from './stock.ts';

/** Every event type the outbox carries. The phone keeps the order it sends them in, with each type's entry. */
export const OUTBOX_EVENT_TYPES = [
  'ITEM_UPSERT',
  'ITEM_UPDATE',
  'STOCK_RECEIVE',
  'SHIFT_OPEN',
  'SALE_CREATE',
  'EXPENSE_CREATE',
  'SHIFT_CLOSE',
  'DAILY_TRACKER_DAY',
] as const;
export type OutboxEventType = (typeof OUTBOX_EVENT_TYPES)[number];

export const ItemUpdatePayload = Type.Object({ ...ItemUpdateBody.properties, id: IdText });
export type ItemUpdatePayload = Static<typeof ItemUpdatePayload>;

export const OUTBOX_PAYLOADS = {
  ITEM_UPSERT: ItemUpsertBody,
  ITEM_UPDATE: ItemUpdatePayload,
  STOCK_RECEIVE: StockReceiveBody,
  SHIFT_OPEN: ShiftOpenBody,
  SALE_CREATE: SaleCompleteBody,
  EXPENSE_CREATE: ExpenseCreateBody,
  SHIFT_CLOSE: ShiftCloseBody,
  DAILY_TRACKER_DAY: TrackerEntryBody,
} as const satisfies Record<OutboxEventType, TSchema>;

export type OutboxPayload<E extends OutboxEventType> = Static<(typeof OUTBOX_PAYLOADS)[E]>;

export interface OutboxRoute {
  method: 'POST' | 'PATCH';
  /** `:id` stands for the payload's `id`. */
  path: string;
}

export const OUTBOX_ROUTES: Readonly<Record<OutboxEventType, OutboxRoute>> = {
  ITEM_UPSERT: { method: 'POST', path: '/api/v1/items' },
  ITEM_UPDATE: { method: 'PATCH', path: '/api/v1/items/:id' },
  STOCK_RECEIVE: { method: 'POST', path: '/api/v1/stock/receive' },
  SHIFT_OPEN: { method: 'POST', path: '/api/v1/shifts/open' },
  SALE_CREATE: { method: 'POST', path: '/api/v1/sales/complete' },
  EXPENSE_CREATE: { method: 'POST', path: '/api/v1/expenses' },
  SHIFT_CLOSE: { method: 'POST', path: '/api/v1/shifts/close' },
  DAILY_TRACKER_DAY: { method: 'POST', path: '/api/v1/daily-tracker/entries' },
};

export function isOutboxEventType(value: unknown): value is OutboxEventType {
  return typeof value === 'string' && (OUTBOX_EVENT_TYPES as readonly string[]).includes(value);
}

/** The most queued requests one batch carries. */
export const SYNC_BATCH_LIMIT = 50;

/**
 * A run of the outbox sent in one request: each entry is the request that event would make on
 * its own (`OUTBOX_ROUTES`), in the order the phone sends them.
 */
export const SyncBatchBody = Type.Object({
  requests: Type.Array(
    Type.Object({
      method: Type.Union([Type.Literal('POST'), Type.Literal('PATCH')]),
      path: Type.String({ minLength: 1, maxLength: 200 }),
      body: Type.Record(Type.String(), Type.Unknown()),
    }),
    { minItems: 1, maxItems: SYNC_BATCH_LIMIT },
  ),
});
export type SyncBatchBody = Static<typeof SyncBatchBody>;

/**
 * One answer per request, in order, each as its route gives it (status and body). The backend
 * stops after the first answer that is not a success: the requests after it were not run.
 */
export const SyncBatchAnswer = Type.Object({
  answers: Type.Array(Type.Object({ status: Type.Integer(), body: Type.Unknown() })),
});
export type SyncBatchAnswer = Static<typeof SyncBatchAnswer>;

/** Whether `method path` is the route of an outbox event (an `:id` is one path segment). */
export function isOutboxRequest(method: string, path: string): boolean {
  return Object.values(OUTBOX_ROUTES).some((route) => {
    if (route.method !== method) return false;
    const [prefix, rest] = route.path.split(':id');
    if (rest === undefined) return path === route.path;
    if (!path.startsWith(prefix ?? '') || !path.endsWith(rest)) return false;
    const id = path.slice((prefix ?? '').length, path.length - rest.length);
    return /^[^/?#]+$/.test(id);
  });
}
