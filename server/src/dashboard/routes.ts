/** The managers' dashboard figures, and the owner's "Checked" on a sale to check. */
import { DashboardAnswer, DashboardQuery, IdParams, OkAnswer } from '@zanvo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { dashboard, resolveAttention } from './data.ts';

export const dashboardRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/v1/reports/dashboard',
    {
      config: { access: 'viewFinancialDashboard' },
      schema: { querystring: DashboardQuery, response: { 200: DashboardAnswer } },
    },
    async (request) => dashboard(app.db, request.auth.businessId, request.query),
  );

  // A shortfall or flag stays on every owner's Home until an owner has looked at it.
  app.post(
    '/api/v1/reports/attention/:id/resolve',
    { config: { access: 'resolveAttention' }, schema: { params: IdParams, response: { 200: OkAnswer } } },
    async (request) => {
      await resolveAttention(app.db, request.auth.businessId, request.params.id);
      return { ok: true };
    },
  );
};
