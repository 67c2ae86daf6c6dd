/**
 * Small input rules shared by the commerce routes. Schemas check shapes; these turn the
 * checked values into what is stored and answer the user-facing 4xx when a value is unusable.
 */
import { Type, type TSchema } from '@sinclair/typebox';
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


/** Schema pieces: a value that may also be JSON null, and bounded texts. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
export const IdText = Type.String({ minLength: 1, maxLength: 120 });
export const ShortText = Type.String({ maxLength: 200 });
export const LongText = Type.String({ maxLength: 2000 });
/** Method and status codes ("CASH", "MPESA", "PAID" …). */
export const Code = Type.String({ minLength: 1, maxLength: 40 });
export const IdParams = Type.Object({ id: IdText });

/**
 * Upper bounds that keep every product and sum of minor units exact in a double and inside a
 * PostgreSQL bigint: amounts up to a trillion shillings, quantities up to a billion units.
 */
export const MAX_AMOUNT = 1e12;
export const MAX_QUANTITY = 1e9;
export const Amount = Type.Number({ maximum: MAX_AMOUNT });
export const Quantity = Type.Number({ maximum: MAX_QUANTITY });
