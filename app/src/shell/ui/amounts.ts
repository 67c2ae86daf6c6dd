// The one rule for amounts typed on the phone: digits, one point and at most two decimals
// (whole cents), never negative, never above the backend's bound. Fields refuse the rest
// with a sentence rather than strip it, so what is shown is what is stored and sent.
import { MAX_AMOUNT, isWholeCents } from '@zanvo/contract';
import { money } from './format';

/** "The selling price" for "Selling price (KES)", "The buying price" for "Buying price (optional)". */
export function fieldNoun(label: string): string {
  const name = label
    .replace(/\((kes|optional)\)/gi, '')
    .replace(/\s+/g, ' ')
    .trim();
  if (name === '') return 'The amount';
  // "M-Pesa sales" keeps its capital; "Selling price" becomes "selling price".
  const lower = /^[A-Z][a-z]/.test(name) ? name[0]?.toLowerCase() + name.slice(1) : name;
  return `The ${lower}`;
}

export const atMostTwoDecimals = (noun: string) => `${noun} can have at most two decimals (whole cents)`;
export const atMostMaximum = (noun: string, limit = MAX_AMOUNT) => `${noun} can be at most ${money(limit)}`;
export const notNegative = (noun: string) => `${noun} cannot be negative`;

/** Why `value` is not an amount the backend takes, or null when it is. */
export function amountProblem(value: number, noun: string): string | null {
  if (!Number.isFinite(value)) return `${noun} is not a number`;
  if (value < 0) return notNegative(noun);
  if (value > MAX_AMOUNT) return atMostMaximum(noun);
  if (!isWholeCents(value)) return atMostTwoDecimals(noun);
  return null;
}

export type AmountReading = { ok: true; value: string } | { ok: false; message: string };

export interface AmountFieldRule {
  /** How messages name the field: "The amount". */
  noun: string;
  /** The field shows thousands separators, so typed ones are taken (and dropped from the value). */
  grouped: boolean;
}

const MINUS = /^[-\u2212\u2012\u2013\u2014]/;

/**
 * What an amount field makes of typed text: the value to store (no separators, as typed
 * otherwise, so "12." and "." stay while the user types) or the reason it is refused.
 */
export function readAmountInput(text: string, { noun, grouped }: AmountFieldRule): AmountReading {
  let typed = text.trim();
  // The app shows amounts as "KES 2,500"; a copy of one is an amount too.
  if (grouped) typed = typed.replace(/^kes\s*/i, '');
  if (typed === '') return { ok: true, value: '' };
  if (MINUS.test(typed)) return { ok: false, message: notNegative(noun) };
  const match = (grouped ? /^(\d[\d,]*)?(?:\.(\d*))?$/ : /^(\d*)(?:\.(\d*))?$/).exec(typed);
  if (!match) {
    const example = grouped ? '1,500.50' : '1500.50';
    return { ok: false, message: `Type ${noun.replace(/^The /, 'the ')} in digits, for example ${example}` };
  }
  const whole = (match[1] ?? '').replace(/,/g, '');
  const decimals = match[2];
  if (decimals !== undefined && decimals.length > 2) return { ok: false, message: atMostTwoDecimals(noun) };
  const value = decimals === undefined ? whole : `${whole}.${decimals}`;
  if (Number(`0${value}`) > MAX_AMOUNT) return { ok: false, message: atMostMaximum(noun) };
  return { ok: true, value };
}
