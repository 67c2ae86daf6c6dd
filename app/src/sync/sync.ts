import type { OutboxPayload } from '@zanvo/contract';
import {
  OUTBOX_EVENTS,
  cacheMinimumProfitMargin,
  isOutboxEventType,
  listItems,
  markError,
  markSynced,
  pendingEvents,
  reconcileItemId,
  reconcileSaleId,
  refuseEvent,
  setSaleNumber,
  replaceEmployees,
  type OutboxEventType,
  type OutboxRow,
  type SessionRecord,
} from '../store';
import { ApiError } from './api';
import { refreshCatalogue } from './catalogue';
import {
  closeShift,
  completeSale,
  createExpense,
  createItem,
  fetchBusiness,
  fetchSellableUsers,
  openShift,
  receiveStock,
  updateItem,
  type Auth,
} from './endpoints';

/** What a pass needs of the session record. */
export type SyncSession = Pick<SessionRecord, 'token' | 'apiUrl'>;

export interface SyncOptions {
  /** Also send "FAILED" events and events whose retry time has not come. */
  force?: boolean;
}

export interface SyncErrorEntry {
  eventType: string;
  message: string;
}

/** Without a token a pass returns only the two zero counts. */
export interface SyncResult {
  synced: number;
  failed: number;
  errors?: SyncErrorEntry[];
  /** What the backend did differently from what was sent (an item merged by name), for the owner. */
  notices?: string[];
}

type Payload = Record<string, unknown>;
type IdMap = Map<string, string>;

/** Follows local → backend ids until the id is no longer a key; a cycle stops where it closes. */
function resolveId(map: IdMap, id: string): string {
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
function resolvePayload(payload: Payload, map: IdMap): Payload {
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

// Records whose backend credits a user: they carry who queued them. The pass runs under whoever
// is signed in now, which may be another user of this phone; the backend keeps that one as the
// deliverer and credits the maker if the maker was signed in on this phone at the time.
const CREDITED: ReadonlySet<string> = new Set<OutboxEventType>([
  'STOCK_RECEIVE',
  'SHIFT_OPEN',
  'SALE_CREATE',
  'EXPENSE_CREATE',
  'SHIFT_CLOSE',
]);

/** The body as sent: with its maker and the moment it was queued, when the row names a maker. */
function withMaker(payload: Payload, event: OutboxRow): Payload {
  if (!CREDITED.has(event.event_type) || !event.made_by_user_id) return payload;
  return { ...payload, madeByUserId: event.made_by_user_id, madeAt: event.created_at };
}

function parsePayload(text: string): Payload {
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error('The queued change is not readable');
  }
  return value as Payload;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What a sender needs besides its payload: who calls, and the ids the backend gave this pass. */
interface Pass {
  auth: Auth;
  map: IdMap;
  notices: string[];
}

function mergedNotice(sent: string, existing: string): string {
  return `${sent} was already an item of the business, made on another phone: this phone's ${sent} and its sales now count as ${existing}.`;
}

/** Sends one event; returns the id of the record it carried, for marking it synced. */
type Sender<K extends OutboxEventType> = (payload: OutboxPayload<K>, pass: Pass) => Promise<string>;

const SENDERS: { readonly [K in OutboxEventType]: Sender<K> } = {
  ITEM_UPSERT: async (payload, { auth, map, notices }) => {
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
  ITEM_UPDATE: async (payload, { auth, map }) => {
    const id = resolveId(map, text(payload.id));
    const { id: _omitted, ...body } = payload;
    await updateItem(auth, id, body);
    return id;
  },
  STOCK_RECEIVE: async (payload, { auth }) => {
    await receiveStock(auth, payload);
    return text(payload.id);
  },
  SHIFT_OPEN: async (payload, { auth }) => {
    await openShift(auth, payload);
    return text(payload.id);
  },
  SALE_CREATE: async (payload, { auth }) => {
    const { sale } = await completeSale(auth, payload);
    const localId = text(payload.id);
    // A sale recorded here after its answer was lost: the backend answers the sale it already has.
    const backendId = sale?.id ? String(sale.id) : localId;
    const id = backendId === localId ? localId : await reconcileSaleId(localId, backendId);
    // The receipt's "Pending" becomes the order number the backend gave it.
    await setSaleNumber(id, sale?.number);
    return id;
  },
  EXPENSE_CREATE: async (payload, { auth }) => {
    await createExpense(auth, payload);
    return text(payload.id);
  },
  SHIFT_CLOSE: async (payload, { auth }) => {
    await closeShift(auth, payload);
    return text(payload.id);
  },
};

async function send<K extends OutboxEventType>(
  eventId: string,
  eventType: K,
  payload: Payload,
  pass: Pass,
): Promise<void> {
  // The queue holds what the store wrote for this type; the backend judges the rest.
  const recordId = await SENDERS[eventType](payload as OutboxPayload<K>, pass);
  const { table } = OUTBOX_EVENTS[eventType];
  if (table) await markSynced(eventId, table, recordId);
  else await markSynced(eventId);
}

/** Sends one event and marks it synced; any failure is the caller's to record. */
async function sendEvent(eventId: string, eventType: string, payload: Payload, pass: Pass): Promise<void> {
  if (!isOutboxEventType(eventType)) throw new Error(`Unsupported outbox event: ${eventType}`);
  await send(eventId, eventType, payload, pass);
}

// Answers about the caller or the moment rather than the sale: an ended session (a PIN changed
// on another phone ends this one), a PIN to replace first, a throttle, a slow request. Undoing a
// paid sale for those would lose it; a later pass, signed in again, sends it.
const NOT_ABOUT_THE_REQUEST = new Set([401, 408, 429]);

function refusedForGood(error: unknown): boolean {
  if (!(error instanceof ApiError) || error.status === undefined) return false;
  if (NOT_ABOUT_THE_REQUEST.has(error.status) || error.code === 'PIN_CHANGE_REQUIRED') return false;
  return error.status >= 400 && error.status <= 499;
}

/** Reloads the phone's copies; each call on its own, every failure ignored. */
async function refreshCopies(auth: Auth): Promise<void> {
  try {
    const business = await fetchBusiness(auth);
    await cacheMinimumProfitMargin(business.settings?.minimumProfitMarginPercent);
  } catch {
    // The phone keeps its cached margin.
  }
  try {
    await refreshCatalogue(auth);
  } catch {
    // The phone keeps its catalogue copy.
  }
  try {
    const { users } = await fetchSellableUsers(auth);
    if (users) await replaceEmployees(users);
  } catch {
    // The phone keeps its staff list.
  }
}

export const HELD_SALE_MESSAGE = 'Waiting for an earlier change to one of its items to reach the Zanvo backend.';

function safePayload(text: string): Payload | null {
  try {
    return parsePayload(text);
  } catch {
    return null;
  }
}

function lineItemIds(payload: Payload): string[] {
  if (!Array.isArray(payload.lines)) return [];
  return payload.lines
    .map((line: unknown) => (line !== null && typeof line === 'object' ? text((line as Payload).itemId) : ''))
    .filter((id) => id !== '');
}

/**
 * Items whose stock the backend has not learnt yet: new items and stock receipts still queued.
 * A queued sale of such an item waits for them. Sent on its own, the backend would refuse it
 * (unknown item, too little stock) and the refusal would undo a sale that was never wrong.
 */
class UnsentStock {
  private readonly byEvent = new Map<string, string[]>();
  private readonly newItemSources = new Map<string, string>();
  private catalogueSources: Map<string, string> | null = null;

  constructor(outstanding: OutboxRow[]) {
    for (const event of outstanding) {
      const payload = safePayload(event.payload);
      if (!payload) continue;
      if (event.event_type === 'ITEM_UPSERT' && text(payload.id)) {
        this.byEvent.set(event.id, [text(payload.id)]);
        if (text(payload.stockSourceItemId)) this.newItemSources.set(text(payload.id), text(payload.stockSourceItemId));
      } else if (event.event_type === 'STOCK_RECEIVE') {
        const ids = lineItemIds(payload);
        if (ids.length > 0) this.byEvent.set(event.id, ids);
      }
    }
  }

  sent(eventId: string): void {
    this.byEvent.delete(eventId);
  }

  /** True when the sale uses an item, or the bulk source of an item, with unsent stock. */
  async holds(sale: Payload, map: IdMap): Promise<boolean> {
    if (this.byEvent.size === 0) return false;
    const unsent = new Set<string>();
    for (const ids of this.byEvent.values()) for (const id of ids) unsent.add(resolveId(map, id));
    const sources = await this.sources();
    for (const id of lineItemIds(sale)) {
      const source = this.newItemSources.get(id) ?? sources.get(id) ?? sources.get(resolveId(map, id));
      if (unsent.has(resolveId(map, id)) || (source && unsent.has(resolveId(map, source)))) return true;
    }
    return false;
  }

  private async sources(): Promise<Map<string, string>> {
    if (this.catalogueSources) return this.catalogueSources;
    const sources = new Map<string, string>();
    try {
      for (const item of await listItems()) {
        if (item.stockSourceItemId) sources.set(item.id, item.stockSourceItemId);
      }
    } catch {
      // Without the catalogue only direct references count.
    }
    this.catalogueSources = sources;
    return sources;
  }
}

/** One pass over the outbox. Use `syncNow`, which keeps passes from overlapping. */
export async function performSync(session: SyncSession, options: SyncOptions = {}): Promise<SyncResult> {
  if (!session.token) return { synced: 0, failed: 0 };
  const auth: Auth = { token: session.token, baseUrl: session.apiUrl };

  let synced = 0;
  let failed = 0;
  const errors: SyncErrorEntry[] = [];
  const notices: string[] = [];
  const map: IdMap = new Map();

  const force = options.force === true;
  const events = await pendingEvents({ ignoreRetry: force });
  // Events not due in this pass still hold back the sales that depend on them.
  const unsent = new UnsentStock(force ? events : await pendingEvents({ ignoreRetry: true }));
  for (const event of events) {
    let payload: Payload | null = null;
    try {
      payload = parsePayload(event.payload);
      if (event.event_type === 'SALE_CREATE' && (await unsent.holds(payload, map))) {
        throw new Error(HELD_SALE_MESSAGE);
      }
      await sendEvent(event.id, event.event_type, withMaker(resolvePayload(payload, map), event), {
        auth,
        map,
        notices,
      });
      unsent.sent(event.id);
      synced += 1;
    } catch (error) {
      const message = messageOf(error);
      failed += 1;
      errors.push({ eventType: event.event_type, message });
      // A refused sale stays on the phone, marked, until an owner deals with it (store/refusals.ts).
      if (event.event_type === 'SALE_CREATE' && payload && refusedForGood(error)) {
        await refuseEvent(event.id, message);
      } else {
        await markError(event.id, message);
      }
    }
  }

  await refreshCopies(auth);
  return notices.length > 0 ? { synced, failed, errors, notices } : { synced, failed, errors };
}

let running: Promise<SyncResult> | null = null;

/**
 * Runs one pass, or hands back the pass already running (whatever its options), so the whole
 * app never sends an event twice at the same moment.
 */
export function syncNow(session: SyncSession, options: SyncOptions = {}): Promise<SyncResult> {
  if (running) return running;
  const pass = performSync(session, options).finally(() => {
    running = null;
  });
  running = pass;
  return pass;
}

/**
 * A pass that starts after this call, for a screen that must see what it just queued sent: a
 * pass already running (which may have read the outbox before) is waited for, then one runs.
 */
export async function syncFromNow(session: SyncSession, options: SyncOptions = {}): Promise<SyncResult> {
  if (running) await running.catch(() => undefined);
  return syncNow(session, options);
}
