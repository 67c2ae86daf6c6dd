/**
 * Owner notifications. Other modules call `notifyOwners` for events an owner should see once
 * as an alert on the phone. Written today by: registration with a business's referral code
 * (to the referring business's owners), the referral wallet (a reward credited, a withdrawal
 * asked for). Meant for: low-stock items (stock module).
 */
import { rolesWith } from '@zanvo/contract';
import type { DbOrTrx } from '../db/index.ts';
import { badRequest } from '../errors.ts';
import { newId, nowIso } from '../ids.ts';

export interface NotificationView {
  id: string;
  read: boolean;
  title: string;
  message: string;
  createdAt: string;
}

/** One notification per active owner of the business. */
export async function notifyOwners(db: DbOrTrx, businessId: string, title: string, message: string): Promise<void> {
  const owners = await db
    .selectFrom('users')
    .select('id')
    .where('business_id', '=', businessId)
    .where('role', 'in', rolesWith('ownerNotifications'))
    .where('active', '=', 1)
    .execute();
  if (owners.length === 0) return;
  const now = nowIso();
  await db
    .insertInto('notifications')
    .values(
      owners.map((o) => ({
        id: newId('ntf'),
        business_id: businessId,
        user_id: o.id,
        title,
        message,
        read_at: null,
        created_at: now,
      })),
    )
    .execute();
}

export const NOTIFICATIONS_PAGE = 100;

export interface NotificationPageOptions {
  /** Only the ones not yet read. */
  unread?: boolean;
  /** The id of the previous page's last entry; the page starts after it. */
  before?: string;
  limit?: number;
}

/** One page of the user's notifications, newest first; `hasMore` when older ones were left off. */
export async function listNotifications(
  db: DbOrTrx,
  businessId: string,
  userId: string,
  options: NotificationPageOptions = {},
): Promise<{ notifications: NotificationView[]; hasMore: boolean }> {
  const limit = options.limit ?? NOTIFICATIONS_PAGE;
  let query = db
    .selectFrom('notifications')
    .select(['id', 'title', 'message', 'read_at', 'created_at'])
    .where('business_id', '=', businessId)
    .where('user_id', '=', userId);
  if (options.unread) query = query.where('read_at', 'is', null);
  if (options.before !== undefined) {
    // Ids are random, so the cursor is resolved to its place in the (created_at, id) order.
    const cursor = await db
      .selectFrom('notifications')
      .select(['id', 'created_at'])
      .where('business_id', '=', businessId)
      .where('user_id', '=', userId)
      .where('id', '=', options.before)
      .executeTakeFirst();
    if (!cursor) throw badRequest('The page to continue from was not found', 'UNKNOWN_CURSOR');
    query = query.where((eb) =>
      eb.or([
        eb('created_at', '<', cursor.created_at),
        eb.and([eb('created_at', '=', cursor.created_at), eb('id', '<', cursor.id)]),
      ]),
    );
  }
  // One row past the page tells whether the list was cut.
  const rows = await query
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit + 1)
    .execute();
  return {
    notifications: rows.slice(0, limit).map((r) => ({
      id: r.id,
      read: r.read_at !== null,
      title: r.title,
      message: r.message,
      createdAt: r.created_at,
    })),
    hasMore: rows.length > limit,
  };
}

/** Marks one of the user's notifications read; false when it is not theirs or does not exist. */
export async function markRead(db: DbOrTrx, businessId: string, userId: string, id: string): Promise<boolean> {
  const found = await db
    .selectFrom('notifications')
    .select(['id', 'read_at'])
    .where('id', '=', id)
    .where('business_id', '=', businessId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!found) return false;
  if (found.read_at === null) {
    await db.updateTable('notifications').set({ read_at: nowIso() }).where('id', '=', id).execute();
  }
  return true;
}
