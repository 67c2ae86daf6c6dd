/**
 * Wrong-PIN throttle, per normalised phone number, kept in the database so it holds across
 * restarts and across several server processes on one PostgreSQL.
 *
 * Every PIN check first reserves an attempt with one atomic upsert; a correct PIN clears the
 * counter. After `maxFailures` wrong PINs within `windowMs` the phone is locked for `lockMs`
 * (defaults: 5 within 15 minutes → 10 minutes) and every check answers 429 without looking at
 * the PIN. Reserving before checking means a burst of parallel guesses cannot slip past the
 * limit. Unknown phones count like known ones, so the answer never tells which numbers exist.
 */
import { sql } from 'kysely';
import type { LoginThrottle } from '../config.ts';
import type { Db } from '../db/index.ts';
import { tooManyRequests } from '../errors.ts';

export function lockedMessage(lockedUntil: string, now: Date): string {
  const minutes = Math.max(1, Math.ceil((Date.parse(lockedUntil) - now.getTime()) / 60000));
  return `Too many wrong PINs. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

/** Reserves one PIN attempt for `phone`; throws 429 while the phone is locked. */
export async function reserveAttempt(db: Db, phone: string, limits: LoginThrottle, now = new Date()): Promise<number> {
  const nowText = now.toISOString();
  const cutoff = new Date(now.getTime() - limits.windowMs).toISOString();
  const expired = sql<boolean>`((login_throttle.locked_until is null and login_throttle.window_started_at <= ${cutoff})
    or (login_throttle.locked_until is not null and login_throttle.locked_until <= ${nowText}))`;
  const row = await db
    .insertInto('login_throttle')
    .values({ phone, failures: 1, window_started_at: nowText, locked_until: null })
    .onConflict((oc) =>
      oc.column('phone').doUpdateSet({
        failures: sql<number>`case when ${expired} then 1 else login_throttle.failures + 1 end`,
        window_started_at: sql<string>`case when ${expired} then ${nowText} else login_throttle.window_started_at end`,
        locked_until: sql<string | null>`case when ${expired} then null else login_throttle.locked_until end`,
      }),
    )
    .returning(['failures', 'locked_until'])
    .executeTakeFirstOrThrow();
  if (row.locked_until && row.locked_until > nowText) throw tooManyRequests(lockedMessage(row.locked_until, now));
  if (row.failures > limits.maxFailures) throw tooManyRequests(await lock(db, phone, limits, now));
  return row.failures;
}

async function lock(db: Db, phone: string, limits: LoginThrottle, now: Date): Promise<string> {
  const until = new Date(now.getTime() + limits.lockMs).toISOString();
  await db
    .updateTable('login_throttle')
    .set({ locked_until: until })
    .where('phone', '=', phone)
    .where('locked_until', 'is', null)
    .execute();
  const row = await db.selectFrom('login_throttle').select('locked_until').where('phone', '=', phone).executeTakeFirst();
  return lockedMessage(row?.locked_until ?? until, now);
}

/**
 * After a wrong PIN: throws 429 when this attempt used up the allowance, else returns the
 * number of attempts left.
 */
export async function failedAttempt(
  db: Db,
  phone: string,
  failures: number,
  limits: LoginThrottle,
  now = new Date(),
): Promise<number> {
  if (failures >= limits.maxFailures) throw tooManyRequests(await lock(db, phone, limits, now));
  return limits.maxFailures - failures;
}

export async function clearAttempts(db: Db, phone: string): Promise<void> {
  await db.deleteFrom('login_throttle').where('phone', '=', phone).execute();
}

/**
 * Reserves one registration for each key (the phone, the client address); throws 429
 * TOO_MANY_REGISTRATIONS once any of them has used up its allowance in the current window.
 * Like the wrong-PIN throttle it lives in the database, so several processes share it.
 */
export async function reserveRegistration(
  db: Db,
  keys: readonly { key: string; limit: number }[],
  windowMs: number,
  now = new Date(),
): Promise<void> {
  const nowText = now.toISOString();
  const cutoff = new Date(now.getTime() - windowMs).toISOString();
  const expired = sql<boolean>`registration_throttle.window_started_at <= ${cutoff}`;
  for (const { key, limit } of keys) {
    const row = await db
      .insertInto('registration_throttle')
      .values({ key, attempts: 1, window_started_at: nowText })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          attempts: sql<number>`case when ${expired} then 1 else registration_throttle.attempts + 1 end`,
          window_started_at: sql<string>`case when ${expired} then ${nowText} else registration_throttle.window_started_at end`,
        }),
      )
      .returning(['attempts', 'window_started_at'])
      .executeTakeFirstOrThrow();
    if (row.attempts > limit) {
      const minutes = Math.max(1, Math.ceil((Date.parse(row.window_started_at) + windowMs - now.getTime()) / 60000));
      throw tooManyRequests(
        `Too many new businesses from this phone or network. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
        'TOO_MANY_REGISTRATIONS',
      );
    }
  }
}

export interface PruneLimits {
  loginThrottle: LoginThrottle;
  registrationThrottle: { windowMs: number };
}

/**
 * Deletes expired sessions and throttle rows that no longer hold anything back (their window
 * or lock has passed), unknown phones included. Returns how many rows of each went.
 */
export async function pruneStale(
  db: Db,
  limits: PruneLimits,
  now = new Date(),
): Promise<{ sessions: number; loginThrottle: number; registrationThrottle: number }> {
  const nowText = now.toISOString();
  const loginCutoff = new Date(now.getTime() - limits.loginThrottle.windowMs).toISOString();
  const registrationCutoff = new Date(now.getTime() - limits.registrationThrottle.windowMs).toISOString();
  const sessions = await db.deleteFrom('sessions').where('expires_at', '<=', nowText).executeTakeFirst();
  const login = await db
    .deleteFrom('login_throttle')
    .where((eb) =>
      eb.or([
        eb.and([eb('locked_until', 'is', null), eb('window_started_at', '<=', loginCutoff)]),
        eb.and([eb('locked_until', 'is not', null), eb('locked_until', '<=', nowText)]),
      ]),
    )
    .executeTakeFirst();
  const registration = await db
    .deleteFrom('registration_throttle')
    .where('window_started_at', '<=', registrationCutoff)
    .executeTakeFirst();
  return {
    sessions: Number(sessions.numDeletedRows),
    loginThrottle: Number(login.numDeletedRows),
    registrationThrottle: Number(registration.numDeletedRows),
  };
}
