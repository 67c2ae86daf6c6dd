/*
 * Turns a loan dashboard answer into a report sheet: label and text pairs for the totals, then one
 * table with a row per overdue bucket, in the order received. It loads nothing and keeps no state;
 * numbers become display text here, and the two cheque lines that carry an amount join it to their
 * count.
 */
import type { LoanDashboardAnswer } from '@zanvo/contract';
import { countOf, money } from '../../shell/ui';
import type { ReportSheet } from '../reports/reportDocument';

export const LENDING_REPORT_TITLE = 'Lending report';

/** The portfolio as the Reports page shows it, for paper and a chat; the loans go in the CSV. */
export function lendingSheet(d: LoanDashboardAnswer): ReportSheet {
  return {
    totals: [
      ['Outstanding portfolio', money(d.moneyLentOut)],
      ['Interest received this month', money(d.interestThisMonth)],
      ['Customers owing', String(d.customersOwing)],
      ['Overdue balance', money(d.overdue)],
      ['Cheques due', `${d.chequesDue} · ${money(d.chequesDueAmount)}`],
      ['Uncleared cheques', `${d.unclearedCheques} · ${money(d.unclearedChequesAmount)}`],
      ['Bounced cheques', String(d.bouncedCheques)],
      ['Cash available', money(d.cashAvailable)],
    ],
    tables: [
      {
        title: 'Overdue by age',
        head: ['Age', 'Loans', 'Amount'],
        rows: d.overdueBuckets.map((b) => [b.label, countOf(b.loans, 'loan'), money(b.amount)]),
      },
    ],
  };
}
