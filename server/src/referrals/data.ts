/**
 * The referral wallet of a business: what its owner earned by referring other businesses, and
 * the withdrawals paid out of it to an M-Pesa phone.
 *
 * - A referral is a business that registered with this business's code (`referred_by_business_id`).
 *   It counts, and earns its reward, once the referred business has completed a sale above zero:
 *   a registration alone earns nothing. A business whose owner's phone is also an owner's of the
 *   referring business does not count (referring oneself earns nothing).
 * - The reward is the setting `referrals.rewardMinor` (ZANVO_REFERRAL_REWARD_KES, 100 by default)
 *   at the time it is credited; a later change of the setting leaves earned rewards as they were.
 * - Rewards are credited when the wallet is read or a withdrawal is requested: each referral that
 *   has come to count gets one `referral_rewards` row (keyed by the referred business, so it is
 *   credited once even when two reads race) and a "Referral reward" notification to the owners.
 * - Balance = rewards − withdrawals not REJECTED (PENDING ones are already deducted; an
 *   administrator marks them PAID, or REJECTED, which gives the amount back).
 * - A withdrawal is above zero, whole cents, at most the balance (409 "WITHDRAWAL_EXCEEDS_BALANCE"
 *   with the `balance`), to a Kenyan mobile number (400 "INVALID_PHONE"). The balance is read in
 *   the transaction that inserts the withdrawal, after taking the business row's lock
 *   (PostgreSQL `for update`; SQLite's write lock is taken when the transaction begins), so two
 *   withdrawals at once cannot overdraw.
 * - `clientRef` is the phone's, one withdrawal per reference in a business: the same request again
 *   writes nothing and is answered with the stored withdrawal and the balance it left; another
 *   request under the reference is 409 "WITHDRAWAL_REF_REUSED".
 */
import {
  fromMinor,
  kesText,
  type ReferralWalletAnswer,
  type ReferralWithdrawal,
  type ReferralWithdrawalAnswer,
  type ReferralWithdrawalBody,
  rolesWith,
  toMinor,
} from '@zanvo/contract';
import type { Selectable } from 'kysely';
import { normalizePhone, PHONE_MESSAGE } from '../accounts/data.ts';
import type { DbOrTrx } from '../db/index.ts';
import type { ReferralSettings } from '../config.ts';
import type { Db, Dialect } from '../db/index.ts';
import { withTransaction } from '../db/retry.ts';
import type { ReferralWithdrawalsTable } from '../db/schema.ts';
import { isUniqueViolation } from '../db/unique.ts';
import { badRequest, conflict, notFound } from '../errors.ts';
import { assertSameRequest, requestHash } from '../idempotency.ts';
import type { Actor } from '../auth/context.ts';
import { nowIso, orderedId } from '../ids.ts';
import { notifyOwners } from '../notifications/data.ts';

type WithdrawalRow = Selectable<ReferralWithdrawalsTable>;

/** How many of the latest withdrawals the wallet lists. */
export const WITHDRAWALS_LISTED = 50;

/** Credits every referral of the business that has come to count since the last time. */
async function creditRewards(db: DbOrTrx, businessId: string, rewardMinor: number): Promise<void> {
  const due = await db
    .selectFrom('businesses as b')
    .select(['b.id', 'b.name'])
    .where('b.referred_by_business_id', '=', businessId)
    .where('b.id', '<>', businessId)
    .where((eb) =>
      eb.and([
        eb.not(
          eb.exists(
            eb
              .selectFrom('referral_rewards as r')
              .select('r.referred_business_id')
              .whereRef('r.referred_business_id', '=', 'b.id'),
          ),
        ),
        eb.exists(
          eb
            .selectFrom('sales as s')
            .select('s.id')
            .whereRef('s.business_id', '=', 'b.id')
            .where('s.status', '=', 'COMPLETED')
            .where('s.total_minor', '>', 0),
        ),
        eb.not(
          eb.exists(
            eb
              .selectFrom('users as theirs')
              .innerJoin('users as ours', 'ours.phone', 'theirs.phone')
              .select('theirs.id')
              .whereRef('theirs.business_id', '=', 'b.id')
              .where('theirs.role', 'in', rolesWith('manageTeam'))
              .where('ours.business_id', '=', businessId)
              .where('ours.role', 'in', rolesWith('manageTeam')),
          ),
        ),
      ]),
    )
    .execute();
  if (due.length === 0) return;
  const now = nowIso();
  for (const referred of due) {
    const inserted = await db
      .insertInto('referral_rewards')
      .values({ referred_business_id: referred.id, business_id: businessId, amount_minor: rewardMinor, created_at: now })
      .onConflict((oc) => oc.column('referred_business_id').doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) continue;
    await notifyOwners(
      db,
      businessId,
      'Referral reward',
      `${referred.name} made its first sale. ${kesText(rewardMinor)} was added to your referral balance.`,
    );
  }
}

async function walletTotals(db: DbOrTrx, businessId: string): Promise<{ balanceMinor: number; rewards: number }> {
  const earned = await db
    .selectFrom('referral_rewards')
    .select((eb) => [eb.fn.sum<number>('amount_minor').as('total'), eb.fn.countAll<number>().as('n')])
    .where('business_id', '=', businessId)
    .executeTakeFirst();
  const withdrawn = await db
    .selectFrom('referral_withdrawals')
    .select((eb) => eb.fn.sum<number>('amount_minor').as('total'))
    .where('business_id', '=', businessId)
    .where('status', '<>', 'REJECTED')
    .executeTakeFirst();
  return {
    balanceMinor: Number(earned?.total ?? 0) - Number(withdrawn?.total ?? 0),
    rewards: Number(earned?.n ?? 0),
  };
}

function withdrawalView(row: WithdrawalRow): ReferralWithdrawal {
  return {
    id: row.id,
    amount: fromMinor(Number(row.amount_minor)),
    status: row.status,
    phone: row.phone,
    requestedAt: row.created_at,
  };
}

/** The referral link: the code as the `ref` query key of the download address; null when that is no address. */
export function referralLink(base: string, code: string): string | null {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    // A request's own Host header may not make an address; that caller gets no link.
    return null;
  }
  url.searchParams.set('ref', code);
  return url.toString();
}

export async function referralWallet(
  db: Db,
  settings: ReferralSettings,
  businessId: string,
  linkBase: string | null,
): Promise<ReferralWalletAnswer> {
  const business = await db
    .selectFrom('businesses')
    .select('referral_code')
    .where('id', '=', businessId)
    .executeTakeFirst();
  if (!business) throw notFound('Business not found', 'BUSINESS_NOT_FOUND');
  await withTransaction(db, (trx) => creditRewards(trx, businessId, settings.rewardMinor));
  const totals = await walletTotals(db, businessId);
  const rows = await db
    .selectFrom('referral_withdrawals')
    .selectAll()
    .where('business_id', '=', businessId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(WITHDRAWALS_LISTED)
    .execute();
  return {
    wallet: {
      balance: fromMinor(totals.balanceMinor),
      successfulReferrals: totals.rewards,
      rewardPerReferral: fromMinor(settings.rewardMinor),
      code: business.referral_code,
      referralLink: linkBase === null ? null : referralLink(linkBase, business.referral_code),
    },
    withdrawals: rows.map(withdrawalView),
  };
}

async function withdrawalByRef(db: DbOrTrx, businessId: string, clientRef: string): Promise<WithdrawalRow | undefined> {
  return db
    .selectFrom('referral_withdrawals')
    .selectAll()
    .where('business_id', '=', businessId)
    .where('client_ref', '=', clientRef)
    .executeTakeFirst();
}

const REUSED_MESSAGE = 'This withdrawal reference was already used for a different withdrawal. Submit it as a new one.';

function repeatOf(stored: WithdrawalRow, hash: string): ReferralWithdrawalAnswer {
  assertSameRequest(stored.request_hash, hash, REUSED_MESSAGE, 'WITHDRAWAL_REF_REUSED');
  return { withdrawal: withdrawalView(stored), balance: fromMinor(Number(stored.balance_after_minor)) };
}

export async function requestWithdrawal(
  db: Db,
  dialect: Dialect,
  settings: ReferralSettings,
  actor: Actor,
  input: ReferralWithdrawalBody,
): Promise<{ answer: ReferralWithdrawalAnswer; created: boolean }> {
  const clientRef = input.clientRef.trim();
  if (clientRef === '') throw badRequest('A withdrawal reference is required', 'CLIENT_REF_REQUIRED');
  const amountMinor = toMinor(input.amount);
  // Whole cents only: a fraction of a cent cannot be paid out.
  if (!Number.isFinite(input.amount) || amountMinor <= 0 || Math.abs(input.amount * 100 - amountMinor) > 1e-6) {
    throw badRequest('Enter a withdrawal amount above zero', 'INVALID_AMOUNT');
  }
  const phone = normalizePhone(input.phone);
  if (phone === null) throw badRequest(`${PHONE_MESSAGE} for the M-Pesa payment`, 'INVALID_PHONE');
  const hash = requestHash([amountMinor, phone]);

  const earlier = await withdrawalByRef(db, actor.businessId, clientRef);
  if (earlier) return { answer: repeatOf(earlier, hash), created: false };

  try {
    const done = await withTransaction(db, async (trx): Promise<{ row: WithdrawalRow; created: boolean }> => {
      let business = trx.selectFrom('businesses').select('id').where('id', '=', actor.businessId);
      // Withdrawals of one business queue here; SQLite has already taken its write lock.
      if (dialect === 'postgres') business = business.forUpdate();
      if (!(await business.executeTakeFirst())) throw notFound('Business not found', 'BUSINESS_NOT_FOUND');
      // One under this reference may have landed while this one waited for the lock.
      const landed = await withdrawalByRef(trx, actor.businessId, clientRef);
      if (landed) return { row: landed, created: false };

      await creditRewards(trx, actor.businessId, settings.rewardMinor);
      const { balanceMinor } = await walletTotals(trx, actor.businessId);
      if (amountMinor > balanceMinor) {
        throw conflict(
          `The withdrawal cannot exceed your available referral balance of ${kesText(Math.max(0, balanceMinor))}`,
          'WITHDRAWAL_EXCEEDS_BALANCE',
          { balance: fromMinor(Math.max(0, balanceMinor)) },
        );
      }
      const row: WithdrawalRow = {
        business_id: actor.businessId,
        id: orderedId('rwd'),
        client_ref: clientRef,
        amount_minor: amountMinor,
        phone,
        status: 'PENDING',
        balance_after_minor: balanceMinor - amountMinor,
        user_id: actor.userId,
        created_at: nowIso(),
        request_hash: hash,
      };
      await trx.insertInto('referral_withdrawals').values(row).execute();
      await notifyOwners(
        trx,
        actor.businessId,
        'Withdrawal requested',
        `${kesText(amountMinor)} to ${phone} is waiting for the administrator to pay it.`,
      );
      return { row, created: true };
    });
    return { answer: repeatOf(done.row, hash), created: done.created };
  } catch (err) {
    // The same reference sent twice at once: the second waits on the key, then lands here.
    if (!isUniqueViolation(err)) throw err;
    const again = await withdrawalByRef(db, actor.businessId, clientRef);
    if (!again) throw err;
    return { answer: repeatOf(again, hash), created: false };
  }
}
