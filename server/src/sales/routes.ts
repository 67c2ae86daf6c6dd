/** Sales: every role with `sell`; the seller is the token's user. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { authenticate, requireRight } from '../auth/guard.ts';
import { completeSale } from './data.ts';
import { SaleCompleteBody } from './schemas.ts';

export const saleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/api/v1/sales/complete',
    { schema: { body: SaleCompleteBody }, preValidation: [authenticate, requireRight('sell')] },
    async (request) => ({ sale: await completeSale(app.db, request.auth, request.body) }),
  );
};
