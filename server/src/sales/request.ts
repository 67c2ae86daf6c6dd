/**
 * A sale request reduced to what it means (minor units, trimmed text, the allocations spelt out),
 * and the hash that tells a repeat of the same sale from another sale under its reference
 * (the rules head data.ts).
 */
import { MAX_AMOUNT, toMinor, type SaleCompleteBody } from '@zanvo/contract';
import { hash } from 'node:crypto';
import { badRequest, HttpError } from '../errors.ts';
import { eventTimeOrNull, optionalText } from '../input.ts';

export type SaleInput = SaleCompleteBody;

export interface Normalised {
  id: string | null;
  clientRef: string;
  eventTime: string | null;
  method: string;
  allocations: Array<{ method: string; amountMinor: number; reference: string | null }>;
  lines: Array<{ itemId: string; quantity: number; unitPriceMinor: number; assigneeUserId: string | null }>;
  /** Known from the request alone: Σ unit price × quantity, each line rounded. */
  totalMinor: number;
}

export function lineTotalMinor(unitPriceMinor: number, quantity: number): number {
  return Math.round(unitPriceMinor * quantity);
}

/**
 * The event time as sent. A queued sale's time is not refused for lying outside the accepted
 * window here: the transaction flags it instead. A time that is not one is refused either way.
 */
function sentEventTime(input: SaleInput): string | null {
  try {
    return eventTimeOrNull(input.eventTime);
  } catch (err) {
    if (!optionalText(input.id) || !isOutsideWindow(err) || !input.eventTime) throw err;
    return new Date(input.eventTime.trim()).toISOString();
  }
}

export function isOutsideWindow(err: unknown): boolean {
  return err instanceof HttpError && (err.code === 'EVENT_TIME_IN_FUTURE' || err.code === 'EVENT_TIME_TOO_OLD');
}

export function normalise(input: SaleInput): Normalised {
  const clientRef = input.clientRef.trim();
  if (clientRef === '') throw badRequest('A client reference is required', 'CLIENT_REF_REQUIRED');
  if (input.lines.length === 0) throw badRequest('Add at least one item', 'LINES_REQUIRED');
  const lines = input.lines.map((l) => {
    if (!Number.isFinite(l.unitPrice) || l.unitPrice < 0) {
      throw badRequest('Enter a valid non-negative price', 'INVALID_PRICE');
    }
    if (!Number.isFinite(l.quantity)) throw badRequest('Enter a valid quantity', 'INVALID_QUANTITY');
    return {
      itemId: l.itemId,
      quantity: l.quantity,
      unitPriceMinor: toMinor(l.unitPrice),
      assigneeUserId: optionalText(l.assigneeUserId),
    };
  });
  const paymentMethod = optionalText(input.paymentMethod);
  const totalMinor = lines.reduce((sum, l) => sum + lineTotalMinor(l.unitPriceMinor, l.quantity), 0);
  if (totalMinor > toMinor(MAX_AMOUNT)) throw badRequest('The sale total is too large', 'AMOUNT_TOO_LARGE');
  let allocations: Normalised['allocations'];
  if (input.paymentAllocations) {
    allocations = input.paymentAllocations.map((a) => {
      if (!Number.isFinite(a.amount) || a.amount < 0) {
        throw badRequest('Payment amounts must be non-negative numbers', 'INVALID_AMOUNT');
      }
      const method = a.method.trim();
      if (method === '') throw badRequest('Choose a payment method', 'PAYMENT_METHOD_REQUIRED');
      return { method, amountMinor: Math.round(a.amount * 100), reference: optionalText(a.reference) };
    });
  } else {
    if (!paymentMethod) throw badRequest('Choose a payment method', 'PAYMENT_METHOD_REQUIRED');
    allocations = [{ method: paymentMethod, amountMinor: totalMinor, reference: null }];
  }
  const method = allocations.length > 1 ? 'SPLIT' : (allocations[0]?.method ?? paymentMethod);
  if (!method) throw badRequest('Choose a payment method', 'PAYMENT_METHOD_REQUIRED');
  return {
    id: optionalText(input.id),
    clientRef,
    eventTime: sentEventTime(input),
    method,
    allocations,
    lines,
    totalMinor,
  };
}

/** Hashes of this form cover only what the sale sold and took; older rows hashed everything. */
const HASH_PREFIX = 'v2:';

// One-shot hashing: a Hash object per call costs twice as much for text this short.
function sha256(text: string): string {
  return hash('sha256', text, 'hex');
}

export function requestHash(n: Normalised): string {
  const lines = n.lines.map((l) => [l.itemId, l.quantity, l.unitPriceMinor]);
  const allocations = n.allocations.map((a) => [a.method, a.amountMinor, a.reference]);
  return HASH_PREFIX + sha256(JSON.stringify([n.method, allocations, lines]));
}

function legacyHash(n: Normalised): string {
  return sha256(JSON.stringify([n.id, n.eventTime, n.method, n.allocations, n.lines]));
}

export function sameSale(row: { request_hash: string; event_time: string }, n: Normalised): boolean {
  if (!row.request_hash.startsWith(HASH_PREFIX)) return row.request_hash === legacyHash(n);
  if (row.request_hash !== requestHash(n)) return false;
  if (n.eventTime === null || n.id !== null) return true;
  return Date.parse(n.eventTime) === Date.parse(row.event_time);
}
