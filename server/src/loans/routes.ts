/**
 * The lending workspace of a LOANS business. Counter staff look up borrowers and their cheques;
 * every write that moves the business's money (giving a loan, taking a repayment, adding and
 * posting cheques) and the lending dashboard are for managers, as elsewhere in the books.
 * Borrowers are added through the customer directory.
 */
import {
  IdParams,
  LoanAnswer,
  LoanChequeAnswer,
  LoanChequeCreateBody,
  LoanChequePostAnswer,
  LoanChequePostBody,
  LoanChequesAnswer,
  LoanCreateBody,
  LoanCustomerDetailAnswer,
  LoanCustomersAnswer,
  LoanDashboardAnswer,
  LoanOverdueAnswer,
  accessForRole,
  LoanPaymentAnswer,
  LoanPaymentBody,
} from '@zanvo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { nairobiDate } from '../dates.ts';
import { sendCsv } from '../reports/data.ts';
import { loansCsv } from './exports.ts';
import { addCheque, listCheques, postCheque } from './cheques.ts';
import { giveLoan, loanCustomerDetail, loanCustomers, loanDashboard, loanOverdue, receivePayment } from './data.ts';

export const loanRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/v1/loans/dashboard',
    {
      config: { access: 'viewFinancialDashboard', workspace: 'loans' },
      schema: { response: { 200: LoanDashboardAnswer } },
    },
    async (request) => {
      return loanDashboard(app.db, request.auth.businessId);
    },
  );
  app.get(
    '/api/v1/loans/report/export.csv',
    { config: { access: 'viewFinancialDashboard', workspace: 'loans' } },
    async (request, reply) => {
      const text = await loansCsv(app.db, request.auth.businessId);
      return sendCsv(reply, `zanvo-loans-${nairobiDate(Date.now())}.csv`, text);
    },
  );
  app.get(
    '/api/v1/loans/customers',
    { config: { access: 'sell', workspace: 'loans' }, schema: { response: { 200: LoanCustomersAnswer } } },
    async (request) => {
      return { customers: await loanCustomers(app.db, request.auth.businessId) };
    },
  );
  // Staff see who is late to call them; the ageing bands are lending figures.
  app.get(
    '/api/v1/loans/overdue',
    { config: { access: 'sell', workspace: 'loans' }, schema: { response: { 200: LoanOverdueAnswer } } },
    async (request) => {
      const figures = accessForRole(request.auth.role).viewFinancialDashboard;
      return loanOverdue(app.db, request.auth.businessId, figures);
    },
  );
  app.get(
    '/api/v1/loans/customers/:id',
    {
      config: { access: 'sell', workspace: 'loans' },
      schema: { params: IdParams, response: { 200: LoanCustomerDetailAnswer } },
    },
    async (request) => {
      return loanCustomerDetail(app.db, request.auth.businessId, request.params.id);
    },
  );
  // 201 for a new loan or payment, 200 for the same one sent again, 409 for another under its reference.
  app.post(
    '/api/v1/loans',
    {
      config: { access: 'manager', workspace: 'loans' },
      schema: { body: LoanCreateBody, response: { 200: LoanAnswer, 201: LoanAnswer } },
    },
    async (request, reply) => {
      const { answer, created } = await giveLoan(app.db, app.dialect, request.auth, request.body);
      return reply.code(created ? 201 : 200).send(answer);
    },
  );
  app.post(
    '/api/v1/loans/:id/payments',
    {
      config: { access: 'manager', workspace: 'loans' },
      schema: { params: IdParams, body: LoanPaymentBody, response: { 200: LoanPaymentAnswer, 201: LoanPaymentAnswer } },
    },
    async (request, reply) => {
      const { answer, created } = await receivePayment(
        app.db,
        app.dialect,
        request.auth,
        request.params.id,
        request.body,
      );
      return reply.code(created ? 201 : 200).send(answer);
    },
  );
  app.get(
    '/api/v1/loans/cheques',
    { config: { access: 'sell', workspace: 'loans' }, schema: { response: { 200: LoanChequesAnswer } } },
    async (request) => {
      return { cheques: await listCheques(app.db, request.auth.businessId) };
    },
  );
  app.post(
    '/api/v1/loans/cheques',
    {
      config: { access: 'manager', workspace: 'loans' },
      schema: { body: LoanChequeCreateBody, response: { 200: LoanChequeAnswer, 201: LoanChequeAnswer } },
    },
    async (request, reply) => {
      const { answer, created } = await addCheque(app.db, app.dialect, request.auth, request.body);
      return reply.code(created ? 201 : 200).send(answer);
    },
  );
  // 200 for the decision made now, for its reference sent again, and for the same decision asked
  // again under a new reference; 409 for its reference on another cheque or decision.
  app.post(
    '/api/v1/loans/cheques/:id/post',
    {
      config: { access: 'manager', workspace: 'loans' },
      schema: { params: IdParams, body: LoanChequePostBody, response: { 200: LoanChequePostAnswer } },
    },
    async (request) => {
      return postCheque(app.db, app.dialect, request.auth, request.params.id, request.body);
    },
  );
};
