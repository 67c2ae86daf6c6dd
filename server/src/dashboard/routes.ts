/** The managers' dashboard figures; read-only. */
import { DashboardAnswer, DashboardQuery } from '@zanvo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { dashboard } from './data.ts';

/**
 * Serves one GET whose business comes from `request.auth` and whose days come from the query
 * string; `dashboard` refuses dates without `range=custom`, and a custom range missing either
 * date.
 */
export const dashboardRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/v1/reports/dashboard',
    {
      config: { access: 'viewFinancialDashboard' },
      schema: { querystring: DashboardQuery, response: { 200: DashboardAnswer } },
    },
    async (request) => dashboard(app.db, request.auth.businessId, request.query),
  );
};
