/** The salary planner: incomes, bills, their payments and the summary; for whoever records expenses. */
import {
  BillAnswer,
  BillCreateBody,
  BillPayBody,
  BillPaymentAnswer,
  BillUpdateBody,
  IdParams,
  IncomeAnswer,
  IncomeCreateBody,
  SalarySourceAnswer,
  SalarySourceBody,
  SalarySummary,
} from '@zanvo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { createBill, createIncome, payBill, salarySummary, setSalarySource, updateBill } from './data.ts';

export const salaryPlannerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/v1/salary-planner/summary',
    { config: { access: 'recordExpense', workspace: 'salaryPlanner' }, schema: { response: { 200: SalarySummary } } },
    async (request) => salarySummary(app.db, request.auth.businessId),
  );

  // 201 for a new income, 200 for the same one sent again, 409 for another under its id.
  app.post(
    '/api/v1/salary-planner/income',
    {
      config: { access: 'recordExpense', workspace: 'salaryPlanner' },
      schema: { body: IncomeCreateBody, response: { 200: IncomeAnswer, 201: IncomeAnswer } },
    },
    async (request, reply) => {
      const { income, created } = await createIncome(app.db, request.auth, request.body);
      return reply.code(created ? 201 : 200).send({ income });
    },
  );

  // Which recurring income is the salary, whose payments restart the budget period.
  app.put(
    '/api/v1/salary-planner/salary-source',
    {
      config: { access: 'recordExpense', workspace: 'salaryPlanner' },
      schema: { body: SalarySourceBody, response: { 200: SalarySourceAnswer } },
    },
    async (request) => setSalarySource(app.db, request.auth.businessId, request.body.description),
  );

  // 201 for a new bill, 200 for the same one sent again, 409 for another under its id.
  app.post(
    '/api/v1/salary-planner/bills',
    {
      config: { access: 'recordExpense', workspace: 'salaryPlanner' },
      schema: { body: BillCreateBody, response: { 200: BillAnswer, 201: BillAnswer } },
    },
    async (request, reply) => {
      const { bill, created } = await createBill(app.db, request.auth, request.body);
      return reply.code(created ? 201 : 200).send({ bill });
    },
  );

  app.patch(
    '/api/v1/salary-planner/bills/:id',
    {
      config: { access: 'recordExpense', workspace: 'salaryPlanner' },
      schema: { params: IdParams, body: BillUpdateBody, response: { 200: BillAnswer } },
    },
    async (request) => ({ bill: await updateBill(app.db, request.auth, request.params.id, request.body) }),
  );

  app.post(
    '/api/v1/salary-planner/bills/:id/pay',
    {
      config: { access: 'recordExpense', workspace: 'salaryPlanner' },
      schema: { params: IdParams, body: BillPayBody, response: { 200: BillPaymentAnswer } },
    },
    async (request) => payBill(app.db, request.auth, request.params.id, request.body),
  );
};
