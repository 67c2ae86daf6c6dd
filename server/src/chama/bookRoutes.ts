/** A savings group's settings, expenses and member statements. */
import {
  ChamaExpenseAnswer,
  ChamaExpenseBody,
  ChamaExpensesAnswer,
  ChamaSettingsAnswer,
  ChamaSettingsBody,
  ChamaStatementAnswer,
  IdParams,
} from '@zanvo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { chamaExpenses, postChamaExpense } from './expenses.ts';
import { readChamaSettings, updateChamaSettings } from './settings.ts';
import { memberStatement } from './statement.ts';

/**
 * Handlers hold no database code: each passes `app.db` and the session's `request.auth` to a
 * function of its own topic. No route takes a business id from the path or body, so the group
 * comes from the session.
 */
export const chamaBookRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/v1/chama/settings',
    { config: { access: 'signedIn', workspace: 'chama' }, schema: { response: { 200: ChamaSettingsAnswer } } },
    async (request) => readChamaSettings(app.db, request.auth),
  );

  // Any signed-in user of the group reads the settings, but changing them takes the manager right.
  // Both answer with the same schema.
  app.patch(
    '/api/v1/chama/settings',
    {
      config: { access: 'manager', workspace: 'chama' },
      schema: { body: ChamaSettingsBody, response: { 200: ChamaSettingsAnswer } },
    },
    async (request) => updateChamaSettings(app.db, request.auth, request.body),
  );

  app.get(
    '/api/v1/chama/expenses',
    { config: { access: 'signedIn', workspace: 'chama' }, schema: { response: { 200: ChamaExpensesAnswer } } },
    async (request) => chamaExpenses(app.db, request.auth),
  );

  // 201 for a new expense, 200 for the same one sent again, 409 for another under its reference.
  app.post(
    '/api/v1/chama/expenses',
    {
      config: { access: 'manager', workspace: 'chama' },
      schema: { body: ChamaExpenseBody, response: { 200: ChamaExpenseAnswer, 201: ChamaExpenseAnswer } },
    },
    async (request, reply) => {
      // A reference reused for another expense has to arrive as an error thrown here, since the
      // handler itself chooses only between 201 and 200.
      const { answer, created } = await postChamaExpense(app.db, request.auth, request.body);
      return reply.code(created ? 201 : 200).send(answer);
    },
  );

  // The route does not compare `:id` with the caller. memberStatement gets both, so a rule on
  // whose statement may be read belongs there.
  app.get(
    '/api/v1/chama/statements/:id',
    {
      config: { access: 'signedIn', workspace: 'chama' },
      schema: { params: IdParams, response: { 200: ChamaStatementAnswer } },
    },
    async (request) => memberStatement(app.db, request.auth, request.params.id),
  );
};
