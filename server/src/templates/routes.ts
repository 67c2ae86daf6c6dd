/** Recurring expenses: every role that records expenses reads them; the owner keeps them. */
import { ExpenseTemplateAnswer, ExpenseTemplateBody, ExpenseTemplatesAnswer, IdParams } from '@zanvo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { createTemplate, listTemplates, updateTemplate } from './data.ts';

export const templateRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/v1/expense-templates',
    { config: { access: 'recordExpense' }, schema: { response: { 200: ExpenseTemplatesAnswer } } },
    async (request) => ({ templates: await listTemplates(app.db, request.auth.businessId) }),
  );
  app.post(
    '/api/v1/expense-templates',
    {
      config: { access: 'manageTeam' },
      schema: { body: ExpenseTemplateBody, response: { 201: ExpenseTemplateAnswer } },
    },
    async (request, reply) =>
      reply.status(201).send({ template: await createTemplate(app.db, request.auth, request.body) }),
  );
  app.patch(
    '/api/v1/expense-templates/:id',
    {
      config: { access: 'manageTeam' },
      schema: { params: IdParams, body: ExpenseTemplateBody, response: { 200: ExpenseTemplateAnswer } },
    },
    async (request) => ({
      template: await updateTemplate(app.db, request.auth, request.params.id, request.body),
    }),
  );
};
