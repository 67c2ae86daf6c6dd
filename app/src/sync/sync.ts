import { SYNC_BATCH_LIMIT, type OutboxPayload } from '@zanvo/contract';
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
import {
  BatchSlot,
  fetchBusiness,
  NotSentYet,
  fetchSellableUsers,
  sendBatch,
  UNREADABLE_ANSWER,
  UNREADABLE_ANSWER_CODE,
  type Auth,
} from './endpoints';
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

  /** Counts the event as sent; hands back what it held, for `restore` if it fails after all. */
  sent(eventId: string): string[] | undefined {
    const items = this.byEvent.get(eventId);
    this.byEvent.delete(eventId);
    return items;
  }

  restore(eventId: string, items: string[] | undefined): void {
    if (items) this.byEvent.set(eventId, items);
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

/** An event of a batch being built, in the pass's order. */
interface Member {
  event: OutboxRow;
  payload: Payload | null;
  /** Its call, held for the batch; null when it ended without one (held back, unreadable). */
  slot: BatchSlot | null;
  /** The sender's whole work: the call, then what it records of the answer. */
  done: Promise<void>;
  /** What the event held back of other events' stock, until it is known to have gone. */
  held: string[] | undefined;
}

// Statuses of the batch request itself after which the events go one by one: a backend from
// before batches (404), or a batch too large for it (413).
const SEND_ALONE = new Set([404, 413]);

function failed(error: unknown): Promise<void> {
  const done = Promise.reject(error instanceof Error ? error : new Error(String(error)));
  done.catch(() => undefined);
  return done;
}

/**
 * One pass over the outbox. Use `syncNow`, which keeps passes from overlapping.
 *
 * Events go in order, in batches of up to `SYNC_BATCH_LIMIT` (one request; each event answered
 * by its own route, see sync/README.md). A batch is built as the events would go one by one,
 * each assuming the ones before it are taken; the backend stops at the first failure, and the
 * rest are built again from there. When a batch gets no answer, the pass sends the rest one
 * by one, as it did before batches: each keeps its own reference, so what the lost batch made
 * is answered, not made again.
 */
export async function performSync(session: SyncSession, options: SyncOptions = {}): Promise<SyncResult> {
  if (!session.token) return { synced: 0, failed: 0 };
  const auth: Auth = { token: session.token, baseUrl: session.apiUrl };

  let synced = 0;
  let failures = 0;
  const errors: SyncErrorEntry[] = [];
  const notices: string[] = [];
  const map: IdMap = new Map();

  const force = options.force === true;
  const events = await pendingEvents({ ignoreRetry: force });
  // Events not due in this pass still hold back the sales that depend on them.
  const unsent = new UnsentStock(force ? events : await pendingEvents({ ignoreRetry: true }));

  /** Starts an event's sender and waits until it has made its call, or ended without one. */
  const start = async (event: OutboxRow): Promise<Member> => {
    let payload: Payload | null = null;
    try {
      payload = parsePayload(event.payload);
      if (sendingRules(event.event_type)?.waitsForStock && (await unsent.holds(payload, map))) {
        throw new Error(HELD_SALE_MESSAGE);
      }
    } catch (error) {
      return { event, payload, slot: null, done: failed(error), held: undefined };
    }
    const slot = new BatchSlot();
    const done = sendEvent(event.id, event.event_type, withMaker(resolvePayload(payload, map), event), {
      auth: { ...auth, batch: slot },
      map,
      notices,
    });
    done.catch(() => undefined);
    const call = await Promise.race([
      slot.made.then(() => true),
      done.then(
        () => false,
        () => false,
      ),
    ]);
    if (!call) return { event, payload, slot: null, done, held: undefined };
    return { event, payload, slot, done, held: unsent.sent(event.id) };
  };

  /** Waits for a member's sender to finish and counts the outcome, as a pass always has. */
  const finish = async (m: Member) => {
    try {
      await m.done;
      synced += 1;
    } catch (error) {
      if (m.slot) unsent.restore(m.event.id, m.held);
      const message = messageOf(error);
      failures += 1;
      errors.push({ eventType: m.event.event_type, message });
      // A KEEP record stays on the phone, marked, until an owner deals with it (store/refusals.ts).
      if (m.payload && outboxEventKind(m.event.event_type)?.onRefused === 'KEEP' && refusedForGood(error)) {
        await refuseEvent(m.event.id, message);
      } else {
        await markError(m.event.id, message);
      }
    }
  };

  /** Takes a member back out of the batch, unsent and uncounted, to be built again. */
  const putBack = async (m: Member) => {
    if (!m.slot) return;
    m.slot.fail(new NotSentYet());
    await m.done.catch(() => undefined);
    unsent.restore(m.event.id, m.held);
  };

  let batching = true;
  let next = 0;
  while (next < events.length) {
    const from = next;
    const run: Member[] = [];
    let calls = 0;
    while (next < events.length && calls < (batching ? SYNC_BATCH_LIMIT : 1)) {
      const event = events[next];
      next += 1;
      if (!event) break;
      const member = await start(event);
      run.push(member);
      if (!member.slot) continue;
      calls += 1;
      if (sendingRules(event.event_type)?.endsBatch) break;
    }
    const withCalls = run.filter((m) => m.slot !== null);
    if (withCalls.length <= 1) {
      for (const m of run) {
        m.slot?.sendAlone();
        await finish(m);
      }
      continue;
    }

    let answers: Awaited<ReturnType<typeof sendBatch>>;
    try {
      answers = await sendBatch(
        auth,
        withCalls.map((m) => m.slot?.request).filter((r) => r !== null && r !== undefined),
      );
      if (answers.length === 0) throw new ApiError(UNREADABLE_ANSWER, { code: UNREADABLE_ANSWER_CODE });
    } catch (error) {
      const undecided = !(error instanceof ApiError) || error.temporary;
      if (undecided || (error.status !== undefined && SEND_ALONE.has(error.status))) {
        for (const m of run) await putBack(m);
        batching = false;
        next = from;
        continue;
      }
      // A refusal of the batch itself (an ended session) says nothing about any one event.
      const about = error.status !== undefined && !NOT_ABOUT_THE_REQUEST.has(error.status);
      for (const m of run) {
        m.slot?.fail(about ? new ApiError(error.message) : error);
        await finish(m);
      }
      continue;
    }

    let answered = 0;
    for (const [k, m] of run.entries()) {
      if (!m.slot) {
        await finish(m);
        continue;
      }
      const answer = answers[answered];
      if (!answer) {
        // The backend stopped at a failure before this one: the rest are built again from here.
        for (const rest of run.slice(k)) await putBack(rest);
        next = events.indexOf(m.event);
        break;
      }
      answered += 1;
      m.slot.answerWith(answer.status, answer.body);
      await finish(m);
    }
  }

  await refreshCopies(auth);
  return notices.length > 0 ? { synced, failed: failures, errors, notices } : { synced, failed: failures, errors };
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
