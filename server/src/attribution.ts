/**
 * Who made a record the phone queued, and who delivered it. A phone's outbox belongs to the
 * business, so the pass that sends it runs under whoever is signed in then: a cashier's offline
 * sale may reach the backend under the supervisor's token. The phone names the user who made
 * each record (`madeByUserId`, and `madeAt`, the moment it was queued by the phone's clock).
 *
 * The rule: the maker is credited (the sale's seller, the expense's, receipt's or shift's user)
 * when the maker is a user of the sender's business who had a session on the sending device
 * (the token's `deviceId`) at the record's time, CLOCK_SKEW_MS either side for the phone's
 * clock; the sender is kept as `delivered_by_user_id`. Otherwise the sender is credited and
 * the record flagged (`attribution_flag`): MAKER_UNKNOWN (no user of this business),
 * MAKER_NO_SESSION (not signed in on that device then). A maker deactivated since is credited
 * all the same and flagged MAKER_DEACTIVATED. A record without a maker, or made by its sender,
 * is the sender's and is not flagged. Attribution never refuses a record: the flag is shown to
 * the owner in the record's answer and in a notification.
 *
 * Repeats: the maker is not part of any record's request hash, so a retry delivered by someone
 * else is still the same record, and the first arrival's credit stands.
 */
import type { DbOrTrx } from './db/index.ts';
import type { Db } from './db/index.ts';
import { CLOCK_SKEW_MS, optionalText, parseEventTime } from './input.ts';
import type { Actor } from './auth/context.ts';
import { notifyOwners } from './notifications/data.ts';

export const ATTRIBUTION_FLAGS = ['MAKER_UNKNOWN', 'MAKER_NO_SESSION', 'MAKER_DEACTIVATED'] as const;
export type AttributionFlag = (typeof ATTRIBUTION_FLAGS)[number];

/** The caller as the token names it: its device too. */
export interface Sender extends Actor {
  deviceId?: string;
}

export interface Credit {
  /** The credited user, in the sender's business. */
  actor: Actor;
  /** The sender, when the credited user is someone else or a flag was raised; otherwise null. */
  deliveredBy: string | null;
  flag: AttributionFlag | null;
  /** Name of the maker the phone named, for the owner's notification. */
  makerName: string | null;
}

/** What a body may carry about its maker. */
export interface Maker {
  madeByUserId?: string | null;
  madeAt?: string | null;
}

/** The moment to check: the phone's `madeAt`, else the record's own time, else now. Never refuses. */
function checkTime(made: Maker, recordTime: string | null | undefined): number {
  for (const text of [made.madeAt, recordTime]) {
    const ms = typeof text === 'string' ? parseEventTime(text.trim()) : undefined;
    if (ms !== undefined) return ms;
  }
  return Date.now();
}

/** Credits the record's maker or its sender (see the top of this file). */
export async function creditFor(db: Db, sender: Sender, made: Maker, recordTime?: string | null): Promise<Credit> {
  const own: Credit = {
    actor: { businessId: sender.businessId, userId: sender.userId },
    deliveredBy: null,
    flag: null,
    makerName: null,
  };
  const makerId = optionalText(made.madeByUserId);
  if (makerId === null || makerId === sender.userId) return own;
  const flagged = (flag: AttributionFlag, makerName: string | null): Credit => ({
    ...own,
    deliveredBy: sender.userId,
    flag,
    makerName,
  });

  const maker = await db
    .selectFrom('users')
    .select(['id', 'name', 'active'])
    .where('business_id', '=', sender.businessId)
    .where('id', '=', makerId)
    .executeTakeFirst();
  if (!maker) return flagged('MAKER_UNKNOWN', null);

  const at = checkTime(made, recordTime);
  const session =
    sender.deviceId === undefined
      ? undefined
      : await db
          .selectFrom('device_sessions')
          .select('session_id')
          .where('business_id', '=', sender.businessId)
          .where('user_id', '=', makerId)
          .where('device_id', '=', sender.deviceId)
          .where('started_at', '<=', new Date(at + CLOCK_SKEW_MS).toISOString())
          .where('ended_at', '>=', new Date(at - CLOCK_SKEW_MS).toISOString())
          .executeTakeFirst();
  if (!session) return flagged('MAKER_NO_SESSION', maker.name);
  return {
    actor: { businessId: sender.businessId, userId: maker.id },
    deliveredBy: sender.userId,
    flag: maker.active === 1 ? null : 'MAKER_DEACTIVATED',
    makerName: maker.name,
  };
}

const REASONS: Record<AttributionFlag, string> = {
  MAKER_UNKNOWN: 'the phone named someone who is not a user of this business',
  MAKER_NO_SESSION: 'the phone named someone who was not signed in on it at that time',
  MAKER_DEACTIVATED: 'the maker has been deactivated since',
};

/** Tells the owners about a flagged record; `what` is e.g. "A sale of KES 15". */
export async function notifyFlag(db: DbOrTrx, credit: Credit, what: string): Promise<void> {
  if (!credit.flag) return;
  const credited = await db
    .selectFrom('users')
    .select('name')
    .where('business_id', '=', credit.actor.businessId)
    .where('id', '=', credit.actor.userId)
    .executeTakeFirst();
  const maker = credit.makerName ? ` (recorded as ${credit.makerName})` : '';
  await notifyOwners(
    db,
    credit.actor.businessId,
    'Check who made a record',
    `${what}${maker} is credited to ${credited?.name ?? 'its sender'}: ${REASONS[credit.flag]}.`,
  );
}
