/**
 * A savings group (a business of type CHAMA): members, invitations and contributions.
 *
 * - Every route of this family answers only for a CHAMA business (its routes' `workspace`),
 *   and every query takes the session's business: a member, invitation or payment of another
 *   group is "not found".
 * - The group's signed-in users are its members: the first time one uses the group, a member
 *   row is made for them (or an invited member with their phone is linked to them, which uses
 *   up their invitation), "ADMIN" for the roles with the manager right (owner, supervisor),
 *   "MEMBER" for the rest.
 * - Administrators (the manager right) list members, invite and review payments. Any member
 *   submits their own contribution.
 * - Adding a member makes an "INVITED" member and a one-time invitation token (30 days). Only
 *   the token's SHA-256 is kept. Accepting it makes the member "ACTIVE"; an invitation is
 *   accepted once (409 INVITE_USED after that, 409 INVITE_EXPIRED once lapsed). One member per
 *   phone in a group (409 MEMBER_EXISTS).
 * - A join link belongs to the phone it was made for: whoever opens it types their phone
 *   number, and only the invited member's number accepts it (403 INVITE_WRONG_PHONE otherwise,
 *   which leaves the invitation open). A forwarded link is useless without that number. The
 *   join page is public, so the number is asked for rather than taken from a session.
 *   Wrong numbers on one link are limited like wrong PINs (the sign-in throttle, keyed by the
 *   link): then 429 INVITE_LOCKED for a while, the right number included.
 * - Accepting makes the member a user of the group in the same transaction (stored role CASHIER,
 *   the plain member), so every invited member can sign in. A phone without any account sets a
 *   4-digit PIN on the join page (400 PIN_REQUIRED without one); a phone with one keeps its PIN
 *   (its oldest membership's) and gains the group. A phone already in BUSINESSES_PER_PHONE
 *   businesses is refused with the limit (409 BUSINESS_LIMIT_REACHED). Members are no employees:
 *   they take no slot of the team (accounts' countActiveEmployees).
 * - An administrator removes a member (never the owner, never themselves): the member is "LEFT",
 *   their user of the group deactivated and all its sessions ended at once.
 * - Contributions and repayments may be recorded by an administrator for an active or invited
 *   member (`memberId`); whoever may review them is the rule of deciders.ts, and a record nobody
 *   could review is refused (409 NO_SECOND_ADMIN). A contribution's cycle must be one of the
 *   group's (settings.ts, 400 INVALID_CYCLE).
 * - A contribution is above zero and in whole cents; it is stored in minor units and stays
 *   "PENDING_APPROVAL" until an administrator approves it ("APPROVED", counted in savings) or
 *   rejects it ("REJECTED", never counted). `clientRef` is the phone's: the same contribution
 *   sent again is answered with the stored one, another body under it is 409
 *   CONTRIBUTION_REF_REUSED.
 * - A payment leaves "PENDING_APPROVAL" exactly once: any later decision, the same one or the
 *   other, is 409 ALREADY_REVIEWED, and two administrators at once cannot both decide (the
 *   decision is an update conditional on the pending status). Nobody reviews a payment of
 *   their own member row or one they recorded, administrators included (403 OWN_PAYMENT):
 *   another administrator must (deciders.ts).
 * - The suggested contribution comes from the group's settings (settings.ts).
 */
import {
  fromMinor,
  hasRight,
  rolesWith,
  type ChamaDashboardAnswer,
  type ChamaMember,
  type ChamaInviteAcceptAnswer,
  type ChamaMemberBody,
  type ChamaMemberCreatedAnswer,
  type ChamaMembersAnswer,
} from '@zanvo/contract';
import {
  BUSINESSES_PER_PHONE,
  clearAttempts,
  endSessionsOf,
  failedAttempt,
  membershipsByPhone,
  normalizePhone,
  PHONE_MESSAGE,
  PIN_STATE,
  reserveAttempt,
} from '../accounts/data.ts';
import type { AuthContext } from '../auth/context.ts';
import { hashPin, hashToken, newToken } from '../auth/tokens.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import { withTransaction } from '../db/retry.ts';
import { isUniqueViolation } from '../db/unique.ts';
import { badRequest, conflict, forbidden, HttpError, notFound, tooManyRequests } from '../errors.ts';
import { newId, nowIso, orderedId } from '../ids.ts';
import { groupFunds } from './funds.ts';
import { optionalText } from '../input.ts';
import { loanBalances } from './loanBook.ts';
import { chamaOf, memberById, memberView, ownMember, savingsByMember, type MemberRow } from './members.ts';
import { PENDING } from './payments.ts';

export { ownMember, savingsByMember } from './members.ts';
export { chamaCollections, mySubmissions, positiveMinor, reviewCollection, submitContribution } from './payments.ts';

const INVITE_DAYS = 30;
/** The stored role of a plain member: the chama's member menus, no administration. */
const MEMBER_ROLE = 'CASHIER';
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const NATIONAL_ID = /^\d{5,12}$/;

export async function chamaDashboard(db: Db, auth: AuthContext): Promise<ChamaDashboardAnswer> {
  const group = await chamaOf(db, auth.businessId);
  const me = await ownMember(db, auth);
  const counts = await db
    .selectFrom('chama_members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('business_id', '=', auth.businessId)
    .where('status', '=', 'ACTIVE')
    .executeTakeFirstOrThrow();
  const pending = await db
    .selectFrom('chama_payments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('business_id', '=', auth.businessId)
    .where('status', '=', PENDING)
    .executeTakeFirstOrThrow();
  const savings = await savingsByMember(db, auth.businessId);
  const funds = await groupFunds(db, auth.businessId);
  const owed = await loanBalances(db, auth.businessId, me.id);
  const admins = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('business_id', '=', auth.businessId)
    .where('active', '=', 1)
    .where('role', 'in', rolesWith('manager'))
    .executeTakeFirstOrThrow();
  return {
    group: {
      name: group.name,
      code: group.code,
      activeMembers: Number(counts.n),
      totalSavings: fromMinor(funds.savingsMinor),
      availableFunds: fromMinor(funds.availableMinor),
      loansOutstanding: fromMinor(owed.groupMinor),
      pendingApprovals: Number(pending.n),
      administrators: Number(admins.n),
    },
    mine: {
      memberId: me.id,
      savings: fromMinor(savings.get(me.id) ?? 0),
      loanOutstanding: fromMinor(owed.mineMinor),
      penalties: 0,
    },
  };
}

export async function chamaMembers(db: Db, auth: AuthContext): Promise<ChamaMembersAnswer> {
  await ownMember(db, auth);
  const rows = await db
    .selectFrom('chama_members')
    .selectAll()
    .where('business_id', '=', auth.businessId)
    .orderBy('name')
    .orderBy('id')
    .execute();
  const savings = await savingsByMember(db, auth.businessId);
  return { members: rows.map((r) => memberView(r, savings.get(r.id) ?? 0)) };
}

export async function addChamaMember(
  db: Db,
  auth: AuthContext,
  input: ChamaMemberBody,
): Promise<ChamaMemberCreatedAnswer> {
  const name = input.name.trim();
  if (name === '') throw badRequest('Enter the member name', 'NAME_REQUIRED');
  const phone = normalizePhone(input.phone);
  if (phone === null) throw badRequest(PHONE_MESSAGE, 'INVALID_PHONE');
  const nationalId = optionalText(input.nationalId);
  if (nationalId !== null && !NATIONAL_ID.test(nationalId)) {
    throw badRequest('Enter the national ID as digits only', 'INVALID_NATIONAL_ID');
  }
  const email = optionalText(input.email);
  if (email !== null && !EMAIL.test(email)) throw badRequest('Enter a valid email address', 'INVALID_EMAIL');

  const now = nowIso();
  const member: MemberRow = {
    business_id: auth.businessId,
    id: orderedId('cmem'),
    user_id: null,
    name,
    phone,
    national_id: nationalId,
    email,
    role: 'MEMBER',
    status: 'INVITED',
    created_by: auth.userId,
    created_at: now,
  };
  const token = newToken();
  const expiresAt = new Date(Date.now() + INVITE_DAYS * 86_400_000).toISOString();
  try {
    await withTransaction(db, async (trx) => {
      await trx.insertInto('chama_members').values(member).execute();
      await trx
        .insertInto('chama_invitations')
        .values({
          token_hash: hashToken(token),
          business_id: auth.businessId,
          member_id: member.id,
          expires_at: expiresAt,
          accepted_at: null,
          created_at: now,
        })
        .execute();
    });
  } catch (err) {
    if (isUniqueViolation(err))
      throw conflict('A member with this phone number is already in the group', 'MEMBER_EXISTS');
    throw err;
  }
  return { member: memberView(member, 0), invite: { token, expiresAt } };
}

const PIN = /^\d{4}$/;

/** Wrong phone numbers typed on one join link are limited like wrong PINs: the key is the link's. */
async function guardedPhoneCheck(db: Db, config: Config, tokenHash: string, matches: boolean): Promise<void> {
  const key = `invite:${tokenHash}`;
  const locked = () =>
    tooManyRequests(
      'Too many wrong phone numbers on this link. It is locked for a while; try again later.',
      'INVITE_LOCKED',
    );
  let failures: number;
  try {
    failures = await reserveAttempt(db, key, config.loginThrottle);
  } catch (err) {
    if (err instanceof HttpError && err.status === 429) throw locked();
    throw err;
  }
  if (matches) {
    await clearAttempts(db, key);
    return;
  }
  try {
    await failedAttempt(db, key, failures, config.loginThrottle);
  } catch (err) {
    if (err instanceof HttpError && err.status === 429) throw locked();
    throw err;
  }
  throw forbidden('This invitation was sent to a different phone number', 'INVITE_WRONG_PHONE');
}

/**
 * Accepting a join link makes the invited member ACTIVE and, in the same transaction, a user of the
 * group for them (CASHIER, the plain member), so they can sign in. A phone without an account sets
 * its PIN here; a phone with one keeps its PIN (the oldest membership's) and gains the group.
 */
export async function acceptChamaInvite(
  db: Db,
  config: Config,
  input: { token: string; phone: string; pin?: string },
): Promise<ChamaInviteAcceptAnswer> {
  const tokenHash = hashToken(input.token.trim());
  const phone = normalizePhone(input.phone);
  if (phone === null) throw badRequest(PHONE_MESSAGE, 'INVALID_PHONE');
  const invite = await db
    .selectFrom('chama_invitations')
    .selectAll()
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!invite) throw notFound('This invitation link is not valid', 'INVITE_NOT_FOUND');
  if (invite.accepted_at !== null) throw conflict('This invitation was already accepted', 'INVITE_USED');
  const now = nowIso();
  if (invite.expires_at <= now) throw conflict('This invitation has expired. Ask for a new one.', 'INVITE_EXPIRED');
  const invited = await memberById(db, invite.business_id, invite.member_id);
  if (!invited) throw notFound('This invitation link is not valid', 'INVITE_NOT_FOUND');
  await guardedPhoneCheck(db, config, tokenHash, invited.phone === phone);

  const here = await db
    .selectFrom('users')
    .select(['id', 'active'])
    .where('business_id', '=', invite.business_id)
    .where('phone', '=', phone)
    .executeTakeFirst();
  const elsewhere = (await membershipsByPhone(db, phone)).filter((m) => m.businessId !== invite.business_id);
  if (!here?.active && elsewhere.length >= BUSINESSES_PER_PHONE) {
    throw conflict(
      `This phone number already belongs to ${BUSINESSES_PER_PHONE} businesses, the most one number can have. Leave one before joining this group.`,
      'BUSINESS_LIMIT_REACHED',
      { limit: BUSINESSES_PER_PHONE },
    );
  }
  let pinHash: string | null = null;
  let pinState: number = PIN_STATE.own;
  const [oldest] = elsewhere;
  if (!here) {
    if (oldest) {
      pinHash = oldest.pinHash;
      pinState = oldest.pinState;
    } else {
      const pin = (input.pin ?? '').trim();
      if (pin === '') throw badRequest('Choose a 4-digit PIN for your new Zanvo account', 'PIN_REQUIRED');
      if (!PIN.test(pin)) throw badRequest('Enter a 4-digit PIN', 'INVALID_PIN');
      if (pin === config.resetPin) {
        throw badRequest(`${config.resetPin} is reserved for administrator resets. Choose another PIN.`, 'PIN_RESERVED');
      }
      pinHash = await hashPin(pin);
    }
  }
  const member = await withTransaction(db, async (trx) => {
    const taken = await trx
      .updateTable('chama_invitations')
      .set({ accepted_at: now })
      .where('token_hash', '=', tokenHash)
      .where('accepted_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) throw conflict('This invitation was already accepted', 'INVITE_USED');
    let userId = here?.id;
    if (here && !here.active) {
      await trx
        .updateTable('users')
        .set({ active: 1, deactivated_at: null })
        .where('business_id', '=', invite.business_id)
        .where('id', '=', here.id)
        .execute();
    } else if (!here && pinHash !== null) {
      userId = newId('usr');
      await trx
        .insertInto('users')
        .values({
          id: userId,
          business_id: invite.business_id,
          name: invited.name,
          phone,
          role: MEMBER_ROLE,
          active: 1,
          pin_hash: pinHash,
          must_change_pin: pinState,
          created_at: now,
          deactivated_at: null,
        })
        .execute();
    }
    await trx
      .updateTable('chama_members')
      .set({ status: 'ACTIVE', ...(userId ? { user_id: userId } : {}) })
      .where('business_id', '=', invite.business_id)
      .where('id', '=', invite.member_id)
      .execute();
    return memberById(trx, invite.business_id, invite.member_id);
  });
  if (!member) throw notFound('This invitation link is not valid', 'INVITE_NOT_FOUND');
  const group = await db.selectFrom('businesses').select('name').where('id', '=', invite.business_id).executeTakeFirst();
  const savings = await savingsByMember(db, invite.business_id, member.id);
  return {
    groupName: group?.name ?? '',
    member: memberView(member, savings.get(member.id) ?? 0),
    phone: invited.phone,
    newAccount: !here && !oldest,
  };
}

/**
 * A member leaves the group (an administrator's action): the member is "LEFT", their user of the
 * group is deactivated and every session of it ends at once. The owner and oneself are refused.
 */
export async function removeChamaMember(db: Db, auth: AuthContext, memberId: string): Promise<{ member: ChamaMember }> {
  const me = await ownMember(db, auth);
  if (memberId === me.id) throw badRequest('You cannot remove yourself from the group', 'NOT_ALLOWED_FOR_SELF');
  const member = await memberById(db, auth.businessId, memberId);
  if (!member) throw notFound('Member not found', 'MEMBER_NOT_FOUND');
  const user = member.user_id
    ? await db
        .selectFrom('users')
        .select(['id', 'role'])
        .where('business_id', '=', auth.businessId)
        .where('id', '=', member.user_id)
        .executeTakeFirst()
    : undefined;
  if (user && hasRight(user.role, 'manageTeam')) throw forbidden("The group's owner cannot be removed", 'OWNER_ONLY');
  await withTransaction(db, async (trx) => {
    await trx
      .updateTable('chama_members')
      .set({ status: 'LEFT' })
      .where('business_id', '=', auth.businessId)
      .where('id', '=', member.id)
      .execute();
    // An unused link must not bring them back.
    await trx
      .updateTable('chama_invitations')
      .set({ expires_at: nowIso() })
      .where('business_id', '=', auth.businessId)
      .where('member_id', '=', member.id)
      .where('accepted_at', 'is', null)
      .execute();
    if (user) {
      await trx
        .updateTable('users')
        .set({ active: 0, deactivated_at: nowIso() })
        .where('business_id', '=', auth.businessId)
        .where('id', '=', user.id)
        .execute();
      await endSessionsOf(trx, user.id);
    }
  });
  const savings = await savingsByMember(db, auth.businessId, member.id);
  return { member: memberView({ ...member, status: 'LEFT' }, savings.get(member.id) ?? 0) };
}
