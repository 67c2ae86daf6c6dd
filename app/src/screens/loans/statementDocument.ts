import {
  toMinor,
  type LoanCheque,
  type LoanCustomerDetailAnswer,
  type LoanHistoryEntry,
  type LoanSummary,
} from '@zanvo/contract';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text from data made safe to place inside HTML. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/** Whole cents as "1,234,567.50": grouped shillings, cents only when there are any. */
export function groupedMinor(minor: number): string {
  const sign = minor < 0 ? '-' : '';
  const abs = Math.abs(minor);
  const whole = String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const cents = abs % 100;
  return `${sign}${whole}${cents === 0 ? '' : `.${String(cents).padStart(2, '0')}`}`;
}

/** What the customer still owes, in cents: only running loans count. */
export function outstandingMinor(detail: Pick<LoanCustomerDetailAnswer, 'loans'>): number {
  return detail.loans.filter((l) => l.status === 'ACTIVE').reduce((sum, l) => sum + toMinor(l.outstanding), 0);
}

/** An instant as "YYYY-MM-DD HH:MM" on the phone's clock; text that is no time stays as it is. */
export function localDateTime(timestamp: string): string {
  const moment = new Date(timestamp);
  if (Number.isNaN(moment.getTime())) return timestamp;
  const local = new Date(moment.getTime() - moment.getTimezoneOffset() * 60_000).toISOString();
  return `${local.slice(0, 10)} ${local.slice(11, 16)}`;
}

export const activityName = (type: string): string => type.replace(/_/g, ' ');

/** The reference of an entry, else its detail, else nothing. */
export const entryNote = (entry: Pick<LoanHistoryEntry, 'reference' | 'detail'>): string =>
  entry.reference || entry.detail || '';

/** "Handed back KES 200.50" for a payment tendered above the balance; empty otherwise. */
export const changeNote = (entry: Pick<LoanHistoryEntry, 'change'>): string =>
  entry.change !== undefined && entry.change > 0 ? `Handed back KES ${groupedMinor(toMinor(entry.change))}` : '';

export interface LedgerRow {
  date: string;
  details: string;
  debitMinor: number;
  creditMinor: number;
  balanceMinor: number;
}

/**
 * The account in date order: each loan given is a debit of what it repays, each repayment a
 * credit (the change handed back is not), with the balance after each line. It ends at what
 * the customer owes.
 */
export function ledger(history: LoanHistoryEntry[]): LedgerRow[] {
  const ordered = [...history]
    .filter((h) => h.type === 'LOAN' || h.type === 'PAYMENT')
    .sort((a, b) => a.date.localeCompare(b.date) || a.timestamp.localeCompare(b.timestamp) || a.id.localeCompare(b.id));
  let balance = 0;
  return ordered.map((h) => {
    const minor = toMinor(h.amount);
    const debitMinor = h.type === 'LOAN' ? minor : 0;
    const creditMinor = h.type === 'PAYMENT' ? minor : 0;
    balance += debitMinor - creditMinor;
    const note = [entryNote(h), changeNote(h)].filter((t) => t !== '').join(' · ');
    const name = h.type === 'LOAN' ? 'Loan given' : 'Repayment';
    return { date: h.date, details: note ? `${name} · ${note}` : name, debitMinor, creditMinor, balanceMinor: balance };
  });
}

/** How far the repayments cover an instalment, and whether it is late on `today`. */
export function instalmentState(i: { dueDate: string; amount: number; paid: number }, today: string): string {
  if (toMinor(i.paid) >= toMinor(i.amount)) return 'Paid';
  const late = i.dueDate < today;
  if (toMinor(i.paid) > 0) return late ? 'Part paid, overdue' : 'Part paid';
  return late ? 'Overdue' : 'Unpaid';
}

const CHEQUE_WORDS: Record<string, string> = { PENDING: 'Waiting', CLEARED: 'Cleared', BOUNCED: 'Bounced' };
export const chequeWord = (status: string): string => CHEQUE_WORDS[status] ?? status;

const kes = (minor: number) => `KES ${groupedMinor(minor)}`;
const cell = (text: string, amount = false) => `<td${amount ? ' class="amount"' : ''}>${escapeHtml(text)}</td>`;
const head = (names: string[], amounts: number[]) =>
  `<thead><tr>${names.map((n, i) => `<th${amounts.includes(i) ? ' class="amount"' : ''}>${n}</th>`).join('')}</tr></thead>`;

function loanSection(loan: LoanSummary, today: string): string {
  const totalMinor = toMinor(loan.amount) + toMinor(loan.interest);
  const collateral = loan.collateral
    ? `<p>Collateral: ${escapeHtml(loan.collateral.type)} · ${escapeHtml(loan.collateral.description)}</p>`
    : '';
  const rows = (loan.schedule ?? []).map(
    (i, k) =>
      `<tr>${cell(String(k + 1))}${cell(i.dueDate)}${cell(kes(toMinor(i.amount)), true)}` +
      `${cell(kes(toMinor(i.paid)), true)}${cell(instalmentState(i, today))}</tr>`,
  );
  return [
    `<h4>Loan given ${escapeHtml(loan.givenOn)} · ${kes(totalMinor)} over ${loan.durationMonths} months · ` +
      `${loan.status === 'ACTIVE' ? `Balance ${kes(toMinor(loan.outstanding))}` : 'Cleared'}</h4>`,
    collateral,
    `<table class="schedule">${head(['#', 'Due date', 'Instalment', 'Paid', 'Status'], [2, 3])}`,
    `${rows.join('')}</table>`,
  ].join('\n');
}

function chequeRows(cheques: LoanCheque[]): string {
  if (cheques.length === 0) return '<p>No cheques.</p>';
  const rows = cheques.map(
    (c) => `<tr>${cell(c.number)}${cell(c.date)}${cell(kes(toMinor(c.amount)), true)}${cell(chequeWord(c.status))}</tr>`,
  );
  return `<table class="cheques">${head(['Cheque', 'Banking date', 'Amount', 'Status'], [2])}${rows.join('')}</table>`;
}

function ledgerRows(history: LoanHistoryEntry[]): string {
  const rows = ledger(history).map(
    (r) =>
      `<tr>${cell(r.date)}${cell(r.details)}${cell(r.debitMinor ? kes(r.debitMinor) : '', true)}` +
      `${cell(r.creditMinor ? kes(r.creditMinor) : '', true)}${cell(kes(r.balanceMinor), true)}</tr>`,
  );
  return `<table class="ledger">${head(['Date', 'Details', 'Debit', 'Credit', 'Balance'], [2, 3, 4])}${rows.join('')}</table>`;
}

/** Who prints the statement and on which day. */
export interface StatementHeading {
  lender: string;
  /** The statement date, YYYY-MM-DD. */
  date: string;
}

const STYLE = [
  'body { font-family: Arial, Helvetica, sans-serif; margin: 24px; color: #111; }',
  'table { width: 100%; border-collapse: collapse; }',
  'th, td { border: 1px solid #999; padding: 8px; text-align: left; }',
  '.amount { text-align: right; }',
].join('\n');

/**
 * The printable statement of one borrower: the lender and the day, who they are, what they owe,
 * every loan and payment, then the account with its running balance, each loan with its
 * schedule, and every cheque, bounced ones included.
 */
export function statementDocument(detail: LoanCustomerDetailAnswer, heading: StatementHeading): string {
  const { customer } = detail;
  const rows = detail.history.map(
    (h) =>
      `<tr><td>${escapeHtml(localDateTime(h.timestamp))}</td><td>${escapeHtml(activityName(h.type))}</td>` +
      `<td>${escapeHtml(entryNote(h))}</td><td class="amount">KES ${groupedMinor(toMinor(h.amount))}</td></tr>`,
  );
  return [
    '<!DOCTYPE html>',
    '<html><head><meta charset="utf-8"><title>Customer statement</title>',
    `<style>\n${STYLE}\n</style></head><body>`,
    '<h1>Zanvo Customer Statement</h1>',
    `<p class="lender">${escapeHtml(heading.lender)} · Statement date ${escapeHtml(heading.date)}</p>`,
    `<h2>${escapeHtml(customer.name)}</h2>`,
    `<p>${escapeHtml(customer.phone ?? '')} · National ID ${escapeHtml(customer.nationalId ?? '')}</p>`,
    `<h3>Outstanding: KES ${groupedMinor(outstandingMinor(detail))}</h3>`,
    '<table><thead><tr><th>Date</th><th>Activity</th><th>Reference</th><th class="amount">Amount</th></tr></thead>',
    `<tbody>${rows.join('')}</tbody></table>`,
    '<h3>Account</h3>',
    ledgerRows(detail.history),
    '<h3>Loans and their schedules</h3>',
    ...detail.loans.map((l) => loanSection(l, heading.date)),
    '<h3>Cheques</h3>',
    chequeRows(detail.cheques),
    '</body></html>',
  ].join('\n');
}
