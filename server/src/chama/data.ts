/**
 * A savings group (a business of type CHAMA): members, invitations and contributions.
 *
 * - Every route of this family answers only for a CHAMA business (its routes' `workspace`),
 *   and every query takes the session's business: a member, invitation or payment of another
 *   group is "not found".
 * - The group's signed-in users are its members: the first time one uses the group, a member
 *   row is made for them (or an invited member with their phone is linked to them, which uses
 *   up their invitation), "ADMIN" for the roles with the manager right (owner, supervisor),
 *   "MEMBER" for the rest.
 * - Administrators (the manager right) list members, invite and review payments. Any member
 *   submits their own contribution.
 * - Adding a member makes an "INVITED" member and a one-time invitation token (30 days). Only
 *   the token's SHA-256 is kept. Accepting it makes the member "ACTIVE"; an invitation is
 *   accepted once (409 INVITE_USED after that, 409 INVITE_EXPIRED once lapsed). One member per
 *   phone in a group (409 MEMBER_EXISTS).
 * - A join link belongs to the phone it was made for: whoever opens it types their phone
 *   number, and only the invited member's number accepts it (403 INVITE_WRONG_PHONE otherwise,
 *   which leaves the invitation open). A forwarded link is useless without that number. The
 *   join page is public, so the number is asked for rather than taken from a session.
 * - A contribution is above zero and in whole cents; it is stored in minor units and stays
 *   "PENDING_APPROVAL" until an administrator approves it ("APPROVED", counted in savings) or
 *   rejects it ("REJECTED", never counted). `clientRef` is the phone's: the same contribution
 *   sent again is answered with the stored one, another body under it is 409
 *   CONTRIBUTION_REF_REUSED.
 * - A payment leaves "PENDING_APPROVAL" exactly once: any later decision, the same one or the
 *   other, is 409 ALREADY_REVIEWED, and two administrators at once cannot both decide (the
 *   decision is an update conditional on the pending status). Nobody reviews a payment of
 *   their own member row or one they submitted, administrators included (403 OWN_PAYMENT):
 *   another administrator must.
 * - The suggested contribution comes from the group's settings (settings.ts).
 */
import {
  fromMinor,
  type ChamaDashboardAnswer,
  type ChamaInviteAcceptAnswer,
  type ChamaMemberBody,
  type ChamaMemberCreatedAnswer,
  type ChamaMembersAnswer,
} from '@zanvo/contract';
import { normalizePhone, PHONE_MESSAGE } from '../accounts/data.ts';
import type { AuthContext } from '../auth/context.ts';
import { hashToken, newToken } from '../auth/tokens.ts';
import type { Db } from '../db/index.ts';
import { withTransaction } from '../db/retry.ts';
import { isUniqueViolation } from '../db/unique.ts';
import { badRequest, conflict, forbidden, notFound } from '../errors.ts';
import { nowIso, orderedId } from '../ids.ts';
import { groupFunds } from './funds.ts';
import { optionalText } from '../input.ts';
import { loanBalances } from './loanBook.ts';
import { chamaOf, memberById, memberView, ownMember, savingsByMember, type MemberRow } from './members.ts';
import { PENDING } from './payments.ts';

export { ownMember, savingsByMember } from './members.ts';
export { chamaCollections, positiveMinor, reviewCollection, submitContribution } from './payments.ts';

const INVITE_DAYS = 30;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const NATIONAL_ID = /^\d{5,12}$/;

export async function chamaDashboard(db: Db, auth: AuthContext): Promise<ChamaDashboardAnswer> {
  const group = await chamaOf(db, auth.businessId);
  const me = await ownMember(db, auth);
  const counts = await db
    .selectFrom('chama_members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('business_id', '=', auth.businessId)
    .where('status', '=', 'ACTIVE')
    .executeTakeFirstOrThrow();
  const pending = await db
    .selectFrom('chama_payments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('business_id', '=', auth.businessId)
    .where('status', '=', PENDING)
    .executeTakeFirstOrThrow();
  const savings = await savingsByMember(db, auth.businessId);
  const funds = await groupFunds(db, auth.businessId);
  const owed = await loanBalances(db, auth.businessId, me.id);
  return {
    group: {
      name: group.name,
      code: group.code,
      activeMembers: Number(counts.n),
      totalSavings: fromMinor(funds.savingsMinor),
      availableFunds: fromMinor(funds.availableMinor),
      loansOutstanding: fromMinor(owed.groupMinor),
      pendingApprovals: Number(pending.n),
    },
    mine: {
      memberId: me.id,
      savings: fromMinor(savings.get(me.id) ?? 0),
      loanOutstanding: fromMinor(owed.mineMinor),
      penalties: 0,
    },
  };
}

export async function chamaMembers(db: Db, auth: AuthContext): Promise<ChamaMembersAnswer> {
  await ownMember(db, auth);
  const rows = await db
    .selectFrom('chama_members')
    .selectAll()
    .where('business_id', '=', auth.businessId)
    .orderBy('name')
    .orderBy('id')
    .execute();
  const savings = await savingsByMember(db, auth.businessId);
  return { members: rows.map((r) => memberView(r, savings.get(r.id) ?? 0)) };
}

export async function addChamaMember(
  db: Db,
  auth: AuthContext,
  input: ChamaMemberBody,
): Promise<ChamaMemberCreatedAnswer> {
  const name = input.name.trim();
  if (name === '') throw badRequest('Enter the member name', 'NAME_REQUIRED');
  const phone = normalizePhone(input.phone);
  if (phone === null) throw badRequest(PHONE_MESSAGE, 'INVALID_PHONE');
  const nationalId = optionalText(input.nationalId);
  if (nationalId !== null && !NATIONAL_ID.test(nationalId)) {
    throw badRequest('Enter the national ID as digits only', 'INVALID_NATIONAL_ID');
  }
  const email = optionalText(input.email);
  if (email !== null && !EMAIL.test(email)) throw badRequest('Enter a valid email address', 'INVALID_EMAIL');

  const now = nowIso();
  const member: MemberRow = {
    business_id: auth.businessId,
    id: orderedId('cmem'),
    user_id: null,
    name,
    phone,
    national_id: nationalId,
    email,
    role: 'MEMBER',
    status: 'INVITED',
    created_by: auth.userId,
    created_at: now,
  };
  const token = newToken();
  const expiresAt = new Date(Date.now() + INVITE_DAYS * 86_400_000).toISOString();
  try {
    await withTransaction(db, async (trx) => {
      await trx.insertInto('chama_members').values(member).execute();
      await trx
        .insertInto('chama_invitations')
        .values({
          token_hash: hashToken(token),
          business_id: auth.businessId,
          member_id: member.id,
          expires_at: expiresAt,
          accepted_at: null,
          created_at: now,
        })
        .execute();
    });
  } catch (err) {
    if (isUniqueViolation(err))
      throw conflict('A member with this phone number is already in the group', 'MEMBER_EXISTS');
    throw err;
  }
  return { member: memberView(member, 0), invite: { token, expiresAt } };
}

export async function acceptChamaInvite(
  db: Db,
  input: { token: string; phone: string },
): Promise<ChamaInviteAcceptAnswer> {
  const tokenHash = hashToken(input.token.trim());
  const phone = normalizePhone(input.phone);
  if (phone === null) throw badRequest(PHONE_MESSAGE, 'INVALID_PHONE');
  const invite = await db
    .selectFrom('chama_invitations')
    .selectAll()
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!invite) throw notFound('This invitation link is not valid', 'INVITE_NOT_FOUND');
  if (invite.accepted_at !== null) throw conflict('This invitation was already accepted', 'INVITE_USED');
  const now = nowIso();
  if (invite.expires_at <= now) throw conflict('This invitation has expired. Ask for a new one.', 'INVITE_EXPIRED');
  const invited = await memberById(db, invite.business_id, invite.member_id);
  if (!invited) throw notFound('This invitation link is not valid', 'INVITE_NOT_FOUND');
  if (invited.phone !== phone) {
    throw forbidden('This invitation was sent to a different phone number', 'INVITE_WRONG_PHONE');
  }
  const member = await withTransaction(db, async (trx) => {
    const taken = await trx
      .updateTable('chama_invitations')
      .set({ accepted_at: now })
      .where('token_hash', '=', tokenHash)
      .where('accepted_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) throw conflict('This invitation was already accepted', 'INVITE_USED');
    await trx
      .updateTable('chama_members')
      .set({ status: 'ACTIVE' })
      .where('business_id', '=', invite.business_id)
      .where('id', '=', invite.member_id)
      .execute();
    return memberById(trx, invite.business_id, invite.member_id);
  });
  if (!member) throw notFound('This invitation link is not valid', 'INVITE_NOT_FOUND');
  const group = await db.selectFrom('businesses').select('name').where('id', '=', invite.business_id).executeTakeFirst();
  const savings = await savingsByMember(db, invite.business_id, member.id);
  return { groupName: group?.name ?? '', member: memberView(member, savings.get(member.id) ?? 0) };
}
