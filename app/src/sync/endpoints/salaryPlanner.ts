import {
  BillAnswer,
  BillPaymentAnswer,
  IncomeAnswer,
  SalarySourceAnswer,
  SalarySummary,
  type BillCreateBody,
  type BillPayBody,
  type BillUpdateBody,
  type IncomeCreateBody,
  type SalarySourceBody,
} from '@zanvo/contract';
import { Type, type Static } from '@sinclair/typebox';
import { api, persistSalaryRecord } from '../api';
import { readAnswer, type Auth } from './answer';

/** The planner's summary: incomes, expenses, bills and the budgeting figures. */
export async function fetchSalarySummary(auth: Auth): Promise<SalarySummary> {
  return readAnswer(SalarySummary, await api('/api/v1/salary-planner/summary', auth));
}

// The hub's menu only sums the two lists; a missing list or amount counts as none.
const SalaryTotals = Type.Partial(
  Type.Object({ incomes: Type.Array(Type.Unknown()), expenses: Type.Array(Type.Unknown()) }),
);

/** The summary's income and expense lists, read leniently for the hub's cumulative totals. */
export async function fetchSalaryTotals(auth: Auth): Promise<Static<typeof SalaryTotals>> {
  return readAnswer(SalaryTotals, await api('/api/v1/salary-planner/summary', auth));
}

/** Creates a bill under its phone-made id, with one repeat when no answer came back. */
export async function createBill(auth: Auth, body: BillCreateBody): Promise<BillAnswer> {
  return readAnswer(
    BillAnswer,
    await persistSalaryRecord('/api/v1/salary-planner/bills', { ...auth, method: 'POST', body }),
  );
}

/** Pays toward a bill once per `clientRef`. */
export async function payBill(auth: Auth, billId: string, body: BillPayBody): Promise<BillPaymentAnswer> {
  return readAnswer(
    BillPaymentAnswer,
    await api(`/api/v1/salary-planner/bills/${encodeURIComponent(billId)}/pay`, { ...auth, method: 'POST', body }),
  );
}

/** Corrects a bill's five fields; its payments stay. */
export async function updateBill(auth: Auth, billId: string, body: BillUpdateBody): Promise<BillAnswer> {
  return readAnswer(
    BillAnswer,
    await api(`/api/v1/salary-planner/bills/${encodeURIComponent(billId)}`, { ...auth, method: 'PATCH', body }),
  );
}

/** Makes a recurring income's source the salary, whose payments restart the budget period. */
export async function setSalarySource(auth: Auth, body: SalarySourceBody): Promise<SalarySourceAnswer> {
  return readAnswer(
    SalarySourceAnswer,
    await api('/api/v1/salary-planner/salary-source', { ...auth, method: 'PUT', body }),
  );
}

/** Records an income under its phone-made id, with one repeat when no answer came back. */
export async function createIncome(auth: Auth, body: IncomeCreateBody): Promise<IncomeAnswer> {
  return readAnswer(
    IncomeAnswer,
    await persistSalaryRecord('/api/v1/salary-planner/income', { ...auth, method: 'POST', body }),
  );
}
