/**
 * Telling "the database is gone" from "this statement failed": the first answers 503
 * DATABASE_UNAVAILABLE and heals by itself once PostgreSQL is back (the pool opens new
 * connections); the second is a fault of the request or of the server.
 */
import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.ts';

/** Node's codes for a connection that could not be made or broke. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/** PostgreSQL shutting down (admin, crash) or not yet accepting connections. */
const SHUTDOWN_STATES = new Set(['57P01', '57P02', '57P03']);

/** SQLSTATE class 08: connection exceptions. */
const CONNECTION_EXCEPTION = /^08[0-9A-Z]{3}$/;

/**
 * pg's own messages: a socket that ended ("Connection terminated unexpectedly", "… due to
 * connection timeout"), no connection from the pool in time, a client whose connection failed.
 */
const DRIVER_MESSAGES = [/^Connection terminated/, /^timeout exceeded when trying to connect/, /is not queryable$/];

interface ErrorLike {
  code?: unknown;
  message?: unknown;
  cause?: unknown;
  errors?: unknown;
}

/** True when `err` (or what caused it) says the database could not be reached or dropped us. */
export function isConnectionFailure(err: unknown, depth = 0): boolean {
  if (typeof err !== 'object' || err === null || depth > 5) return false;
  const { code, message, cause, errors } = err as ErrorLike;
  if (typeof code === 'string' && (NETWORK_CODES.has(code) || SHUTDOWN_STATES.has(code))) return true;
  if (typeof code === 'string' && CONNECTION_EXCEPTION.test(code)) return true;
  if (typeof message === 'string' && DRIVER_MESSAGES.some((m) => m.test(message))) return true;
  // Connecting to a name with several addresses fails with an AggregateError of each attempt.
  if (Array.isArray(errors) && errors.some((e) => isConnectionFailure(e, depth + 1))) return true;
  return isConnectionFailure(cause, depth + 1);
}

/**
 * A failure as one log line: its code and message, never the error object (pg hangs the client,
 * with its connection settings, on errors of idle connections), and never the URL's password.
 */
export function failureText(err: unknown, databaseUrl?: string): string {
  const { code, message } = typeof err === 'object' && err !== null ? (err as ErrorLike) : { message: err };
  const text = [typeof code === 'string' ? code : '', typeof message === 'string' ? message : String(message)]
    .filter((part) => part !== '')
    .join(' ');
  const password = passwordOf(databaseUrl);
  return password ? text.split(password).join('[redacted]') : text;
}

function passwordOf(databaseUrl: string | undefined): string {
  if (!databaseUrl) return '';
  try {
    const encoded = new URL(databaseUrl).password;
    return encoded ? decodeURIComponent(encoded) : '';
  } catch {
    // Not a URL: the pool could not use it either, so there is no password to hide from its errors.
    return '';
  }
}

/** Why `select 1` did not answer within `limitMs`, or undefined when it did. */
export function databaseFailure(db: Kysely<Database>, limitMs: number): Promise<unknown> {
  return new Promise((resolve) => {
    // A query that outlives the limit settles later (the pool's own timeout ends it); its result is dropped.
    const timer = setTimeout(() => resolve(new Error(`select 1 did not answer within ${limitMs} ms`)), limitMs);
    sql`select 1`.execute(db).then(
      () => {
        clearTimeout(timer);
        resolve(undefined);
      },
      (err: unknown) => {
        clearTimeout(timer);
        resolve(err ?? new Error('select 1 failed'));
      },
    );
  });
}
