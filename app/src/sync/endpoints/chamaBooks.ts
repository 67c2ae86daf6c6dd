/*
 * Reads and writes a chama's expenses, member statements and settings. The session's token and
 * address go to `api` with each request, and `readAnswer` checks the body before a caller sees it.
 * A failure at either step rejects with an ApiError.
 */
import {
  ChamaExpenseAnswer,
  ChamaExpensesAnswer,
  ChamaSettingsAnswer,
  ChamaStatementAnswer,
  type ChamaExpenseBody,
  type ChamaSettingsBody,
} from '@zanvo/contract';
import { api } from '../api';
import { readAnswer, type Auth } from './answer';

export async function fetchChamaExpenses(auth: Auth): Promise<ChamaExpensesAnswer> {
  return readAnswer(ChamaExpensesAnswer, await api('/api/v1/chama/expenses', auth));
}

/** Recorded once per `clientRef`: a repeat after a lost answer gets the first result. */
export async function postChamaExpense(auth: Auth, body: ChamaExpenseBody): Promise<ChamaExpenseAnswer> {
  return readAnswer(ChamaExpenseAnswer, await api('/api/v1/chama/expenses', { ...auth, method: 'POST', body }));
}

export async function fetchChamaStatement(auth: Auth, memberId: string): Promise<ChamaStatementAnswer> {
  // Encoding keeps the member id inside one path segment, even with a slash in it.
  return readAnswer(ChamaStatementAnswer, await api(`/api/v1/chama/statements/${encodeURIComponent(memberId)}`, auth));
}

export async function fetchChamaSettings(auth: Auth): Promise<ChamaSettingsAnswer> {
  return readAnswer(ChamaSettingsAnswer, await api('/api/v1/chama/settings', auth));
}

export async function saveChamaSettings(auth: Auth, body: ChamaSettingsBody): Promise<ChamaSettingsAnswer> {
  // Gives back the settings from the answer, not the body sent.
  return readAnswer(ChamaSettingsAnswer, await api('/api/v1/chama/settings', { ...auth, method: 'PATCH', body }));
}
