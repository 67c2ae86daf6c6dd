/**
 * Small input rules shared by the commerce routes. Schemas check shapes; these turn the
 * checked values into what is stored and answer the user-facing 4xx when a value is unusable.
 */
import { badRequest } from './errors.ts';

/** Trimmed text, or null when absent or blank. */
export function optionalText(value: string | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/** A finite number at or above 0, else a 400 with `message`. */
export function nonNegative(value: number, message: string): number {
  if (!Number.isFinite(value) || value < 0) throw badRequest(message, 'INVALID_AMOUNT');
  return value;
}

/** An ISO time sent by a phone, stored in the one ISO UTC form; absent or blank gives null. */
export function eventTimeOrNull(value: string | null | undefined): string | null {
  if (value === null || value === undefined || value.trim() === '') return null;
  const ms = Date.parse(value);
  if (!Number.isFinite(ms)) throw badRequest('Event time must be an ISO 8601 date and time', 'INVALID_EVENT_TIME');
  return new Date(ms).toISOString();
}
