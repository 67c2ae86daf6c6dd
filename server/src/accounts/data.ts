/**
 * Data access of the accounts family: businesses, their users and sessions.
 * Plain functions taking the database first; every query that serves a request is limited
 * to the business of the caller's token.
 *
 * Memberships and PIN states are in memberships.ts, sessions in sessions.ts, the team's reads in
 * teamList.ts; this file re-exports them for the rest of the family and the other families.
 */
import { randomBytes } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { DbOrTrx } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { newId, nowIso } from '../ids.ts';
import type { BusinessType } from '@zanvo/contract';
import { PIN_STATE, type Membership, type PinState } from './memberships.ts';

export { normalizePhone, PHONE_MESSAGE } from './phone.ts';
export { PIN_STATE, pinChangeReason, membershipsByPhone, membership } from './memberships.ts';
export type { PinState, Membership } from './memberships.ts';
export { createSession, endSessionsOf, endSession } from './sessions.ts';
export type { SessionRecord } from './sessions.ts';
export { listTeam, teamMemberById, sellableUsers, countActiveEmployees } from './teamList.ts';
export type { TeamMember } from './teamList.ts';
export { clearAttempts, failedAttempt, reserveAttempt } from './throttle.ts';

/** Active employees allowed besides the owner. */
export const EMPLOYEE_LIMIT = 3;

/**
 * Active businesses one phone may belong to. Sign-in checks the PIN against each of them, so
 * this bounds its cost; no real owner or worker comes near it.
 */
export const BUSINESSES_PER_PHONE = 20;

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
