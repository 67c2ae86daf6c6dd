import type { ChamaStatementAnswer } from '@zanvo/contract';
import { escapeHtml } from '../selling/receipt';
import { dateTimeText } from '../../shell/ui/dateText';

/** "1,234.50" or "500": whole shillings grouped, cents only when there are some, from integer cents. */
export function statementAmount(shillings: number): string {
  const cents = Math.round(Math.abs(shillings) * 100);
  const whole = String(Math.floor(cents / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const rest = cents % 100;
  return `${shillings < 0 && cents > 0 ? '-' : ''}${whole}${rest === 0 ? '' : `.${String(rest).padStart(2, '0')}`}`;
}

/** A posting time as the phone's local date and time; text that is no time is shown as it came. */
export function statementTime(postedAt: string): string {
  return dateTimeText(String(postedAt ?? ''));
}

export const transactionLabel = (type: string | null | undefined) => (type ?? '').replace(/_/g, ' ');

const cell = (text: string) => `<td>${escapeHtml(text)}</td>`;
const money = (amount: number | null | undefined) => ((amount ?? 0) > 0 ? `KES ${statementAmount(amount ?? 0)}` : '');

/** Savings money (contributions) and loan money (loans paid out and repaid) go in separate sections. */
export const isSavingsEntry = (type: string | null | undefined) => type === 'CONTRIBUTION';

type Entry = NonNullable<ChamaStatementAnswer['entries']>[number];

/** The group, the day and the balances the statement was made with, as lines of text. */
export function statementHeadings(statement: ChamaStatementAnswer): string[] {
  const lines: string[] = [];
  if (statement.groupName) lines.push(statement.groupName);
  if (statement.asOf) lines.push(`Statement date ${statement.asOf}`);
  if (statement.savingsBalance !== undefined)
    lines.push(`Savings balance KES ${statementAmount(statement.savingsBalance)}`);
  if (statement.loanBalance !== undefined) lines.push(`Loan balance KES ${statementAmount(statement.loanBalance)}`);
  return lines;
}

const HEADER_ROW =
  '<thead><tr><th>Timestamp</th><th>Description</th><th>Type</th><th>Money in</th><th>Money out</th></tr></thead>';

function table(entries: readonly Entry[]): string {
  const rows = entries
    .map(
      (e) =>
        `<tr>${[
          cell(statementTime(e.posted_at)),
          cell(e.description ?? ''),
          cell(transactionLabel(e.transaction_type)),
          cell(money(e.money_in_minor)),
          cell(money(e.money_out_minor)),
        ].join('')}</tr>`,
    )
    .join('\n');
  return `<table cellspacing="0" cellpadding="7">
${HEADER_ROW}
<tbody>
${rows}
</tbody>
</table>`;
}

/** The member's statement as one HTML page, for the print dialog and for the PDF. */
export function statementHtml(statement: ChamaStatementAnswer): string {
  const entries = statement.entries ?? [];
  const savings = entries.filter((e) => isSavingsEntry(e.transaction_type));
  const loans = entries.filter((e) => !isSavingsEntry(e.transaction_type));
  const headings = statementHeadings(statement)
    .map((line) => `<p>${escapeHtml(line)}</p>`)
    .join('\n');
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<title>Zanvo Chama Statement</title>
<style>
body { font-family: sans-serif; }
table { width: 100%; border-collapse: collapse; }
th, td { border: 1px solid #000; padding: 7px; text-align: left; }
</style>
</head>
<body>
<h1>Zanvo Chama Statement</h1>
<h2>${escapeHtml(statement.member?.name ?? '')}</h2>
<p>${escapeHtml(statement.member?.phone ?? '')}</p>
${headings}
<h3>Savings</h3>
${table(savings)}
<h3>Loans</h3>
${table(loans)}
</body>
</html>
`;
}
