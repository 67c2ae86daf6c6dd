/**
 * Data access of the accounts family: businesses, their users and sessions.
 * Plain functions taking the database first; every query that serves a request is limited
 * to the business of the caller's token.
 */
import { randomBytes } from 'node:crypto';
import { sql, type Transaction } from 'kysely';
import type { DbOrTrx } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { hashToken, newToken } from '../auth/tokens.ts';
import { newId, nowIso } from '../ids.ts';
import { rolesWith, type BusinessType, type PinChangeReason, type Role } from '@zanvo/contract';

export { normalizePhone, PHONE_MESSAGE } from './phone.ts';

/** Active employees allowed besides the owner. */
export const EMPLOYEE_LIMIT = 3;

/**
 * Active businesses one phone may belong to. Sign-in checks the PIN against each of them, so
 * this bounds its cost; no real owner or worker comes near it.
 */
export const BUSINESSES_PER_PHONE = 20;

/**
 * `users.must_change_pin`: 0 when the PIN is the user's own, 1 after a reset to the reset PIN,
 * 2 for a new member's first PIN, which the owner chose. Both of the latter must be replaced.
 */
export const PIN_STATE = { own: 0, reset: 1, firstPin: 2 } as const;
export type PinState = (typeof PIN_STATE)[keyof typeof PIN_STATE];

export function pinChangeReason(state: number): PinChangeReason | null {
  if (state === PIN_STATE.own) return null;
  return state === PIN_STATE.firstPin ? 'FIRST_PIN' : 'RESET';
}

export interface Membership {
  userId: string;
  businessId: string;
  name: string;
  phone: string;
  role: Role;
  pinHash: string;
  mustChangePin: boolean;
  pinState: PinState;
  businessName: string;
  businessType: string;
  businessPhone: string;
}

/** Active memberships of a phone number, oldest business first. */
export async function membershipsByPhone(db: DbOrTrx, phone: string): Promise<Membership[]> {
  const rows = await db
    .selectFrom('users as u')
    .innerJoin('businesses as b', 'b.id', 'u.business_id')
    .select([
      'u.id as userId',
      'u.business_id as businessId',
      'u.name',
      'u.phone',
      'u.role',
      'u.pin_hash',
      'u.must_change_pin',
      'b.name as businessName',
      'b.business_type',
      'b.phone as businessPhone',
    ])
    .where('u.phone', '=', phone)
    .where('u.active', '=', 1)
    .orderBy('b.created_at')
    .orderBy('b.id')
    .execute();
  return rows.map((r) => ({
    userId: r.userId,
    businessId: r.businessId,
    name: r.name,
    phone: r.phone,
    role: r.role as Role,
    pinHash: r.pin_hash,
    mustChangePin: r.must_change_pin !== PIN_STATE.own,
    pinState: r.must_change_pin as PinState,
    businessName: r.businessName,
    businessType: r.business_type,
    businessPhone: r.businessPhone,
  }));
}

export async function membership(db: DbOrTrx, businessId: string, userId: string): Promise<Membership | undefined> {
  const all = await db
    .selectFrom('users')
    .select('phone')
    .where('id', '=', userId)
    .where('business_id', '=', businessId)
    .executeTakeFirst();
  if (!all) return undefined;
  return (await membershipsByPhone(db, all.phone)).find((m) => m.userId === userId);
}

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

export async function countActiveMemberships(db: DbOrTrx, phone: string): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('phone', '=', phone)
    .where('active', '=', 1)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

const REFERRAL_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function randomReferralCode(): string {
  const bytes = randomBytes(8);
  let code = '';
  for (const b of bytes) code += REFERRAL_ALPHABET[b % REFERRAL_ALPHABET.length];
  return code;
}

async function unusedReferralCode(db: DbOrTrx): Promise<string> {
  for (;;) {
    const code = randomReferralCode();
    const taken = await db.selectFrom('businesses').select('id').where('referral_code', '=', code).executeTakeFirst();
    if (!taken) return code;
  }
}

export async function businessByReferralCode(
  db: DbOrTrx,
  code: string,
): Promise<{ id: string; name: string } | undefined> {
  return db.selectFrom('businesses').select(['id', 'name']).where('referral_code', '=', code).executeTakeFirst();
}

export interface NewBusiness {
  businessName: string;
  businessType: BusinessType;
  ownerName: string;
  phone: string;
  pinHash: string;
  referredByBusinessId?: string | null;
}

/** Creates a business and its OWNER membership; returns that membership. */
export async function createBusinessWithOwner(db: DbOrTrx, input: NewBusiness): Promise<Membership> {
  const now = nowIso();
  const businessId = newId('biz');
  const userId = newId('usr');
  await db
    .insertInto('businesses')
    .values({
      id: businessId,
      name: input.businessName,
      business_type: input.businessType,
      phone: input.phone,
      referral_code: await unusedReferralCode(db),
      referred_by_business_id: input.referredByBusinessId ?? null,
      minimum_profit_margin_percent: 0,
      created_at: now,
    })
    .execute();
  await db
    .insertInto('users')
    .values({
      id: userId,
      business_id: businessId,
      name: input.ownerName,
      phone: input.phone,
      role: 'OWNER',
      active: 1,
      pin_hash: input.pinHash,
      must_change_pin: PIN_STATE.own,
      created_at: now,
      deactivated_at: null,
    })
    .execute();
  return {
    userId,
    businessId,
    name: input.ownerName,
    phone: input.phone,
    role: 'OWNER',
    pinHash: input.pinHash,
    mustChangePin: false,
    pinState: PIN_STATE.own,
    businessName: input.businessName,
    businessType: input.businessType,
    businessPhone: input.phone,
  };
}

export interface BusinessActivity {
  transactionCount: number;
  lastActivity: string | null;
}

/**
 * Completed sales and the latest sale time per business, for the business choice at sign-in.
 */
export async function businessActivity(db: DbOrTrx, businessIds: string[]): Promise<Map<string, BusinessActivity>> {
  const result = new Map<string, BusinessActivity>();
  for (const id of businessIds) result.set(id, { transactionCount: 0, lastActivity: null });
  if (businessIds.length === 0) return result;
  const rows = await db
    .selectFrom('sales')
    .select((eb) => ['business_id', eb.fn.countAll<number>().as('n'), eb.fn.max('created_at').as('last')])
    .where('business_id', 'in', businessIds)
    .where('status', '=', 'COMPLETED')
    .groupBy('business_id')
    .execute();
  for (const r of rows) result.set(r.business_id, { transactionCount: Number(r.n), lastActivity: r.last ?? null });
  return result;
}

export interface TeamMember {
  id: string;
  name: string;
  phone: string;
  role: Role;
  active: boolean;
  mustChangePin: boolean;
  createdAt: string;
}

function teamMember(r: {
  id: string;
  name: string;
  phone: string;
  role: string;
  active: number;
  must_change_pin: number;
  created_at: string;
}): TeamMember {
  return {
    id: r.id,
    name: r.name,
    phone: r.phone,
    role: r.role as Role,
    active: r.active === 1,
    mustChangePin: r.must_change_pin !== PIN_STATE.own,
    createdAt: r.created_at,
  };
}

const TEAM_COLUMNS = ['id', 'name', 'phone', 'role', 'active', 'must_change_pin', 'created_at'] as const;

/** Every user of the business: the owner first, then by the time they were added. */
export async function listTeam(db: DbOrTrx, businessId: string): Promise<TeamMember[]> {
  const rows = await db
    .selectFrom('users')
    .select(TEAM_COLUMNS)
    .where('business_id', '=', businessId)
    .orderBy(sql`case when role = 'OWNER' then 0 else 1 end`)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows.map(teamMember);
}

export async function teamMemberById(db: DbOrTrx, businessId: string, userId: string): Promise<TeamMember | undefined> {
  const row = await db
    .selectFrom('users')
    .select(TEAM_COLUMNS)
    .where('business_id', '=', businessId)
    .where('id', '=', userId)
    .executeTakeFirst();
  return row ? teamMember(row) : undefined;
}

/** Active users who can sell: everyone active in the business, ordered by name. */
export async function sellableUsers(
  db: DbOrTrx,
  businessId: string,
): Promise<{ id: string; name: string; role: Role }[]> {
  const rows = await db
    .selectFrom('users')
    .select(['id', 'name', 'role'])
    .where('business_id', '=', businessId)
    .where('active', '=', 1)
    .orderBy('name')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: r.id, name: r.name, role: r.role as Role }));
}

export async function countActiveEmployees(db: DbOrTrx, businessId: string): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('business_id', '=', businessId)
    .where('active', '=', 1)
    .where('role', 'not in', rolesWith('manageTeam'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Serialises writers of one business: a no-op update that takes the business row's lock on
 * PostgreSQL (and the database write lock on SQLite) until the transaction ends.
 */
export async function lockBusiness(trx: Transaction<Database>, businessId: string): Promise<void> {
  await trx
    .updateTable('businesses')
    .set((eb) => ({ name: eb.ref('name') }))
    .where('id', '=', businessId)
    .execute();
}

export async function setPinHash(db: DbOrTrx, userIds: string[], pinHash: string, state: PinState): Promise<void> {
  if (userIds.length === 0) return;
  await db.updateTable('users').set({ pin_hash: pinHash, must_change_pin: state }).where('id', 'in', userIds).execute();
}
