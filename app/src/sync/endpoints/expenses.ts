import {
  ExpenseAnswer,
  ExpenseReversalAnswer,
  ExpensesAnswer,
  ExpenseTemplate,
  ExpenseTemplateAnswer,
  type ExpenseCorrectBody,
  type ExpenseCreateBody,
  type ExpenseReverseBody,
  type ExpenseTemplateBody,
  type Expense,
} from '@zanvo/contract';
import { Type } from '@sinclair/typebox';
import { api } from '../api';
import { readAnswer, type Auth } from './answer';

export async function createExpense(auth: Auth, body: ExpenseCreateBody): Promise<void> {
  await api('/api/v1/expenses', { ...auth, method: 'POST', body });
}

/**
 * The latest expenses, newest first. `hasMore` says older ones were left off; a screen that
 * lists expenses must say so when it is true.
 */
export async function fetchExpenses(auth: Auth): Promise<ExpensesAnswer> {
  return readAnswer(ExpensesAnswer, await api('/api/v1/expenses', auth));
}

/** An owner's correction; the backend keeps the earlier values in its audit trail. Answers the corrected row. */
export async function correctExpense(auth: Auth, expenseId: string, body: ExpenseCorrectBody): Promise<Expense> {
  return readAnswer(
    ExpenseAnswer,
    await api(`/api/v1/expenses/${encodeURIComponent(expenseId)}`, { ...auth, method: 'PATCH', body }),
  ).expense;
}

/** Reverses an expense once; the answer's reversal row is what the phone records. */
export async function reverseExpense(
  auth: Auth,
  expenseId: string,
  body: ExpenseReverseBody,
): Promise<ExpenseReversalAnswer> {
  return readAnswer(
    ExpenseReversalAnswer,
    await api(`/api/v1/expenses/${encodeURIComponent(expenseId)}/reverse`, { ...auth, method: 'POST', body }),
  );
}

// Anything but a list counts as none.
const Templates = Type.Object({ templates: Type.Unknown() });

export async function fetchExpenseTemplates(auth: Auth): Promise<ExpenseTemplate[]> {
  const { templates } = readAnswer(Templates, await api('/api/v1/expense-templates', auth));
  if (!Array.isArray(templates)) return [];
  return readAnswer(Type.Array(ExpenseTemplate), templates);
}

export async function createExpenseTemplate(auth: Auth, body: ExpenseTemplateBody): Promise<ExpenseTemplate> {
  return readAnswer(ExpenseTemplateAnswer, await api('/api/v1/expense-templates', { ...auth, method: 'POST', body }))
    .template;
}

export async function updateExpenseTemplate(
  auth: Auth,
  templateId: string,
  body: ExpenseTemplateBody,
): Promise<ExpenseTemplate> {
  return readAnswer(
    ExpenseTemplateAnswer,
    await api(`/api/v1/expense-templates/${encodeURIComponent(templateId)}`, { ...auth, method: 'PATCH', body }),
  ).template;
}
