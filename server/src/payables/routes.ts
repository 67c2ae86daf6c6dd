/** Supplier payables and payments, for the roles that see the business's reports. */
import { SupplierPayablesAnswer, SupplierPaymentAnswer, SupplierPaymentBody } from '@zanvo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { paySupplier, supplierPayables } from './data.ts';

export const payableRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/v1/supplier-payables',
    { config: { access: 'viewReports' }, schema: { response: { 200: SupplierPayablesAnswer } } },
    async (request) => supplierPayables(app.db, request.auth.businessId),
  );

  // 201 for a new payment, 200 for the same one sent again, 409 for another under its reference.
  app.post(
    '/api/v1/supplier-payments',
    {
      config: { access: 'viewReports' },
      schema: { body: SupplierPaymentBody, response: { 200: SupplierPaymentAnswer, 201: SupplierPaymentAnswer } },
    },
    async (request, reply) => {
      const { answer, created } = await paySupplier(app.db, app.dialect, request.auth, request.body);
      return reply.code(created ? 201 : 200).send(answer);
    },
  );
};
