import {
  ChamaCollectionsAnswer,
  ChamaContributionDefaultsAnswer,
  ChamaDashboardAnswer,
  ChamaMemberCreatedAnswer,
  ChamaMemberRemovedAnswer,
  ChamaMembersAnswer,
  ChamaPaymentAnswer,
  ChamaRegisterAnswer,
  ChamaSubmissionsAnswer,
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

/** With `memberId`, an administrator's view of that member's next contribution. */
export async function fetchContributionDefaults(auth: Auth, memberId?: string): Promise<ChamaContributionDefaultsAnswer> {
  const query = memberId ? `?memberId=${encodeURIComponent(memberId)}` : '';
  return readAnswer(ChamaContributionDefaultsAnswer, await api(`/api/v1/chama/contributions/defaults${query}`, auth));
}

export async function fetchMySubmissions(auth: Auth): Promise<ChamaSubmissionsAnswer> {
  return readAnswer(ChamaSubmissionsAnswer, await api('/api/v1/chama/submissions', auth));
}

export async function fetchChamaRegister(auth: Auth): Promise<ChamaRegisterAnswer> {
  return readAnswer(ChamaRegisterAnswer, await api('/api/v1/chama/register', auth));
}

/** Recorded once per `clientRef`: a repeat after a lost answer gets the first result. */
export async function submitContribution(auth: Auth, body: ChamaContributionBody): Promise<ChamaPaymentAnswer> {
  return readAnswer(ChamaPaymentAnswer, await api('/api/v1/chama/contributions', { ...auth, method: 'POST', body }));
}

export async function fetchCollections(auth: Auth): Promise<ChamaCollectionsAnswer> {
  return readAnswer(ChamaCollectionsAnswer, await api('/api/v1/chama/collections', auth));
}

/** An id from an answer as one path segment: whatever it holds, it cannot reach another route. */
export const chamaPathId = (id: string) => encodeURIComponent(id);

/** Loan repayments have their own review path; every other kind is a collection. */
export async function reviewPayment(
  auth: Auth,
  payment: { id: string; kind: string },
  approved: boolean,
  reason = 'Rejected by administrator',
): Promise<ChamaPaymentAnswer> {
  const id = chamaPathId(payment.id);
  const path =
    payment.kind === 'LOAN_REPAYMENT'
      ? `/api/v1/chama/loans/repayments/${id}/review`
      : `/api/v1/chama/collections/${id}/review`;
  const body = approved ? { approved: true } : { approved: false, reason };
  return readAnswer(ChamaPaymentAnswer, await api(path, { ...auth, method: 'POST', body }));
}

/** The member leaves the group: their sign-in of it stops working at once. */
export async function removeChamaMember(auth: Auth, memberId: string): Promise<ChamaMemberRemovedAnswer> {
  return readAnswer(
    ChamaMemberRemovedAnswer,
    await api(`/api/v1/chama/members/${chamaPathId(memberId)}/remove`, { ...auth, method: 'POST', body: {} }),
  );
}
