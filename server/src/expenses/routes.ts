/** Expenses: recording needs `recordExpense` (a service worker is refused); the list is for managers. */
import { ExpenseAnswer, ExpenseCreateBody, ExpensesAnswer } from '@zanvo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { createExpense, listExpenses } from './data.ts';

export const expenseRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/v1/expenses',
    { config: { access: 'manager' }, schema: { response: { 200: ExpensesAnswer } } },
    async (request) => listExpenses(app.db, request.auth.businessId),
  );

  // 201 for a new expense, 200 for the same one sent again, 409 for another under its id.
  app.post(
    '/api/v1/expenses',
    {
      config: { access: 'recordExpense' },
      schema: { body: ExpenseCreateBody, response: { 200: ExpenseAnswer, 201: ExpenseAnswer } },
    },
    async (request, reply) => {
      const { expense, created } = await createExpense(app.db, request.auth, request.body);
      return reply.code(created ? 201 : 200).send({ expense });
    },
  );
};
