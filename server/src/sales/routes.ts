/** Sales: every role with `sell`; the seller is the token's user. */
import { SaleAnswer, SaleCompleteBody } from '@zanvo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { completeSale } from './data.ts';

export const saleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/api/v1/sales/complete',
    { config: { access: 'sell' }, schema: { body: SaleCompleteBody, response: { 200: SaleAnswer } } },
    async (request) => ({ sale: await completeSale(app.db, request.auth, request.body) }),
  );
};
