/**
 * Customer directory for managers; supplier directory for those who receive stock, and readable
 * by everyone who records expenses (an expense on credit names its supplier).
 */
import {
  CustomerAnswer,
  CustomerCreateBody,
  CustomersAnswer,
  SupplierAnswer,
  SupplierCreateBody,
  SuppliersAnswer,
} from '@zanvo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { createCustomer, createSupplier, listCustomers, listSuppliers } from './data.ts';

/**
 * Each handler takes the business from request.auth, not from the request's path or body, so a
 * caller reaches only their own business's directory.
 */
export const contactRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/v1/customers',
    { config: { access: 'manager' }, schema: { response: { 200: CustomersAnswer } } },
    async (request) => ({ customers: await listCustomers(app.db, request.auth.businessId) }),
  );
  // The dialect goes along because createCustomer locks the business row on PostgreSQL before its
  // phone check. A phone or national ID already taken ends in a 409 instead of the 201.
  app.post(
    '/api/v1/customers',
    { config: { access: 'manager' }, schema: { body: CustomerCreateBody, response: { 201: CustomerAnswer } } },
    async (request, reply) =>
      reply.status(201).send({ customer: await createCustomer(app.db, app.dialect, request.auth, request.body) }),
  );
  app.get(
    '/api/v1/suppliers',
    { config: { access: 'recordExpense' }, schema: { response: { 200: SuppliersAnswer } } },
    async (request) => ({ suppliers: await listSuppliers(app.db, request.auth.businessId) }),
  );
  // No dialect here: createSupplier does one plain insert, with no phone comparison to guard by a
  // lock. Adding needs receiveStock, while the list above asks for recordExpense.
  app.post(
    '/api/v1/suppliers',
    { config: { access: 'receiveStock' }, schema: { body: SupplierCreateBody, response: { 201: SupplierAnswer } } },
    async (request, reply) =>
      reply.status(201).send({ supplier: await createSupplier(app.db, request.auth, request.body) }),
  );
};
