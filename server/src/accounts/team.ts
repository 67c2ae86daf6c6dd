/**
 * The team: an owner adds staff, deactivates and reactivates them, and resets their PIN.
 *
 * Slots: a business has EMPLOYEE_LIMIT active staff at most; adding and reactivating a member
 * both count them in requireFreeSlot.
 */
import { hasRight, type NewUserBody } from '@zanvo/contract';
import type { Config } from '../config.ts';
import type { Db, DbOrTrx } from '../db/index.ts';
import { withTransaction } from '../db/retry.ts';
import { isUniqueViolation } from '../db/unique.ts';
import { badRequest, conflict, forbidden, notFound } from '../errors.ts';
import { hashPin } from '../auth/tokens.ts';
import type { AuthContext } from '../auth/context.ts';
import { newId, nowIso } from '../ids.ts';
import { requireName, requirePin, requireRoomForBusiness, requireUnreservedPin } from './credentials.ts';
import {
  BUSINESSES_PER_PHONE,
  EMPLOYEE_LIMIT,
  countActiveEmployees,
  endSessionsOf,
  lockBusiness,
  PIN_STATE,
  setPinHash,
  teamMemberById,
  type TeamMember,
} from './data.ts';
import { PHONE_MESSAGE, normalizePhone } from './phone.ts';
import { clearAttempts } from './throttle.ts';

/**
 * Every active member takes an employee slot but the owner. The one count behind adding and
 * reactivating; call it inside a transaction that holds the business lock.
 */
async function requireFreeSlot(trx: DbOrTrx, businessId: string, action: string): Promise<void> {
  if ((await countActiveEmployees(trx, businessId)) >= EMPLOYEE_LIMIT) {
    throw conflict(
      `All ${EMPLOYEE_LIMIT} employee slots are used. Deactivate an employee to ${action}.`,
      'EMPLOYEE_LIMIT_REACHED',
    );
  }
}

export async function addTeamMember(db: Db, config: Config, auth: AuthContext, input: NewUserBody): Promise<TeamMember> {
  const message = 'Enter a name, valid phone number and 4-digit PIN';
  const name = requireName(input.name, message);
  const phone = normalizePhone(input.phone.trim());
  if (!phone) throw badRequest(`${PHONE_MESSAGE}.`, 'INVALID_PHONE');
  const pin = requireUnreservedPin(config, requirePin(input.pin, message));
  const pinHash = await hashPin(pin);
  const id = newId('usr');
  try {
    await withTransaction(db, async (trx) => {
      await lockBusiness(trx, auth.businessId);
      const existing = await trx
        .selectFrom('users')
        .select('id')
        .where('business_id', '=', auth.businessId)
        .where('phone', '=', phone)
        .executeTakeFirst();
      if (existing) throw conflict('This phone number already belongs to a member of your team.', 'PHONE_IN_TEAM');
      await requireRoomForBusiness(
        trx,
        phone,
        `This phone number already belongs to ${BUSINESSES_PER_PHONE} businesses, the most one number can have. It cannot join another.`,
      );
      await requireFreeSlot(trx, auth.businessId, 'add another');
      await trx
        .insertInto('users')
        .values({
          id,
          business_id: auth.businessId,
          name,
          phone,
          role: input.role,
          active: 1,
          pin_hash: pinHash,
          // The owner chose this PIN, so the member replaces it at their first sign-in.
          must_change_pin: PIN_STATE.firstPin,
          created_at: nowIso(),
          deactivated_at: null,
        })
        .execute();
    });
  } catch (err) {
    if (isUniqueViolation(err))
      throw conflict('This phone number already belongs to a member of your team.', 'PHONE_IN_TEAM');
    throw err;
  }
  const created = await teamMemberById(db, auth.businessId, id);
  if (!created) throw new Error('team member vanished after insert');
  return created;
}

async function staffMember(db: Db, auth: AuthContext, userId: string, selfMessage: string): Promise<TeamMember> {
  const target = await teamMemberById(db, auth.businessId, userId);
  if (!target) throw notFound('Team member not found');
  if (target.id === auth.userId) throw badRequest(selfMessage, 'NOT_ALLOWED_FOR_SELF');
  // The owner is the one member with the team right; nobody changes them here.
  if (hasRight(target.role, 'manageTeam')) throw forbidden('The business owner cannot be changed here');
  return target;
}

export async function deactivateTeamMember(db: Db, auth: AuthContext, userId: string): Promise<TeamMember> {
  const target = await staffMember(db, auth, userId, 'You cannot deactivate yourself');
  if (target.active) {
    await withTransaction(db, async (trx) => {
      await trx
        .updateTable('users')
        .set({ active: 0, deactivated_at: nowIso() })
        .where('id', '=', target.id)
        .where('business_id', '=', auth.businessId)
        .execute();
      await endSessionsOf(trx, target.id);
    });
  }
  return { ...target, active: false };
}

/**
 * Makes a deactivated member active again, with the PIN they had, if a slot is free. An active
 * member is answered as they are.
 */
export async function reactivateTeamMember(db: Db, auth: AuthContext, userId: string): Promise<TeamMember> {
  const target = await staffMember(db, auth, userId, 'You cannot reactivate yourself');
  if (target.active) return target;
  await withTransaction(db, async (trx) => {
    await lockBusiness(trx, auth.businessId);
    await requireFreeSlot(trx, auth.businessId, 'reactivate this one');
    await requireRoomForBusiness(
      trx,
      target.phone,
      `This phone number already belongs to ${BUSINESSES_PER_PHONE} businesses, the most one number can have. It cannot join another.`,
    );
    await trx
      .updateTable('users')
      .set({ active: 1, deactivated_at: null })
      .where('id', '=', target.id)
      .where('business_id', '=', auth.businessId)
      .execute();
  });
  return { ...target, active: true };
}

/** An owner's reset of a staff member's PIN in their own business. */
export async function resetTeamMemberPin(db: Db, config: Config, auth: AuthContext, userId: string): Promise<TeamMember> {
  const target = await staffMember(db, auth, userId, 'Use Change PIN in your profile to change your own PIN');
  const pinHash = await hashPin(config.resetPin);
  await withTransaction(db, async (trx) => {
    await setPinHash(trx, [target.id], pinHash, PIN_STATE.reset);
    await endSessionsOf(trx, target.id);
  });
  // The member gets a PIN they can use at once, so a lockout of their phone must not stand in the way.
  await clearAttempts(db, target.phone);
  return { ...target, mustChangePin: true };
}
