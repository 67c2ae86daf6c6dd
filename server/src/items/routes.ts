/** Catalogue routes: every role that sells reads it; only roles with `editItems` change it. */
import {
  IdParams,
  ItemAnswer,
  ItemImportAnswer,
  ItemImportBody,
  ItemsAnswer,
  ItemUpdateBody,
  ItemUpsertBody,
  hasRight,
} from '@zanvo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { createItem, listItems, updateItem, type ItemView } from './data.ts';
import { importItems } from './import.ts';

/** A counter role's copy: the minimum price stays, the cost it was worked out from goes. */
function withoutCost(item: ItemView): Omit<ItemView, 'buying_price'> {
  const { buying_price: _cost, ...rest } = item;
  return rest;
}

export const itemRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/v1/items',
    { config: { access: 'sell' }, schema: { response: { 200: ItemsAnswer } } },
    async (request) => {
      const items = await listItems(app.db, request.auth.businessId);
      if (hasRight(request.auth.role, 'viewFinancialDashboard')) return { items };
      return { items: items.map(withoutCost) };
    },
  );

  // 201 for a new item, 200 for an id that was already there or a queued create merged by name.
  app.post(
    '/api/v1/items',
    { config: { access: 'editItems' }, schema: { body: ItemUpsertBody, response: { 200: ItemAnswer, 201: ItemAnswer } } },
    async (request, reply) => {
      const { item, created, merged } = await createItem(app.db, request.auth, request.body);
      return reply.code(created ? 201 : 200).send(merged ? { item, merged } : { item });
    },
  );

  app.patch(
    '/api/v1/items/:id',
    {
      config: { access: 'editItems' },
      schema: { params: IdParams, body: ItemUpdateBody, response: { 200: ItemAnswer } },
    },
    async (request) => ({ item: await updateItem(app.db, request.auth.businessId, request.params.id, request.body) }),
  );

  // A whole workbook at once; the hub opens its screen to the same right.
  app.post(
    '/api/v1/items/import',
    { config: { access: 'manageTeam' }, schema: { body: ItemImportBody, response: { 200: ItemImportAnswer } } },
    async (request) => importItems(app.db, app.dialect, request.auth, request.body),
  );
};
