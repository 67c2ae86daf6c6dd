/**
 * Repeats of a create keyed by the phone's id. The request is reduced to a canonical form — a
 * fixed-order list of its normalised values — and hashed, so key order, an absent field versus
 * null or blank text, and a default written out versus left off all hash alike. The phone
 * resends the payload it stored, unchanged, so any other difference is another request under
 * the same id and is refused.
 */
import { createHash } from 'node:crypto';
import { conflict } from './errors.ts';

export type CanonicalValue = string | number | boolean | null | CanonicalValue[];

export function requestHash(canonical: CanonicalValue[]): string {
  return createHash('sha256').update(JSON.stringify(canonical)).digest('hex');
}

/**
 * Throws a 409 with `code` when the stored row came from another request. A row stored before
 * hashes were kept (null) cannot be compared and is answered as a repeat, as it always was.
 */
export function assertSameRequest(storedHash: string | null, hash: string, message: string, code: string): void {
  if (storedHash !== null && storedHash !== hash) throw conflict(message, code);
}
