// The sync engine's half of each outbox event type's entry: how it is sent, whether its body
// names its maker, and what it says about stock the backend has not learnt yet. The store's half
// (sending class, record table, what a refusal does) is `OUTBOX_EVENTS` in store/events.ts.
import { DAY_ALREADY_RECORDED, type OutboxPayload } from '@zanvo/contract';
import { isOutboxEventType, reconcileItemId, reconcileSaleId, setSaleNumber, type OutboxEventType } from '../store';
import {
  closeShift,
  completeSale,
  createExpense,
  createItem,
  openShift,
  receiveStock,
  saveTrackerDay,
  updateItem,
  type Auth,
} from './endpoints';
import { ApiError } from './api';

export type Payload = Record<string, unknown>;
export type IdMap = Map<string, string>;

/** Follows local → backend ids until the id is no longer a key; a cycle stops where it closes. */
export function resolveId(map: IdMap, id: string): string {
  const seen = new Set<string>();
  let current = id;
  for (;;) {
    const next = map.get(current);
    if (next === undefined || seen.has(current)) return current;
    seen.add(current);
    current = next;
  }
}

function resolveReference(map: IdMap, value: unknown): unknown {
  return typeof value === 'string' ? resolveId(map, value) : value;
}

/** The payload with its item references moved to the ids the backend gave earlier this pass. */
export function resolvePayload(payload: Payload, map: IdMap): Payload {
  if (map.size === 0) return payload;
  const resolved: Payload = { ...payload };
  if ('itemId' in resolved) resolved.itemId = resolveReference(map, resolved.itemId);
  if ('stockSourceItemId' in resolved) {
    resolved.stockSourceItemId = resolveReference(map, resolved.stockSourceItemId);
  }
  if (Array.isArray(resolved.lines)) {
    resolved.lines = resolved.lines.map((line: unknown) => {
      if (line === null || typeof line !== 'object' || !('itemId' in line)) return line;
      const entry = line as Payload;
      return { ...entry, itemId: resolveReference(map, entry.itemId) };
    });
  }
  return resolved;
}

export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function lineItemIds(payload: Payload): string[] {
  if (!Array.isArray(payload.lines)) return [];
  return payload.lines
    .map((line: unknown) => (line !== null && typeof line === 'object' ? text((line as Payload).itemId) : ''))
    .filter((id) => id !== '');
}

/** What a sender needs besides its payload: who calls, and the ids the backend gave this pass. */
export interface Pass {
  auth: Auth;
  map: IdMap;
  notices: string[];
}

/** Items whose stock the backend learns from an event, and a new item's bulk source. */
export interface StockBrought {
  items: string[];
  source?: { item: string; source: string };
}

export interface OutboxSending<K extends OutboxEventType> {
  /** Sends one event; returns the id of the record it carried, for marking it synced. */
  send: (payload: OutboxPayload<K>, pass: Pass) => Promise<string>;
  /**
   * The backend credits a user for it: the body carries who queued it. The pass runs under
   * whoever is signed in now, which may be another user of this phone; the backend keeps that
   * one as the deliverer and credits the maker if the maker was signed in on this phone then.
   */
  madeBy?: true;
  /** Read from the queued JSON, which any older build may have written. */
  bringsStock?: (payload: Payload) => StockBrought;
  /**
   * Waits while an item of its lines has stock still queued. Sent on its own, the backend would
   * refuse it (unknown item, too little stock) and the refusal would undo what was never wrong.
   */
  waitsForStock?: true;
  /** Its answer may give the backend's own ids, which the events after it must use: a batch ends with it. */
  endsBatch?: true;
}

function mergedNotice(sent: string, existing: string): string {
  return `${sent} was already an item of the business, made on another phone: this phone's ${sent} and its sales now count as ${existing}.`;
}

export const OUTBOX_SENDING: { readonly [K in OutboxEventType]: OutboxSending<K> } = {
  ITEM_UPSERT: {
    send: async (payload, { auth, map, notices }) => {
      const localId = text(payload.id);
      const { item, merged } = await createItem(auth, payload);
      const backendId = item && item.id != null && item.id !== '' ? String(item.id) : localId;
      if (item && backendId !== localId) {
        // Another phone made the same name first: this item's sales and stock move onto that one.
        map.set(localId, backendId);
        await reconcileItemId(localId, item);
        if (merged) notices.push(mergedNotice(text(payload.name), text(item.name) || text(payload.name)));
      }
      return backendId;
    },
    bringsStock: (payload) => {
      const id = text(payload.id);
      if (!id) return { items: [] };
      const source = text(payload.stockSourceItemId);
      return source ? { items: [id], source: { item: id, source } } : { items: [id] };
    },
    endsBatch: true,
  },
  ITEM_UPDATE: {
    send: async (payload, { auth, map }) => {
      const id = resolveId(map, text(payload.id));
      const { id: _omitted, ...body } = payload;
      await updateItem(auth, id, body);
      return id;
    },
  },
  STOCK_RECEIVE: {
    send: async (payload, { auth }) => {
      await receiveStock(auth, payload);
      return text(payload.id);
    },
    madeBy: true,
    bringsStock: (payload) => ({ items: lineItemIds(payload) }),
  },
  SHIFT_OPEN: {
    send: async (payload, { auth }) => {
      await openShift(auth, payload);
      return text(payload.id);
    },
    madeBy: true,
  },
  SALE_CREATE: {
    send: async (payload, { auth }) => {
      const { sale } = await completeSale(auth, payload);
      const localId = text(payload.id);
      // A sale recorded here after its answer was lost: the backend answers the sale it already has.
      const backendId = sale?.id ? String(sale.id) : localId;
      const id = backendId === localId ? localId : await reconcileSaleId(localId, backendId);
      // The receipt's "Pending" becomes the order number the backend gave it.
      await setSaleNumber(id, sale?.number);
      return id;
    },
    madeBy: true,
    waitsForStock: true,
  },
  EXPENSE_CREATE: {
    send: async (payload, { auth }) => {
      await createExpense(auth, payload);
      return text(payload.id);
    },
    madeBy: true,
  },
  SHIFT_CLOSE: {
    send: async (payload, { auth }) => {
      await closeShift(auth, payload);
      return text(payload.id);
    },
    madeBy: true,
  },
  DAILY_TRACKER_DAY: {
    send: async (payload, { auth }) => {
      const result = await saveTrackerDay(auth, payload);
      // Someone saved other figures for the date meanwhile: the owner decides, not the queue.
      if (result.kind === 'recorded') {
        throw new ApiError(`${payload.date} already has other daily totals at the backend`, {
          status: 409,
          code: DAY_ALREADY_RECORDED,
        });
      }
      return payload.date;
    },
  },
};

/** What the pass reads of an entry besides its sender. */
export type SendingRules = Omit<OutboxSending<OutboxEventType>, 'send'>;

/** The sending rules of a stored row's type, or null for a type this app does not know. */
export function sendingRules(eventType: string): SendingRules | null {
  return isOutboxEventType(eventType) ? OUTBOX_SENDING[eventType] : null;
}
