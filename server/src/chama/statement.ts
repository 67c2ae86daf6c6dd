/**
 * A member's statement: the money they moved through the group, in time order.
 *
 * - A member reads their own statement; administrators (the manager right) read any member's
 *   of their group. Anyone else's is 403 NOT_YOUR_STATEMENT for a plain member (whether or not
 *   the id exists), and a member of another group is 404 MEMBER_NOT_FOUND for an administrator.
 * - Entries are posted money only: approved contributions and approved loan repayments are money
 *   in, dated when they were approved; loans paid to the member are money out, dated when issued.
 *   Pending and rejected payments are not on it.
 * - Each source of entries is one function of STATEMENT_SOURCES; the entries of all of them are
 *   merged by time, then id, so money out (loans paid to the member) joins as one more source.
 * - It carries the group's name, the day it was made and the member's balances then: approved
 *   savings, and what is left to pay on active loans (interest included).
 */
import { fromMinor, hasRight, type ChamaStatementAnswer, type ChamaStatementEntry } from '@zanvo/contract';
import type { AuthContext } from '../auth/context.ts';
import type { Db } from '../db/index.ts';
import { forbidden, notFound } from '../errors.ts';
import { ownMember } from './data.ts';
import { loanDisbursementEntries } from './loans.ts';
import { loanBalances } from './loanBook.ts';
import { chamaOf, savingsByMember } from './members.ts';
import { nairobiDate } from '../dates.ts';

/** The entries one kind of record gives a member's statement, in any order. */
export type StatementSource = (db: Db, businessId: string, memberId: string) => Promise<ChamaStatementEntry[]>;

const PAYMENT_DESCRIPTIONS: Record<string, (cycleLabel: string) => string> = {
  CONTRIBUTION: (cycle) => (cycle === '' ? 'Contribution' : `Contribution for ${cycle}`),
  LOAN_REPAYMENT: () => 'Loan repayment',
};

/** Approved contributions and loan repayments: money in. */
export const approvedPayments: StatementSource = async (db, businessId, memberId) => {
  const rows = await db
    .selectFrom('chama_payments')
    .select(['id', 'kind', 'amount_minor', 'cycle_label', 'reviewed_at', 'created_at'])
    .where('business_id', '=', businessId)
    .where('member_id', '=', memberId)
    .where('status', '=', 'APPROVED')
    .where('kind', 'in', Object.keys(PAYMENT_DESCRIPTIONS))
    .execute();
  return rows.map((r) => ({
    id: r.id,
    posted_at: r.reviewed_at ?? r.created_at,
    description: (PAYMENT_DESCRIPTIONS[r.kind] ?? (() => r.kind))(r.cycle_label.trim()),
    transaction_type: r.kind,
    money_in_minor: fromMinor(Number(r.amount_minor)),
    money_out_minor: 0,
  }));
};

export const STATEMENT_SOURCES: readonly StatementSource[] = [approvedPayments, loanDisbursementEntries];

export async function memberStatement(db: Db, auth: AuthContext, memberId: string): Promise<ChamaStatementAnswer> {
  const me = await ownMember(db, auth);
  if (memberId !== me.id && !hasRight(auth.role, 'manager')) {
    throw forbidden('You can only read your own statement', 'NOT_YOUR_STATEMENT');
  }
  const member = await db
    .selectFrom('chama_members')
    .select(['id', 'name', 'phone'])
    .where('business_id', '=', auth.businessId)
    .where('id', '=', memberId)
    .executeTakeFirst();
  if (!member) throw notFound('Member not found', 'MEMBER_NOT_FOUND');
  const lists = await Promise.all(STATEMENT_SOURCES.map((source) => source(db, auth.businessId, member.id)));
  const entries = lists
    .flat()
    .sort((a, b) => (a.posted_at < b.posted_at ? -1 : a.posted_at > b.posted_at ? 1 : a.id < b.id ? -1 : 1));
  const group = await chamaOf(db, auth.businessId);
  const savings = (await savingsByMember(db, auth.businessId, member.id)).get(member.id) ?? 0;
  const { mineMinor } = await loanBalances(db, auth.businessId, member.id);
  return {
    member: { id: member.id, name: member.name, phone: member.phone },
    entries,
    groupName: group.name,
    asOf: nairobiDate(Date.now()),
    savingsBalance: fromMinor(savings),
    loanBalance: fromMinor(mineMinor),
  };
}
