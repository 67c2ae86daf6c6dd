/**
 * CSV as spreadsheets read it (RFC 4180): cells separated by commas, rows ended by CRLF, a cell
 * holding a comma, a double quote or a line break enclosed in double quotes with its quotes
 * doubled. Amounts are written from minor units as plain numbers with two decimals ("1045.50",
 * "-12.05"), never through a float of shillings.
 *
 * A text cell that a spreadsheet would take for a formula (it starts with =, +, -, @, a tab or
 * a carriage return) gets a single quote in front, so a name typed as "=HYPERLINK(…)" shows as
 * text. Numbers we write are cells of their own kind and never get the quote, so "-150.00"
 * stays a number.
 */
import { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';

/** A number this module wrote; written as is. */
export interface NumberCell {
  readonly number: string;
}

export type Cell = string | NumberCell | null;

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** Minor units as shillings with exactly two decimals. */
export function minorText(minor: number): string {
  if (!Number.isSafeInteger(minor)) throw new RangeError(`Not whole minor units: ${minor}`);
  const abs = Math.abs(minor);
  return `${minor < 0 ? '-' : ''}${Math.floor(abs / 100)}.${pad2(abs % 100)}`;
}

export const money = (minor: number): NumberCell => ({ number: minorText(minor) });

/** A count or a quantity, in plain decimal notation (never "1e-7"). */
export function quantity(n: number): NumberCell {
  if (!Number.isFinite(n)) throw new RangeError(`Not a number: ${n}`);
  const text = String(n);
  return { number: /e/i.test(text) ? n.toFixed(9).replace(/\.?0+$/, '') : text };
}

const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

export function textCell(value: string): string {
  const safe = FORMULA_START.test(value) ? `'${value}` : value;
  return NEEDS_QUOTES.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** One row, its CRLF included. */
export function csvRow(cells: readonly Cell[]): string {
  let out = '';
  for (let i = 0; i < cells.length; i++) {
    const cell = cells[i];
    if (i > 0) out += ',';
    if (cell === null || cell === undefined) continue;
    out += typeof cell === 'string' ? textCell(cell) : cell.number;
  }
  return `${out}\r\n`;
}

/** The chunks after the first, which the handler has already read. */
async function* rest(first: string, chunks: AsyncIterator<string>): AsyncGenerator<string> {
  yield first;
  for (;;) {
    const next = await chunks.next();
    if (next.done) return;
    yield next.value;
  }
}

/**
 * Sends a CSV file as an attachment, streamed when it comes in chunks. The first chunk is read
 * before the answer starts, so a database that cannot be reached is still an error answer
 * rather than a cut-off file.
 */
export async function sendCsv(reply: FastifyReply, filename: string, body: AsyncIterable<string> | string) {
  let payload: string | Readable = typeof body === 'string' ? body : '';
  if (typeof body !== 'string') {
    const chunks = body[Symbol.asyncIterator]();
    const first = await chunks.next();
    payload = Readable.from(rest(first.done ? '' : first.value, chunks), { objectMode: false });
  }
  reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${filename}"`)
    .header('cache-control', 'no-store');
  return reply.send(payload);
}
