/** Expense categories, the classification the M-Pesa review offers. */
import { Type, type Static } from '@sinclair/typebox';
import { Answer } from './common.ts';

export const ExpenseCategory = Answer({ id: Type.String(), name: Type.String() });
export type ExpenseCategory = Static<typeof ExpenseCategory>;

/**
 * The array sets no minimum, so an empty list is valid; each entry must carry both `id` and `name`
 * as strings.
 */
export const CategoriesAnswer = Answer({ expenseCategories: Type.Array(ExpenseCategory) });
export type CategoriesAnswer = Static<typeof CategoriesAnswer>;
