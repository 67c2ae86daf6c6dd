import { ReferralWalletAnswer, ReferralWithdrawalAnswer, type ReferralWithdrawalBody } from '@zanvo/contract';
import { api } from '../api';
import { readAnswer, type Auth } from './answer';

export async function fetchReferralWallet(auth: Auth): Promise<ReferralWalletAnswer> {
  return readAnswer(ReferralWalletAnswer, await api('/api/v1/referrals/wallet', auth));
}

/** Asks for a withdrawal once per `clientRef`: a repeat after a lost answer gets the first result. */
export async function requestReferralWithdrawal(
  auth: Auth,
  body: ReferralWithdrawalBody,
): Promise<ReferralWithdrawalAnswer> {
  return readAnswer(
    ReferralWithdrawalAnswer,
    await api('/api/v1/referrals/withdrawals', { ...auth, method: 'POST', body }),
  );
}
