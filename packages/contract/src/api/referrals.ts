/** The owner's referral wallet and the withdrawals paid out of it. */
import { Type, type Static } from '@sinclair/typebox';
import { Amount, Answer, IdText, LineText, Nullable } from './common.ts';

export const ReferralWallet = Answer({
  /** Shillings that may still be withdrawn. */
  balance: Type.Number(),
  /** Referred businesses that have earned their reward. */
  successfulReferrals: Type.Number(),
  /** Shillings a successful referral earns now. */
  rewardPerReferral: Type.Number(),
  code: Type.String(),
  /** Where a referred business gets the app, carrying the code; null when none is configured. */
  referralLink: Nullable(Type.String()),
});
export type ReferralWallet = Static<typeof ReferralWallet>;

export const ReferralWithdrawal = Answer({
  id: Type.String(),
  amount: Type.Number(),
  /** "PENDING" until an administrator pays it out; codes may be added. */
  status: Type.String(),
  phone: Type.String(),
  requestedAt: Type.String(),
});
export type ReferralWithdrawal = Static<typeof ReferralWithdrawal>;

/** `withdrawals`: the latest requests, newest first. */
export const ReferralWalletAnswer = Answer({ wallet: ReferralWallet, withdrawals: Type.Array(ReferralWithdrawal) });
export type ReferralWalletAnswer = Static<typeof ReferralWalletAnswer>;

/**
 * A request to pay part of the balance to an M-Pesa phone. `clientRef` is made on the phone:
 * the same request sent again gets the first answer, another body under it is refused.
 */
export const ReferralWithdrawalBody = Type.Object({
  clientRef: IdText,
  amount: Amount,
  phone: LineText(40),
});
export type ReferralWithdrawalBody = Static<typeof ReferralWithdrawalBody>;

/** `balance`: what was left to withdraw right after this request. */
export const ReferralWithdrawalAnswer = Answer({ withdrawal: ReferralWithdrawal, balance: Type.Number() });
export type ReferralWithdrawalAnswer = Static<typeof ReferralWithdrawalAnswer>;
