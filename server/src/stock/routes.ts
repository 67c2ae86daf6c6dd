/** Stock receiving: roles with `receiveStock` only. */
import { StockReceiveAnswer, StockReceiveBody } from '@zanvo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { receiveStock } from './data.ts';

/**
 * Mounts the one stock endpoint, which hands the database, the request's auth and the typed body
 * to receiveStock and answers with its receipt and items.
 */
export const stockRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/api/v1/stock/receive',
    { config: { access: 'receiveStock' }, schema: { body: StockReceiveBody, response: { 200: StockReceiveAnswer } } },
    async (request) => receiveStock(app.db, request.auth, request.body),
  );
};
