import {
  ChamaLoanRequestAnswer,
  ChamaLoanReviewAnswer,
  ChamaLoansAnswer,
  ChamaPaymentAnswer,
  ChamaReportsAnswer,
  type ChamaLoanRequestBody,
  type ChamaReportKey,
  type ChamaRepaymentBody,
} from '@zanvo/contract';
import { api } from '../api';
import { readAnswer, type Auth } from './answer';
import { fetchCsv } from './reports';

export async function fetchChamaLoans(auth: Auth): Promise<ChamaLoansAnswer> {
  return readAnswer(ChamaLoansAnswer, await api('/api/v1/chama/loans', auth));
}

/** Recorded once per `clientRef`: a repeat after a lost answer gets the first request. */
export async function requestChamaLoan(auth: Auth, body: ChamaLoanRequestBody): Promise<ChamaLoanRequestAnswer> {
  return readAnswer(ChamaLoanRequestAnswer, await api('/api/v1/chama/loans/requests', { ...auth, method: 'POST', body }));
}

export async function reviewLoanRequest(
  auth: Auth,
  requestId: string,
  approved: boolean,
  reason = 'Not approved',
): Promise<ChamaLoanReviewAnswer> {
  const body = approved ? { approved: true } : { approved: false, reason };
  return readAnswer(
    ChamaLoanReviewAnswer,
    await api(`/api/v1/chama/loans/requests/${encodeURIComponent(requestId)}/review`, { ...auth, method: 'POST', body }),
  );
}

/** Recorded once per `clientRef`, like a contribution; it then waits in the collection review. */
export async function submitLoanRepayment(auth: Auth, body: ChamaRepaymentBody): Promise<ChamaPaymentAnswer> {
  // Repayments share the payment answer with contributions, and `reviewPayment` sends those of
  // kind `LOAN_REPAYMENT` to the review path below this one.
  return readAnswer(ChamaPaymentAnswer, await api('/api/v1/chama/loans/repayments', { ...auth, method: 'POST', body }));
}

export async function fetchChamaReports(auth: Auth): Promise<ChamaReportsAnswer> {
  return readAnswer(ChamaReportsAnswer, await api('/api/v1/chama/reports', auth));
}

/** One group report as CSV, every row; an empty or foreign body is refused like the shop exports. */
export async function fetchChamaReportCsv(auth: Auth, report: ChamaReportKey): Promise<string> {
  return fetchCsv(auth, `/api/v1/chama/reports/${encodeURIComponent(report)}/export.csv`);
}
