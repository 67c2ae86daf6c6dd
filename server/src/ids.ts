import { randomUUID } from 'node:crypto';

/** Server-made identifiers: "{prefix}_{32 hex characters}", e.g. "usr_4f…". */
export function newId(prefix: string): string {
  return `${prefix}_${randomUUID().replace(/-/g, '')}`;
}

/** Current time as ISO 8601 UTC text with milliseconds, the one timestamp form in the database. */
export function nowIso(): string {
  return new Date().toISOString();
}
