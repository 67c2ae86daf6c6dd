import { toMinor, type LoanCustomerDetailAnswer, type LoanHistoryEntry } from '@zanvo/contract';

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

const STYLE = [
  'body { font-family: Arial, Helvetica, sans-serif; margin: 24px; color: #111; }',
  'table { width: 100%; border-collapse: collapse; }',
  'th, td { border: 1px solid #999; padding: 8px; text-align: left; }',
  '.amount { text-align: right; }',
].join('\n');

/** The printable statement of one borrower: who they are, what they owe, and every loan and payment. */
export function statementDocument(detail: LoanCustomerDetailAnswer): string {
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
    `<h2>${escapeHtml(customer.name)}</h2>`,
    `<p>${escapeHtml(customer.phone ?? '')} · National ID ${escapeHtml(customer.nationalId ?? '')}</p>`,
    `<h3>Outstanding: KES ${groupedMinor(outstandingMinor(detail))}</h3>`,
    '<table><thead><tr><th>Date</th><th>Activity</th><th>Reference</th><th class="amount">Amount</th></tr></thead>',
    `<tbody>${rows.join('')}</tbody></table>`,
    '</body></html>',
  ].join('\n');
}
