/**
 * A group's payments: members' contributions, the administrators' review of them, and the payment
 * shape and checks that loan repayments (loans.ts) share. The rules are in data.ts's header.
 */
import {
  fromMinor,
  hasRight,
  toMinor,
  type ChamaCollectionsAnswer,
  type ChamaContributionBody,
  type ChamaPayment,
  type ChamaPaymentAnswer,
  type ChamaReviewBody,
  type ChamaSubmissionsAnswer,
} from '@zanvo/contract';
import type { Selectable } from 'kysely';
import type { AuthContext } from '../auth/context.ts';
import type { Db } from '../db/index.ts';
import type { ChamaPaymentsTable } from '../db/schema.ts';
import { isUniqueViolation } from '../db/unique.ts';
import { badRequest, conflict, forbidden, notFound } from '../errors.ts';
import { assertSameRequest, requestHash } from '../idempotency.ts';
import { nowIso, orderedId } from '../ids.ts';
import { optionalText } from '../input.ts';
import { hasReviewer, memberUser, paymentReviewRefusal, type Decider } from './deciders.ts';
import { memberById, ownMember, type MemberRow } from './members.ts';
import { requireGroupCycle } from './settings.ts';

export type PaymentRow = Selectable<ChamaPaymentsTable>;
export const PENDING = 'PENDING_APPROVAL';

export function paymentView(row: PaymentRow, memberName: string, recorderName?: string): ChamaPayment {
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
    reason: row.reason,
    recorded_by: row.submitted_by,
    ...(recorderName !== undefined ? { recorded_by_name: recorderName } : {}),
    cycle_label: row.cycle_label,
    due_date: row.due_date,
  };
}

export const NO_SECOND_ADMIN = 'Add a second administrator to approve payments';

/**
 * Whose payment a write records: the caller's own, or with `memberId` an active or invited
 * member's, recorded by an administrator. A record for someone else is refused when nobody
 * would be allowed to review it.
 */
export async function payerFor(db: Db, auth: AuthContext, memberId: string | undefined): Promise<MemberRow> {
  const me = await ownMember(db, auth);
  const wanted = memberId?.trim();
  if (!wanted || wanted === me.id) return me;
  if (!hasRight(auth.role, 'manager')) {
    throw forbidden('Only an administrator records payments for other members', 'ADMIN_ONLY');
  }
  const member = await memberById(db, auth.businessId, wanted);
  if (!member || (member.status !== 'ACTIVE' && member.status !== 'INVITED')) {
    throw notFound('Member not found', 'MEMBER_NOT_FOUND');
  }
  const parties = { memberId: member.id, memberUserId: member.user_id, recordedBy: auth.userId };
  if (!(await hasReviewer(db, auth.businessId, parties))) throw conflict(NO_SECOND_ADMIN, 'NO_SECOND_ADMIN');
  return member;
}

/** The caller as a reviewer of the group's money. */
export async function deciderOf(db: Db, auth: AuthContext): Promise<Decider> {
  const me = await ownMember(db, auth);
  return { userId: auth.userId, memberId: me.id, owner: hasRight(auth.role, 'decideChamaLoan') };
}

/** Refuses a review the rule in deciders.ts does not allow. */
export async function requireReviewer(db: Db, auth: AuthContext, payment: PaymentRow): Promise<void> {
  const { memberUserId } = await memberUser(db, auth.businessId, payment.member_id);
  const refusal = paymentReviewRefusal(
    { memberId: payment.member_id, memberUserId, recordedBy: payment.submitted_by },
    await deciderOf(db, auth),
  );
  if (refusal) throw forbidden(refusal.message, refusal.code);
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
  const cycle = await requireGroupCycle(db, auth.businessId, input);
  const me = await payerFor(db, auth, input.memberId);
  const hash = requestHash([me.id, amountMinor, paymentMethod, reference, cycle.label, cycle.dueDate, input.frequency]);
  const repeat = (row: PaymentRow) => {
    assertSameRequest(row.request_hash, hash, REUSED_MESSAGE, 'CONTRIBUTION_REF_REUSED');
    return {
      answer: { payment: paymentView(row, me.name, row.submitted_by === auth.userId ? auth.name : undefined) },
      created: false,
    };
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
    cycle_label: cycle.label,
    due_date: cycle.dueDate,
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
  return {
    answer: { payment: paymentView(row, me.name, row.submitted_by === auth.userId ? auth.name : undefined) },
    created: true,
  };
}

export async function paymentsWithNames(db: Db, businessId: string, rows: PaymentRow[]): Promise<ChamaPayment[]> {
  if (rows.length === 0) return [];
  const members = await db
    .selectFrom('chama_members')
    .select(['id', 'name'])
    .where('business_id', '=', businessId)
    .where('id', 'in', [...new Set(rows.map((r) => r.member_id))])
    .execute();
  const users = await db
    .selectFrom('users')
    .select(['id', 'name'])
    .where('business_id', '=', businessId)
    .where('id', 'in', [...new Set(rows.map((r) => r.submitted_by))])
    .execute();
  const names = new Map(members.map((m) => [m.id, m.name]));
  const recorders = new Map(users.map((u) => [u.id, u.name]));
  return rows.map((r) => paymentView(r, names.get(r.member_id) ?? '', recorders.get(r.submitted_by) ?? ''));
}

/** The caller's own contributions and repayments, newest first, with the reason of a rejection. */
export async function mySubmissions(db: Db, auth: AuthContext): Promise<ChamaSubmissionsAnswer> {
  const me = await ownMember(db, auth);
  const rows = await db
    .selectFrom('chama_payments')
    .selectAll()
    .where('business_id', '=', auth.businessId)
    .where('member_id', '=', me.id)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return { payments: await paymentsWithNames(db, auth.businessId, rows) };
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
  await requireReviewer(db, auth, payment);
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
