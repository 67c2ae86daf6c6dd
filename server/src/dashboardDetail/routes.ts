/** The records behind a dashboard figure: whoever sees the financial dashboard. */
import { DashboardDetailAnswer, DashboardDetailQuery } from '@zanvo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { dashboardDetails } from './data.ts';

export const dashboardDetailRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The business id is taken from request.auth and not from the query string, so the filters a
  // caller sends cannot stand in for it; the querystring schema is applied before the handler
  // reads request.query.
  app.get(
    '/api/v1/reports/dashboard-details',
    {
      config: { access: 'viewFinancialDashboard' },
      schema: { querystring: DashboardDetailQuery, response: { 200: DashboardDetailAnswer } },
    },
    async (request) => dashboardDetails(app.db, request.auth.businessId, request.query),
  );
};
