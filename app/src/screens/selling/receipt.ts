import { formatAmountEnKE, formatDateTimeEnKE } from '../../platform/format';

/** One sold line as the receipt shows it; prices in shillings. */
export interface ReceiptLine {
  name: string;
  quantity: number;
  unitPrice: number;
}

/** What both receipt renderings are made from; built by the Sell screen's checkout. */
export interface ReceiptRecord {
  /** The sale's id as the backend returned it. */
  id: string;
  /** An order number; derived from `id` when absent. */
  number?: string;
  businessName?: string;
  businessPhone?: string;
  cashierName?: string;
  customerName?: string;
  /** The time of the sale, ISO 8601. */
  createdAt: string;
  /** Shillings. */
  total: number;
  /** `CASH` or `MPESA`. */
  paymentMethod: string;
  lines: ReceiptLine[];
}

export const RECEIPT_WIDTH = 32;
const RULE = '-'.repeat(RECEIPT_WIDTH);
const FOOTER = ['POWERED BY Zanvo', 'PAYMENT RECEIPT', 'THANK YOU FOR YOUR BUSINESS!', 'KARIBU'];

function orDefault(value: string | undefined, fallback: string): string {
  return value ? value : fallback;
}

export function receiptBusinessName(record: ReceiptRecord): string {
  return orDefault(record.businessName, 'Zanvo');
}

export function receiptCustomerName(record: ReceiptRecord): string {
  return orDefault(record.customerName, 'Walk-in');
}

export function receiptCashierName(record: ReceiptRecord): string {
  return orDefault(record.cashierName, 'Staff');
}

/** The order number of a sale recorded on the phone that the backend has not numbered yet. */
export const PENDING_NUMBER = 'Pending';

/** The order number for a receipt: the backend's, else "Pending" while it waits to be sent. */
export function orderNumberText(number: number | null | undefined, waiting: boolean): string | undefined {
  if (number !== null && number !== undefined) return String(number);
  return waiting ? PENDING_NUMBER : undefined;
}

/** `number` when present; else the id without its `sal_` prefix, its last 16 characters, upper case. */
export function receiptOrderNumber(record: ReceiptRecord): string {
  if (record.number) return record.number;
  const bare = record.id.startsWith('sal_') ? record.id.slice(4) : record.id;
  return bare.slice(-16).toUpperCase();
}

// Quantities are doubles (1.1 + 2.2 is 3.3000000000000003); nine places, as the stock balances keep.
function tidyQuantity(quantity: number): number {
  return Math.round(quantity * 1e9) / 1e9 + 0;
}

function finiteOrZero(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The sum of the lines' quantities; a missing quantity counts as 0. */
export function receiptTotalItems(record: ReceiptRecord): number {
  return tidyQuantity(record.lines.reduce((sum, line) => sum + finiteOrZero(line.quantity), 0));
}

/**
 * Quantity × unit price in whole cents, rounded as the backend books the line (0.75 L at 33.33
 * is 25.00, not 24.9975); a result that is not a number counts as 0.
 */
export function receiptLineAmount(line: ReceiptLine): number {
  const cents = Math.round(Math.round(Number(line.unitPrice) * 100) * Number(line.quantity));
  return Number.isFinite(cents) ? cents / 100 : 0;
}

/** An amount in en-KE form: grouped, at most two decimals, trailing zeros dropped (1,500; 12.5). */
export function formatReceiptAmount(amount: number): string {
  // "+ 0" turns -0 into 0, which Intl would print as "-0".
  return formatAmountEnKE(finiteOrZero(amount) + 0);
}

export function formatReceiptQuantity(quantity: number): string {
  return String(tidyQuantity(finiteOrZero(quantity)));
}

/** The sale time in en-KE form with two-digit year, month, day, hour and minute. */
export function formatReceiptTimestamp(createdAt: string): string {
  const moment = new Date(createdAt);
  // An unreadable time is shown as given rather than failing the whole receipt.
  return Number.isNaN(moment.getTime()) ? String(createdAt ?? '') : formatDateTimeEnKE(moment);
}

// Cells count characters, not UTF-16 units, so a name with an emoji is never cut in half.
function chars(text: string): string[] {
  return Array.from(text);
}

/** Text cut to the width (first characters kept), then padded with blanks to it. */
export function textCell(text: string, width: number, align: 'left' | 'right'): string {
  const kept = chars(text).slice(0, width);
  const padding = ' '.repeat(width - kept.length);
  return align === 'left' ? kept.join('') + padding : padding + kept.join('');
}

/**
 * A figure padded on the left to the width. One too long for its cell is written whole, after
 * a blank, so no amount is ever shortened or run into its neighbour.
 */
export function figureCell(text: string, width: number): string {
  const length = chars(text).length;
  return length > width ? ` ${text}` : ' '.repeat(width - length) + text;
}

/**
 * Text broken into lines of at most `width` characters, at blanks where it can be; a word longer
 * than a line is split at the width. Runs of blanks between words collapse to one.
 */
export function wrapWords(text: string, width: number): string[] {
  const lines: string[] = [];
  let current: string[] = [];
  for (const word of text.split(/\s+/).filter((part) => part !== '')) {
    let rest = chars(word);
    if (current.length > 0 && current.length + 1 + rest.length <= width) {
      current.push(' ', ...rest);
      continue;
    }
    if (current.length > 0) lines.push(current.join(''));
    while (rest.length > width) {
      lines.push(rest.slice(0, width).join(''));
      rest = rest.slice(width);
    }
    current = rest;
  }
  if (current.length > 0) lines.push(current.join(''));
  return lines;
}

/** The 32-column plain-text receipt shared on WhatsApp. */
export function receiptText(record: ReceiptRecord): string {
  const phone = record.businessPhone ? `TEL: ${record.businessPhone}` : '';
  const rows: string[] = [
    receiptBusinessName(record).toUpperCase(),
    phone,
    'ORDER SUMMARY',
    RULE,
    textCell('Payment', 12, 'left') + textCell(`PAID - ${record.paymentMethod}`, 20, 'right'),
    textCell('Customer', 12, 'left') + textCell(receiptCustomerName(record), 20, 'right'),
    textCell('By', 12, 'left') + textCell(receiptCashierName(record), 20, 'right'),
    textCell('Timestamp', 12, 'left') + textCell(formatReceiptTimestamp(record.createdAt), 20, 'right'),
    RULE,
    textCell('Item', 8, 'left') +
      textCell('Qty', 4, 'right') +
      textCell('Price', 9, 'right') +
      textCell('Amount', 11, 'right'),
    RULE,
    `Order # ${receiptOrderNumber(record)}`,
  ];
  for (const line of record.lines) {
    rows.push(...wrapWords(line.name ?? '', RECEIPT_WIDTH));
    rows.push(
      ' '.repeat(8) +
        figureCell(formatReceiptQuantity(line.quantity), 4) +
        figureCell(formatReceiptAmount(line.unitPrice), 9) +
        figureCell(formatReceiptAmount(receiptLineAmount(line)), 11),
    );
  }
  rows.push(
    RULE,
    textCell('TOTAL ITEMS', 20, 'left') + figureCell(formatReceiptQuantity(receiptTotalItems(record)), 12),
    textCell('TOTAL', 20, 'left') + figureCell(`KES ${formatReceiptAmount(record.total)}`, 12),
    RULE,
    ...FOOTER,
  );
  return rows.filter((row) => row !== '').join('\n');
}

/** Text made safe to place in HTML, in element content or in a quoted attribute. */
export function escapeHtml(text: string): string {
  return String(text)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export const RECEIPT_PAGE_WIDTH_MM = 58;

/** The page height: 96 mm at least, else 88 mm plus 10 mm per line. */
export function receiptPageHeightMm(lineCount: number): number {
  return Math.max(96, 88 + 10 * lineCount);
}

const STYLE = `
*, *::before, *::after { box-sizing: border-box; }
html { margin: 0; padding: 0; }
body {
  width: 58mm; margin: 0; padding: 0; background: #fff; color: #000;
  font-family: "Courier New", monospace; font-size: 10px; line-height: 1.22;
}
.receipt { width: 58mm; padding: 3mm 3.5mm 4mm 3.5mm; }
.header { text-align: center; }
.business { font-size: 16px; font-weight: 900; letter-spacing: 1px; text-transform: uppercase; }
.heading { font-size: 12px; font-weight: 900; margin-top: 3px; }
.rule { border: 0; border-top: 1px dashed #000; height: 0; margin: 4px 0; }
table { width: 100%; border-collapse: collapse; table-layout: fixed; }
td, th { padding: 0; font: inherit; }
.pairs td { vertical-align: top; }
.pairs .value { text-align: right; font-weight: 700; word-break: break-all; overflow-wrap: anywhere; }
.items th, .items td {
  padding: 2px 1px; vertical-align: top; word-break: break-all; overflow-wrap: anywhere;
}
.items td.name { word-break: normal; }
.items thead th { border-bottom: 1px dashed #000; text-align: right; font-weight: 700; }
.items thead th.name { text-align: left; }
.items td.num { text-align: right; }
.items .order { font-weight: 700; }
.summary { font-size: 11px; font-weight: 900; }
.summary td:last-child { text-align: right; }
.summary .grand { font-size: 13px; }
.footer { text-align: center; font-weight: 700; margin-top: 6px; }
`;

/** The 58 mm HTML receipt handed to the print service; self-contained, every text escaped. */
export function receiptHtml(record: ReceiptRecord): string {
  const e = escapeHtml;
  const height = receiptPageHeightMm(record.lines.length);
  const phoneRow = record.businessPhone ? `\n      <div class="phone">TEL: ${e(record.businessPhone)}</div>` : '';
  const pair = (label: string, value: string) => `<tr><td>${label}</td><td class="value">${e(value)}</td></tr>`;
  const lineRows = record.lines
    .map(
      (line) =>
        `<tr><td class="name">${e(line.name ?? '')}</td><td class="num">${e(formatReceiptQuantity(line.quantity))}</td>` +
        `<td class="num">${formatReceiptAmount(line.unitPrice)}</td>` +
        `<td class="num">${formatReceiptAmount(receiptLineAmount(line))}</td></tr>`,
    )
    .join('\n        ');
  return `<!DOCTYPE html>
<html lang="en">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>Receipt</title>
  <style>
@page { size: ${RECEIPT_PAGE_WIDTH_MM}mm ${height}mm; margin: 0; }${STYLE}  </style>
</head>
<body>
  <div class="receipt">
    <div class="header">
      <div class="business">${e(receiptBusinessName(record).toUpperCase())}</div>${phoneRow}
      <div class="heading">ORDER SUMMARY</div>
    </div>
    <hr class="rule">
    <table class="pairs">
      <colgroup><col style="width:35%"><col style="width:65%"></colgroup>
      <tbody>
        ${pair('Payment', `PAID - ${record.paymentMethod}`)}
        ${pair('Customer', receiptCustomerName(record))}
        ${pair('By', receiptCashierName(record))}
        ${pair('Timestamp', formatReceiptTimestamp(record.createdAt))}
      </tbody>
    </table>
    <hr class="rule">
    <table class="items">
      <colgroup><col style="width:42%"><col style="width:12%"><col style="width:20%"><col style="width:26%"></colgroup>
      <thead><tr><th class="name">Item</th><th>Qty</th><th>Price</th><th>Amount</th></tr></thead>
      <tbody>
        <tr><td class="order" colspan="4">Order # ${e(receiptOrderNumber(record))}</td></tr>
        ${lineRows}
      </tbody>
    </table>
    <hr class="rule">
    <table class="summary">
      <colgroup><col style="width:55%"><col style="width:45%"></colgroup>
      <tbody>
        <tr><td>TOTAL ITEMS</td><td>${e(formatReceiptQuantity(receiptTotalItems(record)))}</td></tr>
        <tr class="grand"><td>TOTAL</td><td>KES ${formatReceiptAmount(record.total)}</td></tr>
      </tbody>
    </table>
    <hr class="rule">
    <div class="footer">${FOOTER.map((text) => `<div>${text}</div>`).join('')}</div>
  </div>
</body>
</html>
`;
}
