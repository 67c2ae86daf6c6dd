/** Stock receiving: roles with `receiveStock` only. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { authenticate, requireRight } from '../auth/guard.ts';
import { receiveStock } from './data.ts';
import { StockReceiveBody } from './schemas.ts';

export const stockRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/api/v1/stock/receive',
    { schema: { body: StockReceiveBody }, preValidation: [authenticate, requireRight('receiveStock')] },
    async (request) => receiveStock(app.db, request.auth, request.body),
  );
};
