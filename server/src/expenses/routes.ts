/**
 * Expenses: recording needs `recordExpense` (a service worker is refused); the list, corrections
 * and reversals are for managers.
 */
import {
  ExpenseAnswer,
  ExpenseCorrectBody,
  ExpenseCreateBody,
  ExpenseReversalAnswer,
  ExpenseReverseBody,
  ExpensesAnswer,
  IdParams,
} from '@zanvo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { correctExpense, createExpense, listExpenses, reverseExpense } from './data.ts';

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

  app.patch(
    '/api/v1/expenses/:id',
    {
      config: { access: 'manager' },
      schema: { params: IdParams, body: ExpenseCorrectBody, response: { 200: ExpenseAnswer } },
    },
    async (request) => ({
      expense: await correctExpense(app.db, request.auth, request.params.id, request.body),
    }),
  );

  // 409 "EXPENSE_ALREADY_REVERSED" for an expense that already has its reversal.
  app.post(
    '/api/v1/expenses/:id/reverse',
    {
      config: { access: 'manager' },
      schema: { params: IdParams, body: ExpenseReverseBody, response: { 201: ExpenseReversalAnswer } },
    },
    async (request, reply) =>
      reply.code(201).send({ reversal: await reverseExpense(app.db, request.auth, request.params.id, request.body) }),
  );
};
