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
  hasRight,
  toMinor,
  type ChamaCollectionsAnswer,
  type ChamaContributionBody,
  type ChamaDashboardAnswer,
  type ChamaInviteAcceptAnswer,
  type ChamaMember,
  type ChamaMemberBody,
  type ChamaMemberCreatedAnswer,
  type ChamaMembersAnswer,
  type ChamaPayment,
  type ChamaPaymentAnswer,
  type ChamaReviewBody,
} from '@zanvo/contract';
import type { Selectable } from 'kysely';
import { normalizePhone, PHONE_MESSAGE } from '../accounts/phone.ts';
import type { AuthContext } from '../auth/context.ts';
import { hashToken, newToken } from '../auth/tokens.ts';
import type { Db } from '../db/index.ts';
import { withTransaction } from '../db/retry.ts';
import type { ChamaMembersTable, ChamaPaymentsTable } from '../db/schema.ts';
import { isUniqueViolation } from '../db/unique.ts';
import { badRequest, conflict, forbidden, notFound } from '../errors.ts';
import { assertSameRequest, requestHash } from '../idempotency.ts';
import { nowIso, orderedId } from '../ids.ts';
import { groupFunds } from './funds.ts';
import { loanBalances } from './loans.ts';
import { optionalText } from '../input.ts';

type MemberRow = Selectable<ChamaMembersTable>;
export type PaymentRow = Selectable<ChamaPaymentsTable>;

const INVITE_DAYS = 30;
const PENDING = 'PENDING_APPROVAL';
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const NATIONAL_ID = /^\d{5,12}$/;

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

function memberView(row: MemberRow, savingsMinor: number): ChamaMember {
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    role: row.role,
    status: row.status,
    savings_minor: fromMinor(savingsMinor),
  };
}

const memberById = (db: Db, businessId: string, id: string) =>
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

export function paymentView(row: PaymentRow, memberName: string): ChamaPayment {
  return {
    id: row.id,
    kind: row.kind,
    member_id: row.member_id,
    member_name: memberName,
    amount_minor: fromMinor(Number(row.amount_minor)),
    payment_method: row.payment_method,
    reference: row.reference,
    status: row.status,
    created_at: row.created_at,
  };
}

const REUSED_MESSAGE = 'This contribution reference was already used for a different contribution.';

/** A positive amount in whole cents, as minor units, else a 400. */
export function positiveMinor(amount: number, what: string): number {
  const minor = toMinor(amount);
  if (!Number.isFinite(amount) || amount <= 0 || minor <= 0) {
    throw badRequest(`Enter a positive ${what}`, 'INVALID_AMOUNT');
  }
  if (Math.abs(amount * 100 - minor) > 1e-6) throw badRequest('Enter the amount in whole cents', 'INVALID_AMOUNT');
  return minor;
}

export async function paymentByRef(db: Db, businessId: string, clientRef: string): Promise<PaymentRow | undefined> {
  return db
    .selectFrom('chama_payments')
    .selectAll()
    .where('business_id', '=', businessId)
    .where('client_ref', '=', clientRef)
    .executeTakeFirst();
}

export async function submitContribution(
  db: Db,
  auth: AuthContext,
  input: ChamaContributionBody,
): Promise<{ answer: ChamaPaymentAnswer; created: boolean }> {
  const clientRef = input.clientRef.trim();
  if (clientRef === '') throw badRequest('A contribution reference is required', 'CLIENT_REF_REQUIRED');
  const amountMinor = positiveMinor(input.amount, 'contribution amount');
  const paymentMethod = input.paymentMethod.trim().toUpperCase();
  if (paymentMethod === '') throw badRequest('Enter the payment method', 'PAYMENT_METHOD_REQUIRED');
  const reference = optionalText(input.reference);
  const me = await ownMember(db, auth);
  const hash = requestHash([
    me.id,
    amountMinor,
    paymentMethod,
    reference,
    input.cycleLabel.trim(),
    input.dueDate,
    input.frequency,
  ]);
  const repeat = (row: PaymentRow) => {
    assertSameRequest(row.request_hash, hash, REUSED_MESSAGE, 'CONTRIBUTION_REF_REUSED');
    return { answer: { payment: paymentView(row, me.name) }, created: false };
  };
  const earlier = await paymentByRef(db, auth.businessId, clientRef);
  if (earlier) return repeat(earlier);
  const row: PaymentRow = {
    business_id: auth.businessId,
    id: orderedId('cpay'),
    client_ref: clientRef,
    member_id: me.id,
    kind: 'CONTRIBUTION',
    amount_minor: amountMinor,
    payment_method: paymentMethod,
    reference,
    cycle_label: input.cycleLabel.trim(),
    due_date: input.dueDate,
    frequency: input.frequency,
    status: PENDING,
    reason: null,
    submitted_by: auth.userId,
    reviewed_by: null,
    reviewed_at: null,
    request_hash: hash,
    created_at: nowIso(),
    loan_id: null,
  };
  try {
    await db.insertInto('chama_payments').values(row).execute();
  } catch (err) {
    // The same reference sent twice at once.
    if (!isUniqueViolation(err)) throw err;
    const again = await paymentByRef(db, auth.businessId, clientRef);
    if (!again) throw err;
    return repeat(again);
  }
  return { answer: { payment: paymentView(row, me.name) }, created: true };
}

async function paymentsWithNames(db: Db, businessId: string, rows: PaymentRow[]): Promise<ChamaPayment[]> {
  if (rows.length === 0) return [];
  const members = await db
    .selectFrom('chama_members')
    .select(['id', 'name'])
    .where('business_id', '=', businessId)
    .where('id', 'in', [...new Set(rows.map((r) => r.member_id))])
    .execute();
  const names = new Map(members.map((m) => [m.id, m.name]));
  return rows.map((r) => paymentView(r, names.get(r.member_id) ?? ''));
}

const REVIEWED_SHOWN = 50;

/** Every pending payment, oldest first, then the latest reviewed ones. */
export async function chamaCollections(db: Db, auth: AuthContext): Promise<ChamaCollectionsAnswer> {
  const pending = await db
    .selectFrom('chama_payments')
    .selectAll()
    .where('business_id', '=', auth.businessId)
    .where('status', '=', PENDING)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const reviewed = await db
    .selectFrom('chama_payments')
    .selectAll()
    .where('business_id', '=', auth.businessId)
    .where('status', '<>', PENDING)
    .orderBy('reviewed_at', 'desc')
    .orderBy('id', 'desc')
    .limit(REVIEWED_SHOWN)
    .execute();
  return { payments: await paymentsWithNames(db, auth.businessId, [...pending, ...reviewed]) };
}

/**
 * One administrator's decision on a pending payment of `kind`: approved or rejected once, by
 * someone other than the member who paid it.
 */
export async function decidePayment(
  db: Db,
  auth: AuthContext,
  paymentId: string,
  kind: string,
  input: ChamaReviewBody,
): Promise<ChamaPaymentAnswer> {
  const find = () =>
    db
      .selectFrom('chama_payments')
      .selectAll()
      .where('business_id', '=', auth.businessId)
      .where('id', '=', paymentId)
      .where('kind', '=', kind)
      .executeTakeFirst();
  const payment = await find();
  if (!payment) throw notFound('Payment not found', 'PAYMENT_NOT_FOUND');
  const me = await ownMember(db, auth);
  if (payment.member_id === me.id || payment.submitted_by === auth.userId) {
    throw forbidden('You cannot review your own payment. Another administrator must review it.', 'OWN_PAYMENT');
  }
  const already = (status: string) => conflict(`This payment was already ${status.toLowerCase()}`, 'ALREADY_REVIEWED');
  if (payment.status !== PENDING) throw already(payment.status);
  const status = input.approved ? 'APPROVED' : 'REJECTED';
  const reason = input.approved ? null : (optionalText(input.reason) ?? 'Rejected by administrator');
  const decided = await db
    .updateTable('chama_payments')
    .set({ status, reason, reviewed_by: auth.userId, reviewed_at: nowIso() })
    .where('business_id', '=', auth.businessId)
    .where('id', '=', paymentId)
    .where('status', '=', PENDING)
    .executeTakeFirst();
  const now = await find();
  if (!now) throw notFound('Payment not found', 'PAYMENT_NOT_FOUND');
  // Another administrator decided between the read and the update.
  if (Number(decided.numUpdatedRows) !== 1) throw already(now.status);
  const [view] = await paymentsWithNames(db, auth.businessId, [now]);
  if (!view) throw notFound('Payment not found', 'PAYMENT_NOT_FOUND');
  return { payment: view };
}

export const reviewCollection = (db: Db, auth: AuthContext, paymentId: string, input: ChamaReviewBody) =>
  decidePayment(db, auth, paymentId, 'CONTRIBUTION', input);
