import { randomBytes } from 'node:crypto';
import type { PinChangeReason, Role } from '@zanvo/contract';
import { hashToken, newToken } from '../auth/tokens.ts';
import type { DbOrTrx } from '../db/index.ts';
import { newId, nowIso } from '../ids.ts';
import { pinChangeReason, type Membership } from './memberships.ts';

export interface SessionRecord {
  token: string;
  expiresAt: string;
  user: { id: string; name: string; role: Role };
  business: { id: string; name: string; businessType: string; phone: string };
  deviceId: string;
  mustChangePin: boolean;
  pinChangeReason: PinChangeReason | null;
}

/** A device id this backend gave out: a phone names it again at its next sign-in. */
const DEVICE_ID = /^dev_[0-9a-f]{24}$/;

/**
 * Starts a session for one membership: a fresh random token (stored hashed) on the phone's
 * device id when it sends one it was given before, otherwise on a new one. Every session is
 * also kept in device_sessions, so the records a phone queued can be checked against who was
 * signed in on it, and when (attribution.ts).
 */
export async function createSession(
  db: DbOrTrx,
  m: Membership,
  ttlMs: number,
  phoneDeviceId?: string | null,
): Promise<SessionRecord> {
  const token = newToken();
  const deviceId =
    phoneDeviceId && DEVICE_ID.test(phoneDeviceId) ? phoneDeviceId : `dev_${randomBytes(12).toString('hex')}`;
  const now = new Date();
  const expiresAt = new Date(now.getTime() + ttlMs).toISOString();
  const sessionId = newId('ses');
  await db
    .insertInto('sessions')
    .values({
      id: sessionId,
      token_hash: hashToken(token),
      user_id: m.userId,
      business_id: m.businessId,
      device_id: deviceId,
      created_at: now.toISOString(),
      expires_at: expiresAt,
    })
    .execute();
  await db
    .insertInto('device_sessions')
    .values({
      session_id: sessionId,
      business_id: m.businessId,
      user_id: m.userId,
      device_id: deviceId,
      started_at: now.toISOString(),
      ended_at: expiresAt,
    })
    .execute();
  // Expired sessions of this user are of no further use.
  await db.deleteFrom('sessions').where('user_id', '=', m.userId).where('expires_at', '<=', now.toISOString()).execute();
  return {
    token,
    expiresAt,
    user: { id: m.userId, name: m.name, role: m.role },
    business: { id: m.businessId, name: m.businessName, businessType: m.businessType, phone: m.businessPhone },
    deviceId,
    mustChangePin: m.mustChangePin,
    pinChangeReason: pinChangeReason(m.pinState),
  };
}

/** Marks the device sessions of the given sessions ended now, unless they had ended already. */
async function endDeviceSessions(db: DbOrTrx, sessionIds: string[]): Promise<void> {
  if (sessionIds.length === 0) return;
  const now = nowIso();
  await db
    .updateTable('device_sessions')
    .set({ ended_at: now })
    .where('session_id', 'in', sessionIds)
    .where('ended_at', '>', now)
    .execute();
}

export async function endSessionsOf(db: DbOrTrx, userId: string, exceptSessionId?: string): Promise<void> {
  let q = db.selectFrom('sessions').select('id').where('user_id', '=', userId);
  if (exceptSessionId) q = q.where('id', '!=', exceptSessionId);
  const ended = (await q.execute()).map((r) => r.id);
  await endDeviceSessions(db, ended);
  let d = db.deleteFrom('sessions').where('user_id', '=', userId);
  if (exceptSessionId) d = d.where('id', '!=', exceptSessionId);
  await d.execute();
}

/** Ends one session (sign-out). */
export async function endSession(db: DbOrTrx, sessionId: string): Promise<void> {
  await endDeviceSessions(db, [sessionId]);
  await db.deleteFrom('sessions').where('id', '=', sessionId).execute();
}
