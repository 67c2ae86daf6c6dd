/** Reports computed from the backend's books; read-only. */
import { SmartOrderAnswer, SmartOrderQuery } from '@zanvo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { smartOrder } from './data.ts';

export const reportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/v1/reports/smart-order',
    {
      config: { access: 'viewReports' },
      schema: { querystring: SmartOrderQuery, response: { 200: SmartOrderAnswer } },
    },
    async (request) => smartOrder(app.db, request.auth.businessId, request.query.days),
  );
};
