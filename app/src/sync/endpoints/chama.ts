/*
 * Sends the chama dashboard, member, contribution and collection calls to the backend. Each
 * function hands the session's token and address to `api`, then lets `readAnswer` match the body
 * against a contract schema, so a caller gets either a body of the declared shape or an ApiError.
 * Nothing is cached or repeated here; a repeat is up to the caller.
 */
import {
  ChamaCollectionsAnswer,
  ChamaContributionDefaultsAnswer,
  ChamaDashboardAnswer,
  ChamaMemberCreatedAnswer,
  ChamaMembersAnswer,
  ChamaPaymentAnswer,
  type ChamaContributionBody,
  type ChamaMemberBody,
} from '@zanvo/contract';
import { api } from '../api';
import { readAnswer, type Auth } from './answer';

export async function fetchChamaDashboard(auth: Auth): Promise<ChamaDashboardAnswer> {
  return readAnswer(ChamaDashboardAnswer, await api('/api/v1/chama/dashboard', auth));
}

export async function fetchChamaMembers(auth: Auth): Promise<ChamaMembersAnswer> {
  return readAnswer(ChamaMembersAnswer, await api('/api/v1/chama/members', auth));
}

export async function addChamaMember(auth: Auth, body: ChamaMemberBody): Promise<ChamaMemberCreatedAnswer> {
  // An unreadable answer throws after the POST was sent, so an error here does not prove that the
  // member was not added.
  return readAnswer(ChamaMemberCreatedAnswer, await api('/api/v1/chama/members', { ...auth, method: 'POST', body }));
}

export async function fetchContributionDefaults(auth: Auth): Promise<ChamaContributionDefaultsAnswer> {
  return readAnswer(ChamaContributionDefaultsAnswer, await api('/api/v1/chama/contributions/defaults', auth));
}

/** Recorded once per `clientRef`: a repeat after a lost answer gets the first result. */
export async function submitContribution(auth: Auth, body: ChamaContributionBody): Promise<ChamaPaymentAnswer> {
  return readAnswer(ChamaPaymentAnswer, await api('/api/v1/chama/contributions', { ...auth, method: 'POST', body }));
}

export async function fetchCollections(auth: Auth): Promise<ChamaCollectionsAnswer> {
  return readAnswer(ChamaCollectionsAnswer, await api('/api/v1/chama/collections', auth));
}

/** Loan repayments have their own review path; every other kind is a collection. */
export async function reviewPayment(
  auth: Auth,
  payment: { id: string; kind: string },
  approved: boolean,
): Promise<ChamaPaymentAnswer> {
  // The id is percent-encoded so that it stays one path segment: "a/b" is sent as "a%2Fb".
  const path =
    payment.kind === 'LOAN_REPAYMENT'
      ? `/api/v1/chama/loans/repayments/${encodeURIComponent(payment.id)}/review`
      : `/api/v1/chama/collections/${encodeURIComponent(payment.id)}/review`;
  // A rejection carries a fixed reason, an approval none.
  const body = approved ? { approved: true } : { approved: false, reason: 'Rejected by administrator' };
  return readAnswer(ChamaPaymentAnswer, await api(path, { ...auth, method: 'POST', body }));
}
