/** Catalogue routes: every role that sells reads it; only roles with `editItems` change it. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { authenticate, requireRight } from '../auth/guard.ts';
import { IdParams } from '@zanvo/contract';
import { createItem, listItems, updateItem } from './data.ts';
import { ItemUpdateBody, ItemUpsertBody } from './schemas.ts';

export const itemRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/v1/items', { preValidation: [authenticate, requireRight('sell')] }, async (request) => ({
    items: await listItems(app.db, request.auth.businessId),
  }));

  app.post(
    '/api/v1/items',
    { schema: { body: ItemUpsertBody }, preValidation: [authenticate, requireRight('editItems')] },
    async (request, reply) => {
      const { item, created } = await createItem(app.db, request.auth, request.body);
      return reply.code(created ? 201 : 200).send({ item });
    },
  );

  app.patch(
    '/api/v1/items/:id',
    { schema: { params: IdParams, body: ItemUpdateBody }, preValidation: [authenticate, requireRight('editItems')] },
    async (request) => ({ item: await updateItem(app.db, request.auth.businessId, request.params.id, request.body) }),
  );
};
