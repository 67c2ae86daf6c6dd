/** Expense categories, read by whoever records expenses. */
import { CategoriesAnswer } from '@zanvo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { expenseCategories } from './data.ts';

export const categoryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Each answer gets fresh copies of the entries, so changing one leaves the shared list intact.
  // The handler needs no business id: the list is common to all.
  app.get(
    '/api/v1/categories',
    { config: { access: 'recordExpense' }, schema: { response: { 200: CategoriesAnswer } } },
    async () => ({ expenseCategories: expenseCategories() }),
  );
};
