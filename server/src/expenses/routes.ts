/** Expenses: recording needs `recordExpense` (a service worker is refused); the list is for managers. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { authenticate, requireRight } from '../auth/guard.ts';
import { createExpense, listExpenses } from './data.ts';
import { ExpenseCreateBody } from './schemas.ts';

export const expenseRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/v1/expenses', { preValidation: [authenticate, requireRight('manager')] }, async (request) => ({
    expenses: await listExpenses(app.db, request.auth.businessId),
  }));
  app.post(
    '/api/v1/expenses',
    { schema: { body: ExpenseCreateBody }, preValidation: [authenticate, requireRight('recordExpense')] },
    async (request, reply) => {
      const { expense, created } = await createExpense(app.db, request.auth, request.body);
      return reply.code(created ? 201 : 200).send({ expense });
    },
  );
};
