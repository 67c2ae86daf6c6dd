/**
 * Sales: every role with `sell` completes them, the seller being the token's user (for a queued
 * sale, the maker the phone names when attribution.ts credits that user). Managers
 * correct a transport income; only the owner voids a sale (sales/corrections.ts).
 */
import {
  hasRight,
  IdParams,
  SaleAnswer,
  SaleCompleteBody,
  SaleCorrectBody,
  SaleRefParams,
  SaleVoidBody,
  SalesListAnswer,
  SalesListQuery,
} from '@zanvo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { notFound } from '../errors.ts';
import { correctSale, voidSale } from './corrections.ts';
import { completeSale, saleByRef, type SaleView } from './data.ts';
import { listSales } from './list.ts';

/** Unit costs go only to roles that may see costs; the rest get prices and quantities. */
function forRole(sale: SaleView, role: string): SaleView {
  if (!sale.lines || hasRight(role, 'viewFinancialDashboard')) return sale;
  return { ...sale, lines: sale.lines.map(({ unit_cost: _cost, ...line }) => line) };
}

export const saleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/api/v1/sales/complete',
    { config: { access: 'sell' }, schema: { body: SaleCompleteBody, response: { 200: SaleAnswer } } },
    async (request) => ({ sale: forRole(await completeSale(app.db, request.auth, request.body), request.auth.role) }),
  );

  // A manager's Recent sales: the whole business's, from the books rather than one phone.
  app.get(
    '/api/v1/sales',
    {
      config: { access: 'viewBusinessSales' },
      schema: { querystring: SalesListQuery, response: { 200: SalesListAnswer } },
    },
    async (request) =>
      listSales(app.db, request.auth, request.query, hasRight(request.auth.role, 'viewFinancialDashboard')),
  );

  // Asked after an attempt whose answer was lost: none found closes the reference for good.
  app.get(
    '/api/v1/sales/by-ref/:clientRef',
    { config: { access: 'sell' }, schema: { params: SaleRefParams, response: { 200: SaleAnswer } } },
    async (request) => {
      const sale = await saleByRef(app.db, request.auth, request.params.clientRef);
      if (!sale) throw notFound('No sale was recorded under this reference.', 'SALE_NOT_FOUND');
      return { sale: forRole(sale, request.auth.role) };
    },
  );

  app.patch(
    '/api/v1/sales/:id',
    {
      config: { access: 'manager', workspace: 'transport' },
      schema: { params: IdParams, body: SaleCorrectBody, response: { 200: SaleAnswer } },
    },
    async (request) => ({ sale: await correctSale(app.db, request.auth, request.params.id, request.body.amount) }),
  );

  app.post(
    '/api/v1/sales/:id/void',
    {
      config: { access: 'voidSale' },
      schema: { params: IdParams, body: SaleVoidBody, response: { 200: SaleAnswer } },
    },
    async (request) => ({ sale: await voidSale(app.db, request.auth, request.params.id, request.body.reason) }),
  );
};
