import { formatNumber } from '../../platform/format';
import { timers } from '../../platform/timers';

/** "KES " and the amount in the phone's number format; a missing amount counts as 0. */
export function money(amount: number | null | undefined): string {
  return `KES ${formatNumber(amount ?? 0)}`;
}

const usGrouping = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/** The text an amount field shows for its stored value: grouped whole part, at most two decimals. */
export function formatAmountInput(value: string | number | null | undefined): string {
  const cleaned = String(value ?? '')
    .replace(/,/g, '')
    .replace(/[^0-9.]/g, '');
  const [whole = '', ...decimals] = cleaned.split('.');
  let shown = whole === '' ? '' : usGrouping.format(Number(whole));
  if (decimals.length > 0) shown += `.${decimals.join('').slice(0, 2)}`;
  return shown;
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * A number typed into a text field: blanks at both ends ignored, empty reads as 0, a complete
 * decimal number as its value, anything else (a thousands separator included) as NaN.
 */
export function readTypedNumber(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  return DECIMAL.test(trimmed) ? Number(trimmed) : Number.NaN;
}

/** The calendar date of a moment in the phone's time zone, as "YYYY-MM-DD". */
export function localDate(moment: Date | number = timers.now()): string {
  const d = typeof moment === 'number' ? new Date(moment) : moment;
  return new Date(d.getTime() - d.getTimezoneOffset() * 60_000).toISOString().slice(0, 10);
}

/** "{prefix}_{ms}_{up to 8 base-36 chars}", for records sent straight to the backend. */
export function clientRecordId(prefix: string): string {
  return `${prefix}_${timers.now()}_${Math.random().toString(36).slice(2, 10)}`;
}
