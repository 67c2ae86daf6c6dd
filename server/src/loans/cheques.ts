/** Cheques held against loans: adding one, deciding it, and the list. Rules: `data.ts`. */
import {
  chequeNumberKey,
  fromMinor,
  kesText,
  type LoanChequeAnswer,
  type LoanChequeCreateBody,
  type LoanChequeEntry,
  type LoanChequePostAnswer,
  type LoanChequePostBody,
  type LoanChequeSection,
  toMinor,
} from '@zanvo/contract';
import type { Selectable } from 'kysely';
import type { Db, Dialect } from '../db/index.ts';
import { withTransaction } from '../db/retry.ts';
import type { LoanChequesTable, LoanPaymentsTable } from '../db/schema.ts';
import { isUniqueViolation } from '../db/unique.ts';
import { calendarDate, nairobiDate } from '../dates.ts';
import { badRequest, conflict, notFound } from '../errors.ts';
import { assertSameRequest, requestHash } from '../idempotency.ts';
import { nowIso, orderedId } from '../ids.ts';
import type { Actor } from '../auth/context.ts';
import { owed, paidByLoan } from './data.ts';

export { chequeNumberKey };

type ChequeRow = Selectable<LoanChequesTable>;
type PaymentRow = Selectable<LoanPaymentsTable>;

/**
 * A decision outranks the date: a cleared or bounced cheque stays in its own section however old
 * it is. Otherwise the dates are compared as text, which follows the calendar because both are
 * year-month-day with leading zeros. A waiting cheque dated 2030-05-10 is UPCOMING on the 9th,
 * DUE_TODAY on the 10th and OVERDUE on the 11th.
 */
export function chequeSection(status: string, bankingDate: string, today: string): LoanChequeSection {
  if (status === 'CLEARED') return 'CLEARED';
  if (status === 'BOUNCED') return 'BOUNCED';
  if (bankingDate === today) return 'DUE_TODAY';
  return bankingDate > today ? 'UPCOMING' : 'OVERDUE';
}

/**
 * The section is worked out on each read and not stored, so a waiting cheque moves from upcoming
 * to overdue without any write.
 */
function entry(row: ChequeRow, customerName: string, today: string): LoanChequeEntry {
  return {
    id: row.id,
    loanId: row.loan_id,
    customerId: row.customer_id,
    customerName,
    number: row.number,
    date: row.banking_date,
    amount: fromMinor(Number(row.amount_minor)),
    status: row.status,
    section: chequeSection(row.status, row.banking_date, today),
  };
}

/**
 * A missing customer gives an empty name rather than an error, so a cheque can still be answered.
 */
async function customerName(db: Db, businessId: string, customerId: string): Promise<string> {
  const row = await db
    .selectFrom('customers')
    .select('name')
    .where('business_id', '=', businessId)
    .where('id', '=', customerId)
    .executeTakeFirst();
  return row?.name ?? '';
}

/**
 * The day is taken once, so all rows are judged against the same Nairobi date even if midnight
 * passes during the query. The id settles the order of cheques with the same banking date. The
 * inner join leaves out a cheque whose customer row is gone.
 */
export async function listCheques(db: Db, businessId: string, now: number = Date.now()): Promise<LoanChequeEntry[]> {
  const today = nairobiDate(now);
  const rows = await db
    .selectFrom('loan_cheques as c')
    .innerJoin('customers as cu', (j) =>
      j.onRef('cu.business_id', '=', 'c.business_id').onRef('cu.id', '=', 'c.customer_id'),
    )
    .selectAll('c')
    .select('cu.name as customer_name')
    .where('c.business_id', '=', businessId)
    .orderBy('c.banking_date')
    .orderBy('c.id')
    .execute();
  return rows.map((r) => entry(r, r.customer_name, today));
}

// ---- adding a cheque ----------------------------------------------------------------------

const CHEQUE_REUSED = 'This cheque reference was already used for a different cheque. Add it as a new cheque.';

async function chequeByRef(db: Db, businessId: string, clientRef: string): Promise<ChequeRow | undefined> {
  return db
    .selectFrom('loan_cheques')
    .selectAll()
    .where('business_id', '=', businessId)
    .where('client_ref', '=', clientRef)
    .executeTakeFirst();
}

async function chequeAnswer(db: Db, row: ChequeRow, now: number): Promise<LoanChequeAnswer> {
  return { cheque: entry(row, await customerName(db, row.business_id, row.customer_id), nairobiDate(now)) };
}

/** Locks the loan's row until the transaction ends (SQLite's write lock is already held). */
async function lockedLoan(trx: Db, dialect: Dialect, businessId: string, loanId: string) {
  let q = trx.selectFrom('loans').selectAll().where('business_id', '=', businessId).where('id', '=', loanId);
  if (dialect === 'postgres') q = q.forUpdate();
  return q.executeTakeFirst();
}

/**
 * Safe to repeat with the same `clientRef`: the first call stores the cheque with `created` true,
 * and later ones answer the stored cheque with `created` false. The reference is looked up three
 * times: before the transaction, under the loan's lock, and after a unique violation.
 */
export async function addCheque(
  db: Db,
  dialect: Dialect,
  actor: Actor,
  input: LoanChequeCreateBody,
  now: number = Date.now(),
): Promise<{ answer: LoanChequeAnswer; created: boolean }> {
  // Trimmed before the checks and the hash, so a retry that differs only in outer spaces counts as
  // the same request.
  const clientRef = input.clientRef.trim();
  const customerId = input.customerId.trim();
  const loanId = input.loanId.trim();
  const number = input.number.trim();
  if (clientRef === '') throw badRequest('A cheque reference is required', 'CLIENT_REF_REQUIRED');
  if (customerId === '' || loanId === '') throw badRequest('Select a customer with an active loan.', 'LOAN_REQUIRED');
  if (number === '') throw badRequest('Enter the cheque number', 'INVALID_CHEQUE');
  const date = calendarDate(input.date);
  if (!date || date[0] < 2000 || date[0] > 2099) throw badRequest('Enter a valid banking date', 'INVALID_DATE');
  // A non-finite amount becomes 0 and is refused below along with zero and negative ones.
  const amountMinor = Number.isFinite(input.amount) ? toMinor(input.amount) : 0;
  // The second test refuses fractions of a cent: 12.345 × 100 is 1234.5, half a cent from any
  // whole number. The small tolerance absorbs floating-point error, as 0.29 × 100 gives
  // 28.999999999999996 rather than 29.
  if (amountMinor <= 0 || Math.abs(input.amount * 100 - amountMinor) > 1e-6) {
    throw badRequest('Enter a cheque amount above zero, in whole cents', 'INVALID_AMOUNT');
  }
  // Covers what makes the cheque what it is, so reusing a reference with another loan, number,
  // date or amount gives a different hash.
  const hash = requestHash([customerId, loanId, number, input.date, amountMinor]);

  // A plain retry is answered here without taking the loan's lock, and still succeeds after the
  // loan has been cleared.
  const earlier = await chequeByRef(db, actor.businessId, clientRef);
  if (earlier) {
    assertSameRequest(earlier.request_hash, hash, CHEQUE_REUSED, 'CHEQUE_REF_REUSED');
    return { answer: await chequeAnswer(db, earlier, now), created: false };
  }
  try {
    const done = await withTransaction(db, async (trx): Promise<{ row: ChequeRow; created: boolean }> => {
      const customer = await trx
        .selectFrom('customers')
        .select('id')
        .where('business_id', '=', actor.businessId)
        .where('id', '=', customerId)
        .executeTakeFirst();
      if (!customer) throw notFound('Customer not found', 'CUSTOMER_NOT_FOUND');
      // Cheques of one loan queue here, so the number check below sees the other.
      const loan = await lockedLoan(trx, dialect, actor.businessId, loanId);
      if (!loan) throw notFound('Loan not found', 'LOAN_NOT_FOUND');
      if (loan.customer_id !== customerId) {
        throw badRequest("This loan is not the customer's. Choose one of their loans.", 'LOAN_CUSTOMER_MISMATCH');
      }
      // The same request may have committed between the first lookup and the lock. This comes
      // before the status and number checks, which would otherwise refuse a retry because the loan
      // has since cleared or because its own cheque is already there.
      const landed = await chequeByRef(trx, actor.businessId, clientRef);
      if (landed) return { row: landed, created: false };
      if (loan.status !== 'ACTIVE') throw conflict('This loan is already cleared', 'LOAN_CLEARED');
      // Keys are compared in code because stored numbers are kept as typed. Cheques of any status
      // count, so a bounced cheque's number cannot be added again to this loan; other loans are
      // not looked at.
      const numbers = await trx
        .selectFrom('loan_cheques')
        .select('number')
        .where('business_id', '=', actor.businessId)
        .where('loan_id', '=', loanId)
        .execute();
      const key = chequeNumberKey(number);
      if (numbers.some((c) => chequeNumberKey(c.number) === key)) {
        throw conflict(`Cheque ${number} is already recorded for this loan.`, 'DUPLICATE_CHEQUE');
      }
      // Built in full so that it can be answered without reading it back. The decision and payment
      // columns stay null until the cheque is posted.
      const row: ChequeRow = {
        business_id: actor.businessId,
        id: orderedId('chq'),
        loan_id: loanId,
        customer_id: customerId,
        number,
        banking_date: input.date,
        amount_minor: amountMinor,
        status: 'PENDING',
        created_at: nowIso(),
        client_ref: clientRef,
        request_hash: hash,
        decided_at: null,
        decided_by: null,
        payment_id: null,
        post_client_ref: null,
        post_request_hash: null,
      };
      await trx.insertInto('loan_cheques').values(row).execute();
      return { row, created: true };
    });
    // A row found under the lock has not had its hash compared yet; a new row carries this
    // request's own hash.
    if (!done.created) assertSameRequest(done.row.request_hash, hash, CHEQUE_REUSED, 'CHEQUE_REF_REUSED');
    return { answer: await chequeAnswer(db, done.row, now), created: done.created };
  } catch (err) {
    // The loan's lock does not hold back a request using the same reference on a different loan,
    // so the insert itself can collide. The failed transaction is over by now, which is why the
    // lookup uses `db`. If no cheque has the reference, the violation came from something else and
    // is thrown on.
    if (!isUniqueViolation(err)) throw err;
    const again = await chequeByRef(db, actor.businessId, clientRef);
    if (!again) throw err;
    assertSameRequest(again.request_hash, hash, CHEQUE_REUSED, 'CHEQUE_REF_REUSED');
    return { answer: await chequeAnswer(db, again, now), created: false };
  }
}

// ---- deciding a cheque --------------------------------------------------------------------

function paymentView(p: PaymentRow): LoanChequePostAnswer['payment'] {
  return {
    id: p.id,
    loanId: p.loan_id,
    amount: fromMinor(Number(p.amount_minor)),
    interest: fromMinor(Number(p.interest_minor)),
    principal: fromMinor(Number(p.principal_minor)),
    newBalance: fromMinor(Number(p.new_balance_minor)),
    paymentType: p.payment_type,
    reference: p.reference,
    createdAt: p.created_at,
    change: fromMinor(Number(p.change_minor)),
  };
}

async function chequeById(db: Db, businessId: string, chequeId: string): Promise<ChequeRow | undefined> {
  return db
    .selectFrom('loan_cheques')
    .selectAll()
    .where('business_id', '=', businessId)
    .where('id', '=', chequeId)
    .executeTakeFirst();
}

async function decidedAnswer(db: Db, row: ChequeRow, now: number): Promise<LoanChequePostAnswer> {
  // A waiting or bounced cheque has no `payment_id`, so its payment is answered as null.
  const payment =
    row.payment_id === null
      ? undefined
      : await db
          .selectFrom('loan_payments')
          .selectAll()
          .where('business_id', '=', row.business_id)
          .where('id', '=', row.payment_id)
          .executeTakeFirst();
  return { ...(await chequeAnswer(db, row, now)), payment: payment ? paymentView(payment) : null };
}

/** A decided cheque asked again: as it is for the same decision, 409 for the other. */
function assertSameDecision(row: ChequeRow, status: string): void {
  // An equal decision passes, so a second post under a new reference gets the existing result
  // instead of an error.
  if (row.status === status) return;
  const was = row.status === 'CLEARED' ? 'posted as cleared' : 'marked bounced';
  throw conflict(`This cheque was already ${was}.`, 'CHEQUE_ALREADY_POSTED', { status: row.status });
}

const POST_REUSED = 'This post reference was already used for another cheque or decision. Post the cheque again.';

async function chequeByPostRef(db: Db, businessId: string, clientRef: string): Promise<ChequeRow | undefined> {
  return db
    .selectFrom('loan_cheques')
    .selectAll()
    .where('business_id', '=', businessId)
    .where('post_client_ref', '=', clientRef)
    .executeTakeFirst();
}

/** The cheque this reference decided, as it is; 409 when it decided another cheque or the other way. */
async function earlierPost(db: Db, row: ChequeRow, hash: string, now: number): Promise<LoanChequePostAnswer> {
  assertSameRequest(row.post_request_hash, hash, POST_REUSED, 'CHEQUE_POST_REF_REUSED');
  return decidedAnswer(db, row, now);
}

/**
 * Looks for a repeat first, then checks the cheque, then lets `decide` settle it in a transaction,
 * and finally reads the stored result. The checks before the transaction give early answers; the
 * one that counts against a simultaneous post is the conditional update in `decide`.
 */
export async function postCheque(
  db: Db,
  dialect: Dialect,
  actor: Actor,
  chequeId: string,
  input: LoanChequePostBody,
  now: number = Date.now(),
): Promise<LoanChequePostAnswer> {
  const { cleared } = input;
  const clientRef = input.clientRef.trim();
  if (clientRef === '') throw badRequest('A post reference is required', 'CLIENT_REF_REQUIRED');
  const status = cleared ? 'CLEARED' : 'BOUNCED';
  // Holds the cheque and the decision, so a reference used to clear a cheque cannot later bounce
  // it or decide another.
  const hash = requestHash([chequeId, status]);
  const today = nairobiDate(now);
  // Must come before the status and date checks, so that a retry gets the outcome of its own
  // earlier post.
  const repeat = await chequeByPostRef(db, actor.businessId, clientRef);
  if (repeat) return earlierPost(db, repeat, hash, now);
  const found = await chequeById(db, actor.businessId, chequeId);
  if (!found) throw notFound('Cheque not found', 'CHEQUE_NOT_FOUND');
  if (found.status !== 'PENDING') {
    assertSameDecision(found, status);
    return decidedAnswer(db, found, now);
  }
  // Only clearing waits for the banking date, and the date itself is allowed. A bounce can be
  // recorded earlier.
  if (cleared && found.banking_date > today) {
    throw conflict(`This cheque cannot be cleared before its banking date, ${found.banking_date}.`, 'CHEQUE_NOT_DUE', {
      date: found.banking_date,
    });
  }
  const at = nowIso();
  let won: boolean;
  try {
    won = await decide(db, dialect, actor, found, status, { clientRef, hash, at, today });
  } catch (err) {
    // The same reference deciding another cheque at this moment.
    if (!isUniqueViolation(err)) throw err;
    // Read outside the rolled-back transaction. If the reference is found, its hash settles
    // whether this was the same post; if not, the violation had another cause and is thrown on.
    const other = await chequeByPostRef(db, actor.businessId, clientRef);
    if (!other) throw err;
    return earlierPost(db, other, hash, now);
  }
  // `found` was read before the decision, so its status and `payment_id` are out of date whichever
  // post won.
  const after = await chequeById(db, actor.businessId, chequeId);
  if (!after) throw notFound('Cheque not found', 'CHEQUE_NOT_FOUND');
  // Losing to an identical decision is answered with the winner's result; losing to the opposite
  // one is a conflict.
  if (!won) assertSameDecision(after, status);
  return decidedAnswer(db, after, now);
}

/**
 * Values fixed once per post: `at` stamps both the cheque's decision and the repayment, and
 * `today` is the Nairobi day written as the repayment's paid date.
 */
interface PostStamp {
  clientRef: string;
  hash: string;
  at: string;
  today: string;
}

/** Decides a waiting cheque, booking its repayment when it clears; false when another post decided it first. */
async function decide(
  db: Db,
  dialect: Dialect,
  actor: Actor,
  found: ChequeRow,
  status: 'CLEARED' | 'BOUNCED',
  { clientRef, hash, at, today }: PostStamp,
): Promise<boolean> {
  const cleared = status === 'CLEARED';
  const chequeId = found.id;
  return withTransaction(db, async (trx): Promise<boolean> => {
    // Clearing reads the balance: the loan's lock comes first, as for any repayment.
    const loan = cleared ? await lockedLoan(trx, dialect, actor.businessId, found.loan_id) : undefined;
    // The PENDING condition is the gate: of two posts racing for one cheque, the second updates 0
    // rows and books nothing. It runs before the balance checks, and an error thrown by those
    // rolls it back, leaving the cheque waiting.
    const decided = await trx
      .updateTable('loan_cheques')
      .set({ status, decided_at: at, decided_by: actor.userId, post_client_ref: clientRef, post_request_hash: hash })
      .where('business_id', '=', actor.businessId)
      .where('id', '=', chequeId)
      .where('status', '=', 'PENDING')
      .executeTakeFirst();
    if (Number(decided.numUpdatedRows) === 0) return false;
    // A bounce ends here; it changes neither the loan nor its repayments.
    if (!cleared) return true;
    if (!loan) throw notFound('Loan not found', 'LOAN_NOT_FOUND');
    const amountMinor = Number(found.amount_minor);
    const o = owed(loan, (await paidByLoan(trx, actor.businessId, [loan.id])).get(loan.id));
    // A loan that is no longer active counts as owing 0, so a cheque of any positive amount is
    // refused below.
    const outstandingMinor = loan.status === 'ACTIVE' ? o.outstandingMinor : 0;
    // The cheque must fit in whole. It is never booked in part, which is why `change_minor` is 0
    // further down.
    if (amountMinor > outstandingMinor) {
      throw conflict(
        `This cheque is for ${kesText(amountMinor)} but the loan owes only ${kesText(outstandingMinor)}. It cannot be cleared against this loan.`,
        'CHEQUE_EXCEEDS_BALANCE',
        { outstanding: fromMinor(outstandingMinor) },
      );
    }
    // Interest is covered before principal. A cheque of 5000 cents with 1200 of interest
    // outstanding books 1200 as interest and 3800 as principal; one of 1000 would be all interest.
    const interestMinor = Math.min(amountMinor, o.interestOutstandingMinor);
    const newBalanceMinor = outstandingMinor - amountMinor;
    const payment: PaymentRow = {
      business_id: actor.businessId,
      id: orderedId('lpay'),
      // One repayment per cheque, held to it by the references' unique index.
      client_ref: `cheque:${chequeId}`,
      request_hash: requestHash(['CHEQUE', chequeId]),
      loan_id: loan.id,
      amount_minor: amountMinor,
      interest_minor: interestMinor,
      principal_minor: amountMinor - interestMinor,
      new_balance_minor: newBalanceMinor,
      payment_type: 'INSTALLMENT',
      reference: `CHEQUE ${found.number}`,
      paid_date: today,
      user_id: actor.userId,
      created_at: at,
      change_minor: 0,
    };
    // The repayment goes in before the cheque points to it, within the same transaction, so a
    // cleared cheque is not left without its repayment if a step fails.
    await trx.insertInto('loan_payments').values(payment).execute();
    await trx
      .updateTable('loan_cheques')
      .set({ payment_id: payment.id })
      .where('business_id', '=', actor.businessId)
      .where('id', '=', chequeId)
      .execute();
    // The balance cannot go below zero after the check above, so testing for exactly 0 is enough.
    // From here `addCheque` refuses new cheques on this loan, and clearing another one finds 0
    // owed.
    if (newBalanceMinor === 0) {
      await trx
        .updateTable('loans')
        .set({ status: 'CLEARED' })
        .where('business_id', '=', actor.businessId)
        .where('id', '=', loan.id)
        .execute();
    }
    return true;
  });
}
