import {
  CustomerAnswer,
  LoanAnswer,
  LoanChequeAnswer,
  LoanChequeEntry,
  LoanChequePostAnswer,
  LoanCustomerDetailAnswer,
  LoanDashboardAnswer,
  LoanOverdueAnswer,
  LoanPaymentAnswer,
  LoanCustomer,
  type Customer,
  type CustomerCreateBody,
  type LoanChequeCreateBody,
  type LoanChequePostBody,
  type LoanCreateBody,
  type LoanPaymentBody,
} from '@zanvo/contract';
import { Type } from '@sinclair/typebox';
import { api } from '../api';
import { readAnswer, type Auth } from './answer';
import { fetchCsv } from './reports';

// A missing list counts as an empty one.
const LoanCustomers = Type.Partial(Type.Object({ customers: Type.Array(LoanCustomer) }));
const LoanCheques = Type.Partial(Type.Object({ cheques: Type.Array(LoanChequeEntry) }));

export async function fetchLoanDashboard(auth: Auth): Promise<LoanDashboardAnswer> {
  return readAnswer(LoanDashboardAnswer, await api('/api/v1/loans/dashboard', auth));
}

/** Every loan of the lending report as CSV, one row a loan, as of today. */
export function fetchLoansCsv(auth: Auth): Promise<string> {
  return fetchCsv(auth, '/api/v1/loans/report/export.csv');
}

/** The late loans, most days late first; the ageing bands come only to those who read the lending figures. */
export async function fetchLoanOverdue(auth: Auth): Promise<LoanOverdueAnswer> {
  return readAnswer(LoanOverdueAnswer, await api('/api/v1/loans/overdue', auth));
}

export async function fetchLoanCustomers(auth: Auth): Promise<LoanCustomer[]> {
  return readAnswer(LoanCustomers, await api('/api/v1/loans/customers', auth)).customers ?? [];
}

export async function fetchLoanCustomer(auth: Auth, customerId: string): Promise<LoanCustomerDetailAnswer> {
  const path = `/api/v1/loans/customers/${encodeURIComponent(customerId)}`;
  return readAnswer(LoanCustomerDetailAnswer, await api(path, auth));
}

/** Registers a borrower in the customer directory, with the national ID. */
export async function addBorrower(auth: Auth, body: CustomerCreateBody): Promise<Customer> {
  return readAnswer(CustomerAnswer, await api('/api/v1/customers', { ...auth, method: 'POST', body })).customer;
}

/** Gives a loan once per `clientRef`: a repeat after a lost answer gets the first loan. */
export async function giveLoan(auth: Auth, body: LoanCreateBody): Promise<LoanAnswer> {
  return readAnswer(LoanAnswer, await api('/api/v1/loans', { ...auth, method: 'POST', body }));
}

/** Records a repayment once per `clientRef`. */
export async function receiveLoanPayment(auth: Auth, loanId: string, body: LoanPaymentBody): Promise<LoanPaymentAnswer> {
  const path = `/api/v1/loans/${encodeURIComponent(loanId)}/payments`;
  return readAnswer(LoanPaymentAnswer, await api(path, { ...auth, method: 'POST', body }));
}

export async function fetchLoanCheques(auth: Auth): Promise<LoanChequeEntry[]> {
  return readAnswer(LoanCheques, await api('/api/v1/loans/cheques', auth)).cheques ?? [];
}

/** Adds a cheque to a borrower's active loan once per `clientRef`. */
export async function addLoanCheque(auth: Auth, body: LoanChequeCreateBody): Promise<LoanChequeAnswer> {
  return readAnswer(LoanChequeAnswer, await api('/api/v1/loans/cheques', { ...auth, method: 'POST', body }));
}

/** Posts a waiting cheque as cleared or bounced once per `clientRef`: a repeat gets the first decision. */
export async function postLoanCheque(
  auth: Auth,
  chequeId: string,
  body: LoanChequePostBody,
): Promise<LoanChequePostAnswer> {
  const path = `/api/v1/loans/cheques/${encodeURIComponent(chequeId)}/post`;
  return readAnswer(LoanChequePostAnswer, await api(path, { ...auth, method: 'POST', body }));
}
