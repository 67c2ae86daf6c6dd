/**
 * Accounts: registration, sign-in, PINs and the team.
 *
 * One person, several businesses: a phone number has one user row (membership) per business,
 * each with its own PIN hash, role and "must change PIN" flag. Sign-in tries the PIN against
 * every active membership of the phone; the businesses it opens are the candidates. One
 * candidate signs in at once; several without `businessId` answer 409
 * BUSINESS_SELECTION_REQUIRED listing only those candidates, so nobody learns which businesses
 * a phone belongs to without its PIN. An owner who adds a business keeps the same PIN there;
 * an owner who adds a staff member sets that member's first PIN for their business only, and
 * the member must replace it at their first sign-in.
 * Changing a PIN changes it in every business of the phone that the current PIN opens.
 *
 * Resets: an owner resets a staff member's PIN in their own business; the server command
 * `npm run reset-pin -w server -- <phone> [businessId]` resets any user; both lift a lockout.
 * The PIN becomes the reset PIN setting (default 5917) and sign-in answers `mustChangePin`
 * true until the user changes it; a reset also ends that membership's sessions. A PIN anyone
 * chooses (at registration, for a new member, as a change) equal to the reset PIN is refused.
 * The owner's reset answers the reset PIN, which the owner passes on to the member.
 *
 * The team's changes, the owner's reset and the employee slots are in team.ts.
 *
 * Sessions: a random 256-bit token per sign-in, stored as SHA-256, valid `tokenTtlMs`
 * (default 30 days) from sign-in, ended by signing out; deactivating a user or resetting their
 * PIN ends their sessions, changing a PIN ends every other session of the memberships it changes.
 * A session whose PIN must change may only change it or sign out (auth/guard.ts). A sign-in may
 * name the device id the phone was given before, so the users of one phone share its id; every
 * session's device and span outlive the session in device_sessions (attribution.ts).
 *
 * Costs: a phone belongs to at most BUSINESSES_PER_PHONE active businesses (sign-in runs one
 * scrypt per membership), and registrations are throttled per phone and per client address.
 *
 * Referrals: every business gets its own 8-character code. Registration with a code keeps the
 * referring business and notifies its owners; an unknown code is refused so a typo does not
 * silently lose the referral.
 */
import type { AddBusinessBody, ChangePinBody, LoginBody, RegisterBody } from '@zanvo/contract';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import { withTransaction } from '../db/retry.ts';
import { type HttpError, badRequest, conflict, unauthorized } from '../errors.ts';
import { decoyPinHash, hashPin, verifyPin } from '../auth/tokens.ts';
import type { AuthContext } from '../auth/context.ts';
import { notifyOwners } from '../notifications/data.ts';
import { requireName, requirePhone, requirePin, requireRoomForBusiness, requireUnreservedPin } from './credentials.ts';
import {
  BUSINESSES_PER_PHONE,
  businessActivity,
  businessByReferralCode,
  createBusinessWithOwner,
  createSession,
  endSession,
  endSessionsOf,
  membership,
  membershipsByPhone,
  PIN_STATE,
  setPinHash,
  type Membership,
  type SessionRecord,
} from './data.ts';
import { clearAttempts, failedAttempt, reserveAttempt, reserveRegistration } from './throttle.ts';

export { PIN_PATTERN, requirePhone, requirePin, requireUnreservedPin } from './credentials.ts';
export { addTeamMember, deactivateTeamMember, reactivateTeamMember, resetTeamMemberPin } from './team.ts';

const BUSINESS_LIMIT_MESSAGE = `This phone number already belongs to ${BUSINESSES_PER_PHONE} businesses, the most one number can have.`;

const WRONG_CREDENTIALS = 'Wrong phone number or PIN.';

/** The memberships among `candidates` that `pin` opens. */
async function openedBy(pin: string, candidates: Membership[]): Promise<Membership[]> {
  if (candidates.length === 0) {
    await verifyPin(pin, await decoyPinHash());
    return [];
  }
  const checks = await Promise.all(candidates.map((m) => verifyPin(pin, m.pinHash)));
  return candidates.filter((_, i) => checks[i]);
}

/**
 * Checks a PIN for a phone under the wrong-PIN throttle. Returns the memberships it opens
 * (never empty); throws `onWrong` (or 429 once the allowance is used up) otherwise.
 */
async function checkPin(
  db: Db,
  config: Config,
  phone: string,
  pin: string,
  candidates: Membership[],
  onWrong: () => HttpError,
): Promise<Membership[]> {
  const failures = await reserveAttempt(db, phone, config.loginThrottle);
  const opened = await openedBy(pin, candidates);
  if (opened.length === 0) {
    await failedAttempt(db, phone, failures, config.loginThrottle);
    throw onWrong();
  }
  await clearAttempts(db, phone);
  return opened;
}

export type RegisterInput = RegisterBody;

/** `clientAddress`: where the request came from, for the registration throttle. */
export async function registerBusiness(
  db: Db,
  config: Config,
  input: RegisterInput,
  clientAddress?: string,
): Promise<SessionRecord> {
  const businessName = requireName(input.businessName, 'Enter the business and owner names');
  const ownerName = requireName(input.ownerName, 'Enter the business and owner names');
  const phone = requirePhone(input.phone);
  const pin = requireUnreservedPin(config, requirePin(input.pin, 'Enter a phone number and a 4-digit PIN'));
  const code = (input.referralCode ?? '').trim().toUpperCase();
  let referrer: { id: string; name: string } | undefined;
  if (code) {
    referrer = /^[A-Z0-9]+$/.test(code) ? await businessByReferralCode(db, code) : undefined;
    if (!referrer) {
      throw badRequest(
        `Referral code ${code} was not found. Check the code or leave it empty.`,
        'REFERRAL_CODE_NOT_FOUND',
      );
    }
  }
  await requireRoomForBusiness(db, phone, BUSINESS_LIMIT_MESSAGE);
  const limits = config.registrationThrottle;
  await reserveRegistration(
    db,
    [
      { key: `phone:${phone}`, limit: limits.perPhone },
      ...(clientAddress ? [{ key: `address:${clientAddress}`, limit: limits.perAddress }] : []),
    ],
    limits.windowMs,
  );
  const pinHash = await hashPin(pin);
  return withTransaction(db, async (trx) => {
    const owner = await createBusinessWithOwner(trx, {
      businessName,
      businessType: input.businessType,
      ownerName,
      phone,
      pinHash,
      referredByBusinessId: referrer?.id ?? null,
    });
    if (referrer) {
      await notifyOwners(trx, referrer.id, 'New referral', `${businessName} registered with your referral code.`);
    }
    return createSession(trx, owner, config.tokenTtlMs, input.deviceId);
  });
}

export type LoginInput = LoginBody;

export async function login(db: Db, config: Config, input: LoginInput): Promise<SessionRecord> {
  const phone = requirePhone(input.phone);
  const pin = requirePin(input.pin, 'Enter a phone number and a 4-digit PIN');
  const all = await membershipsByPhone(db, phone);
  const wanted = input.businessId?.trim();
  const candidates = wanted ? all.filter((m) => m.businessId === wanted) : all;
  const opened = await checkPin(db, config, phone, pin, candidates, () =>
    unauthorized(WRONG_CREDENTIALS, 'INVALID_CREDENTIALS'),
  );
  const [only] = opened;
  if (opened.length > 1 || !only) {
    const activity = await businessActivity(
      db,
      opened.map((m) => m.businessId),
    );
    throw conflict(
      'This phone number belongs to several businesses. Choose the business to open.',
      'BUSINESS_SELECTION_REQUIRED',
      {
        businesses: opened.map((m) => ({
          id: m.businessId,
          name: m.businessName,
          businessType: m.businessType,
          transactionCount: activity.get(m.businessId)?.transactionCount ?? 0,
          lastActivity: activity.get(m.businessId)?.lastActivity ?? null,
        })),
      },
    );
  }
  return createSession(db, only, config.tokenTtlMs, input.deviceId);
}

async function currentMembership(db: Db, auth: AuthContext): Promise<Membership> {
  const m = await membership(db, auth.businessId, auth.userId);
  if (!m) throw unauthorized('Log in to continue');
  return m;
}

export async function changePin(db: Db, config: Config, auth: AuthContext, input: ChangePinBody): Promise<void> {
  const message = 'Enter your current PIN and a new four-digit PIN';
  const currentPin = requirePin(input.currentPin, message);
  const newPin = requirePin(input.newPin, message);
  requireUnreservedPin(config, newPin);
  const me = await currentMembership(db, auth);
  await checkPin(db, config, me.phone, currentPin, [me], () =>
    badRequest('Your current PIN is not correct.', 'WRONG_PIN'),
  );
  // Keeping a PIN someone else chose (the owner's, the reset PIN) would defeat the change.
  if (newPin === currentPin) throw badRequest('Choose a new PIN, not the current one.', 'PIN_UNCHANGED');
  const others = (await membershipsByPhone(db, me.phone)).filter((m) => m.userId !== me.userId);
  const alsoOpened = others.length ? await openedBy(currentPin, others) : [];
  const updates = await Promise.all(
    [me, ...alsoOpened].map(async (m) => ({ userId: m.userId, pinHash: await hashPin(newPin) })),
  );
  await withTransaction(db, async (trx) => {
    for (const u of updates) {
      await setPinHash(trx, [u.userId], u.pinHash, PIN_STATE.own);
      // Whoever signed in with the old PIN elsewhere is signed out; only this session stays.
      await endSessionsOf(trx, u.userId, u.userId === me.userId ? auth.sessionId : undefined);
    }
  });
}

/** Signing out: the session's token stops working at once. */
export async function logout(db: Db, auth: AuthContext): Promise<void> {
  await endSession(db, auth.sessionId);
}

export async function addBusiness(
  db: Db,
  config: Config,
  auth: AuthContext,
  input: AddBusinessBody,
): Promise<{ id: string; name: string; businessType: string; phone: string }> {
  const businessName = requireName(input.businessName, 'Enter the new business name');
  const pin = requirePin(input.pin, 'Enter your current 4-digit business PIN');
  const me = await currentMembership(db, auth);
  await requireRoomForBusiness(db, me.phone, BUSINESS_LIMIT_MESSAGE);
  await checkPin(db, config, me.phone, pin, [me], () => badRequest('Your current PIN is not correct.', 'WRONG_PIN'));
  const pinHash = await hashPin(pin);
  const owner = await withTransaction(db, async (trx) => {
    const created = await createBusinessWithOwner(trx, {
      businessName,
      businessType: input.businessType,
      ownerName: me.name,
      phone: me.phone,
      pinHash,
    });
    if (me.mustChangePin) await setPinHash(trx, [created.userId], pinHash, me.pinState);
    return created;
  });
  return { id: owner.businessId, name: owner.businessName, businessType: owner.businessType, phone: owner.businessPhone };
}

/**
 * The administrator's reset (server command): every membership of the phone, or the one in
 * `businessId`, gets the reset PIN and must change it; a lockout of the phone is lifted.
 * Returns the number of memberships reset.
 */
export async function adminResetPin(db: Db, config: Config, rawPhone: string, businessId?: string): Promise<number> {
  const phone = requirePhone(rawPhone);
  let q = db.selectFrom('users').select('id').where('phone', '=', phone);
  if (businessId) q = q.where('business_id', '=', businessId);
  const users = await q.execute();
  for (const u of users) {
    const pinHash = await hashPin(config.resetPin);
    await withTransaction(db, async (trx) => {
      await setPinHash(trx, [u.id], pinHash, PIN_STATE.reset);
      await endSessionsOf(trx, u.id);
    });
  }
  if (users.length) await clearAttempts(db, phone);
  return users.length;
}
