/**
 * A group's members as its other modules need them: the group itself, approved savings per member,
 * and the caller's own member row (the rules are in data.ts's header).
 */
import { fromMinor, hasRight, type ChamaMember } from '@zanvo/contract';
import type { Selectable } from 'kysely';
import type { AuthContext } from '../auth/context.ts';
import type { Db } from '../db/index.ts';
import type { ChamaMembersTable } from '../db/schema.ts';
import { isUniqueViolation } from '../db/unique.ts';
import { conflict, notFound } from '../errors.ts';
import { nowIso, orderedId } from '../ids.ts';

export type MemberRow = Selectable<ChamaMembersTable>;

interface Group {
  id: string;
  name: string;
  code: string;
}

export async function chamaOf(db: Db, businessId: string): Promise<Group> {
  const row = await db
    .selectFrom('businesses')
    .select(['id', 'name', 'referral_code'])
    .where('id', '=', businessId)
    .executeTakeFirst();
  if (!row) throw notFound('This group no longer exists', 'GROUP_NOT_FOUND');
  return { id: row.id, name: row.name, code: row.referral_code };
}

/** Approved savings per member, in minor units. */
export async function savingsByMember(db: Db, businessId: string, memberId?: string): Promise<Map<string, number>> {
  let q = db
    .selectFrom('chama_payments')
    .select((eb) => ['member_id', eb.fn.sum<number>('amount_minor').as('total')])
    .where('business_id', '=', businessId)
    .where('kind', '=', 'CONTRIBUTION')
    .where('status', '=', 'APPROVED')
    .groupBy('member_id');
  if (memberId !== undefined) q = q.where('member_id', '=', memberId);
  return new Map((await q.execute()).map((r) => [r.member_id, Number(r.total)]));
}

export function memberView(row: MemberRow, savingsMinor: number): ChamaMember {
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    role: row.role,
    status: row.status,
    savings_minor: fromMinor(savingsMinor),
  };
}

export const memberById = (db: Db, businessId: string, id: string) =>
  db
    .selectFrom('chama_members')
    .selectAll()
    .where('business_id', '=', businessId)
    .where('id', '=', id)
    .executeTakeFirst();

/** The caller's own member row, made or linked on first use. */
export async function ownMember(db: Db, auth: AuthContext): Promise<MemberRow> {
  const byUser = () =>
    db
      .selectFrom('chama_members')
      .selectAll()
      .where('business_id', '=', auth.businessId)
      .where('user_id', '=', auth.userId)
      .executeTakeFirst();
  const found = await byUser();
  if (found) return found;
  const role = hasRight(auth.role, 'manager') ? 'ADMIN' : 'MEMBER';
  // Someone invited by phone who later became a user of the group is that same member.
  const linked = await db
    .updateTable('chama_members')
    .set({ user_id: auth.userId, status: 'ACTIVE', role })
    .where('business_id', '=', auth.businessId)
    .where('phone', '=', auth.phone)
    .where('user_id', 'is', null)
    .executeTakeFirst();
  if (Number(linked.numUpdatedRows) === 0) {
    try {
      await db
        .insertInto('chama_members')
        .values({
          business_id: auth.businessId,
          id: orderedId('cmem'),
          user_id: auth.userId,
          name: auth.name,
          phone: auth.phone,
          national_id: null,
          email: null,
          role,
          status: 'ACTIVE',
          created_by: null,
          created_at: nowIso(),
        })
        .execute();
    } catch (err) {
      // Two first requests at once: the other one made the row.
      if (!isUniqueViolation(err)) throw err;
    }
  }
  const made = await byUser();
  if (!made) throw conflict('Your membership could not be set up. Try again.', 'MEMBER_SETUP_FAILED');
  if (Number(linked.numUpdatedRows) > 0) {
    // Joined by signing in: the link sent to them must not open the membership a second time.
    await db
      .updateTable('chama_invitations')
      .set({ accepted_at: nowIso() })
      .where('business_id', '=', auth.businessId)
      .where('member_id', '=', made.id)
      .where('accepted_at', 'is', null)
      .execute();
  }
  return made;
}
