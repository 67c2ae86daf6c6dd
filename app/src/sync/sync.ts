import type { OutboxPayload } from '@zanvo/contract';
import {
  cacheMinimumProfitMargin,
  isOutboxEventType,
  listItems,
  markError,
  markSynced,
  OUTBOX_EVENTS,
  outboxEventKind,
  pendingEvents,
  refuseEvent,
  cacheExpiryConfirmation,
  replaceEmployees,
  type OutboxEventType,
  type OutboxRow,
  type SessionRecord,
} from '../store';
import { ApiError } from './api';
import { refreshCatalogue } from './catalogue';
import { fetchBusiness, fetchSellableUsers, type Auth } from './endpoints';
import {
  lineItemIds,
  OUTBOX_SENDING,
  resolveId,
  resolvePayload,
  sendingRules,
  type IdMap,
  type Pass,
  type Payload,
} from './outbox';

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

/** The body as sent: with its maker and the moment it was queued, when the row names a maker. */
function withMaker(payload: Payload, event: OutboxRow): Payload {
  if (!sendingRules(event.event_type)?.madeBy || !event.made_by_user_id) return payload;
  return { ...payload, madeByUserId: event.made_by_user_id, madeAt: event.created_at };
}

function parsePayload(text: string): Payload {
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error('The queued change is not readable');
  }
  return value as Payload;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function send<K extends OutboxEventType>(
  eventId: string,
  eventType: K,
  payload: Payload,
  pass: Pass,
): Promise<void> {
  // The queue holds what the store wrote for this type; the backend judges the rest.
  const recordId = await OUTBOX_SENDING[eventType].send(payload as OutboxPayload<K>, pass);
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
    await cacheExpiryConfirmation(business.settings?.confirmExpiredSales);
    await cacheMinimumProfitMargin(business.settings?.minimumProfitMarginPercent);
  } catch {
    // The phone keeps its cached settings.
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

/**
 * Items whose stock the backend has not learnt yet, from the queued events whose entry brings
 * stock (new items, stock receipts). A queued event whose entry waits for stock (a sale) of
 * such an item waits for them.
 */
class UnsentStock {
  private readonly byEvent = new Map<string, string[]>();
  private readonly newItemSources = new Map<string, string>();
  private catalogueSources: Map<string, string> | null = null;

  constructor(outstanding: OutboxRow[]) {
    for (const event of outstanding) {
      const brings = sendingRules(event.event_type)?.bringsStock;
      const payload = brings ? safePayload(event.payload) : null;
      if (!brings || !payload) continue;
      const { items, source } = brings(payload);
      if (items.length > 0) this.byEvent.set(event.id, items);
      if (source) this.newItemSources.set(source.item, source.source);
    }
  }

  sent(eventId: string): void {
    this.byEvent.delete(eventId);
  }

  /** True when the event's lines use an item, or the bulk source of an item, with unsent stock. */
  async holds(event: Payload, map: IdMap): Promise<boolean> {
    if (this.byEvent.size === 0) return false;
    const unsent = new Set<string>();
    for (const ids of this.byEvent.values()) for (const id of ids) unsent.add(resolveId(map, id));
    const sources = await this.sources();
    for (const id of lineItemIds(event)) {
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
      if (sendingRules(event.event_type)?.waitsForStock && (await unsent.holds(payload, map))) {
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
      // A KEEP record stays on the phone, marked, until an owner deals with it (store/refusals.ts).
      if (payload && outboxEventKind(event.event_type)?.onRefused === 'KEEP' && refusedForGood(error)) {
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
