import { hasRight, type BusinessType, type PinChangeReason, type Role } from '@zanvo/contract';
import { DEFAULT_API_URL } from '../platform/apiAddress';
import { getDb, type SqlDatabase } from './db';

export type { BusinessType } from '@zanvo/contract';
/** A user's role as the backend names it. */
export type UserRole = Role;

/**
 * The signed-in user's record: the sign-in (or registration) answer with `apiUrl` added.
 * Fields the app does not read are kept and stored back unchanged.
 */
export interface SessionRecord {
  token: string;
  apiUrl: string;
  user: { id: string; name: string; role: UserRole; [extra: string]: unknown };
  business: {
    id: string;
    name: string;
    businessType: BusinessType;
    phone: string;
    [extra: string]: unknown;
  };
  deviceId?: string;
  mustChangePin: boolean;
  /** Why the PIN must change; absent from records stored before the backend said. */
  pinChangeReason?: PinChangeReason | null;
  [extra: string]: unknown;
}

/** Who and where every store write is made for. */
export interface StoreContext {
  businessId: string;
  userId: string;
  deviceId: string;
}

export const UNKNOWN_DEVICE = 'unknown-device';
const SESSION_KEY = 'current';
// The device id the backend gave this phone at its first sign-in; it outlives signing out, so
// every user of the phone signs in on the same id and the backend can tell who was signed in here.
const DEVICE_KEY = 'device';

const WRITE_SESSION = 'INSERT OR REPLACE INTO session (key, value) VALUES (?, ?)';
const READ_SESSION = 'SELECT value FROM session WHERE key = ?';

export async function setSession(record: SessionRecord): Promise<void> {
  const db = await getDb();
  await db.transaction(async (tx) => {
    await tx.run(WRITE_SESSION, [SESSION_KEY, JSON.stringify(record)]);
    if (typeof record.deviceId === 'string' && record.deviceId !== '') {
      await tx.run(WRITE_SESSION, [DEVICE_KEY, record.deviceId]);
    }
  });
}

/** The phone's device id from an earlier sign-in, for the next one to name; null before any. */
export async function phoneDeviceId(): Promise<string | null> {
  const db = await getDb();
  const row = await db.first<{ value: string }>(READ_SESSION, [DEVICE_KEY]);
  return row?.value ? row.value : null;
}

/** The stored session, with `apiUrl` always the build's API address (rewritten when it differs). */
export async function getSession(): Promise<SessionRecord | null> {
  const db = await getDb();
  // One transaction, so a sign-in writing a new record cannot be overwritten by the fix-up.
  return db.transaction(async (tx) => {
    const row = await tx.first<{ value: string }>(READ_SESSION, [SESSION_KEY]);
    if (!row) return null;
    const record = JSON.parse(row.value) as SessionRecord;
    if (record.apiUrl !== DEFAULT_API_URL) {
      record.apiUrl = DEFAULT_API_URL;
      await tx.run(WRITE_SESSION, [SESSION_KEY, JSON.stringify(record)]);
    }
    return record;
  });
}

export async function clearSession(): Promise<void> {
  const db = await getDb();
  await db.run('DELETE FROM session WHERE key = ?', [SESSION_KEY]);
}

/** The business, user and device of the stored session; "Log in" when there is none. */
export async function context(db: SqlDatabase): Promise<StoreContext> {
  const row = await db.first<{ value: string }>(READ_SESSION, [SESSION_KEY]);
  if (!row) throw new Error('Log in');
  const record = JSON.parse(row.value) as Partial<SessionRecord>;
  const deviceId = record.deviceId;
  return {
    businessId: String(record.business?.id ?? ''),
    userId: String(record.user?.id ?? ''),
    deviceId: typeof deviceId === 'string' && deviceId !== '' ? deviceId : UNKNOWN_DEVICE,
  };
}

/**
 * Whether the signed-in role may read costs. Without that right the backend sends no cost, so
 * the phone sells against the backend's minimum prices instead of working them out.
 */
export async function mayReadCosts(db: SqlDatabase): Promise<boolean> {
  const row = await db.first<{ value: string }>(READ_SESSION, [SESSION_KEY]);
  if (!row) return false;
  const record = JSON.parse(row.value) as Partial<SessionRecord>;
  return hasRight(record.user?.role, 'viewFinancialDashboard');
}
