import { Type } from '@sinclair/typebox';
import { ExpenseCategory } from '@zanvo/contract';
import { api } from '../api';
import { readAnswer, type Auth } from './answer';

// An answer without the list counts as none.
const Categories = Type.Object({ expenseCategories: Type.Optional(Type.Array(ExpenseCategory)) });

/** The expense categories an expense may be classified under. */
export async function fetchExpenseCategories(auth: Auth): Promise<ExpenseCategory[]> {
  return readAnswer(Categories, await api('/api/v1/categories', auth)).expenseCategories ?? [];
}
