// A phone's memberships: the user it is in each business, with the state of their PIN.
import type { PinChangeReason, Role } from '@zanvo/contract';
import type { DbOrTrx } from '../db/index.ts';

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
