/**
 * Who decides whose money: the one rule behind the review of payments and the decision on loan
 * requests, and the search for someone allowed to review a payment before it is recorded.
 *
 * - A payment (contribution or loan repayment) is reviewed by an administrator who is neither
 *   the member it is for nor the user who recorded it (403 OWN_PAYMENT).
 * - A loan request is never decided by the member who asked (403 OWN_REQUEST). The owner decides
 *   every other member's request; the owner's own request goes to another administrator (a
 *   supervisor), who decides nothing else (403 OWNER_ONLY).
 */
import { hasRight, rolesWith } from '@zanvo/contract';
import type { DbOrTrx } from '../db/index.ts';

/** The caller as a decider: their user, their member row in the group, and the owner's right. */
export interface Decider {
  userId: string;
  memberId: string | null;
  owner: boolean;
}

/** Whom a payment is for and who recorded it. */
export interface PaymentParties {
  memberId: string;
  /** The member's own user, when they have one. */
  memberUserId: string | null;
  recordedBy: string;
}

export interface Refusal {
  code: 'OWN_PAYMENT' | 'OWN_REQUEST' | 'OWNER_ONLY';
  message: string;
}

const isMember = (p: { memberId: string; memberUserId: string | null }, d: Decider) =>
  p.memberId === d.memberId || (p.memberUserId !== null && p.memberUserId === d.userId);

export function paymentReviewRefusal(p: PaymentParties, reviewer: Decider): Refusal | null {
  if (isMember(p, reviewer)) {
    return { code: 'OWN_PAYMENT', message: 'You cannot review your own payment. Another administrator must review it.' };
  }
  if (p.recordedBy === reviewer.userId) {
    return { code: 'OWN_PAYMENT', message: 'You recorded this payment. Another administrator must review it.' };
  }
  return null;
}

export function loanDecisionRefusal(
  request: { memberId: string; memberUserId: string | null; requesterIsOwner: boolean },
  decider: Decider,
): Refusal | null {
  if (isMember(request, decider)) {
    return { code: 'OWN_REQUEST', message: 'You cannot decide your own loan request. Another administrator must.' };
  }
  if (!decider.owner && !request.requesterIsOwner) {
    return { code: 'OWNER_ONLY', message: "Only the group's owner decides members' loan requests." };
  }
  return null;
}

/** The group's active administrators as deciders. */
export async function administrators(db: DbOrTrx, businessId: string): Promise<Decider[]> {
  const rows = await db
    .selectFrom('users as u')
    .leftJoin('chama_members as m', (j) => j.onRef('m.user_id', '=', 'u.id').onRef('m.business_id', '=', 'u.business_id'))
    .select(['u.id as userId', 'u.role', 'm.id as memberId'])
    .where('u.business_id', '=', businessId)
    .where('u.active', '=', 1)
    .where('u.role', 'in', rolesWith('manager'))
    .execute();
  return rows.map((r) => ({
    userId: r.userId,
    memberId: r.memberId ?? null,
    owner: hasRight(r.role, 'decideChamaLoan'),
  }));
}

/** Whether some active administrator may review a payment with these parties. */
export async function hasReviewer(db: DbOrTrx, businessId: string, p: PaymentParties): Promise<boolean> {
  return (await administrators(db, businessId)).some((a) => paymentReviewRefusal(p, a) === null);
}

/** The user behind a member row and whether that user is the group's owner. */
export async function memberUser(
  db: DbOrTrx,
  businessId: string,
  memberId: string,
): Promise<{ memberUserId: string | null; isOwner: boolean }> {
  const row = await db
    .selectFrom('chama_members as m')
    .leftJoin('users as u', (j) => j.onRef('u.id', '=', 'm.user_id').onRef('u.business_id', '=', 'm.business_id'))
    .select(['m.user_id', 'u.role'])
    .where('m.business_id', '=', businessId)
    .where('m.id', '=', memberId)
    .executeTakeFirst();
  return {
    memberUserId: row?.user_id ?? null,
    isOwner: row?.role ? hasRight(row.role, 'decideChamaLoan') : false,
  };
}

/** `memberUser` for several members at once. */
export async function memberUsers(
  db: DbOrTrx,
  businessId: string,
  memberIds: string[],
): Promise<Map<string, { memberUserId: string | null; isOwner: boolean }>> {
  if (memberIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('chama_members as m')
    .leftJoin('users as u', (j) => j.onRef('u.id', '=', 'm.user_id').onRef('u.business_id', '=', 'm.business_id'))
    .select(['m.id', 'm.user_id', 'u.role'])
    .where('m.business_id', '=', businessId)
    .where('m.id', 'in', [...new Set(memberIds)])
    .execute();
  return new Map(
    rows.map((r) => [r.id, { memberUserId: r.user_id, isOwner: r.role ? hasRight(r.role, 'decideChamaLoan') : false }]),
  );
}
