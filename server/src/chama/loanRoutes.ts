/** A savings group's loans (requests, their review, repayments) and the group's reports. */
import {
  CHAMA_REPORT_KEYS,
  ChamaLoanRequestAnswer,
  ChamaLoanRequestBody,
  ChamaLoanReviewAnswer,
  ChamaLoansAnswer,
  ChamaPaymentAnswer,
  ChamaRepaymentBody,
  ChamaReportsAnswer,
  ChamaReviewBody,
  IdParams,
} from '@zanvo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { nairobiDate } from '../dates.ts';
import { chamaLoans, requestLoan, reviewLoanRequest, reviewRepayment, submitRepayment } from './loans.ts';
import { chamaReportCsv } from './reportExports.ts';
import { chamaReports } from './reports.ts';

/**
 * The handlers hold no loan rules: they pass the database, the caller and the request's input on,
 * and let refusals thrown below them propagate.
 */
export const chamaLoanRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Open to every signed-in member because chamaLoans itself limits a caller without the manager
  // right to their own requests and loans.
  app.get(
    '/api/v1/chama/loans',
    { config: { access: 'signedIn', workspace: 'chama' }, schema: { response: { 200: ChamaLoansAnswer } } },
    async (request) => chamaLoans(app.db, request.auth),
  );

  // 201 for a new request, 200 for the same one sent again.
  app.post(
    '/api/v1/chama/loans/requests',
    {
      config: { access: 'signedIn', workspace: 'chama' },
      schema: { body: ChamaLoanRequestBody, response: { 200: ChamaLoanRequestAnswer, 201: ChamaLoanRequestAnswer } },
    },
    async (request, reply) => {
      // When two identical requests race, the one that finds the other's row already stored
      // reports created as false and so gets 200.
      const { answer, created } = await requestLoan(app.db, request.auth, request.body);
      return reply.code(created ? 201 : 200).send(answer);
    },
  );

  // Administrators; the handler applies who decides whose request (deciders.ts).
  app.post(
    '/api/v1/chama/loans/requests/:id/review',
    {
      config: { access: 'manager', workspace: 'chama' },
      schema: { params: IdParams, body: ChamaReviewBody, response: { 200: ChamaLoanReviewAnswer } },
    },
    async (request) => reviewLoanRequest(app.db, request.auth, request.params.id, request.body),
  );

  // Answers 201 or 200 by the same created flag as loan requests.
  app.post(
    '/api/v1/chama/loans/repayments',
    {
      config: { access: 'signedIn', workspace: 'chama' },
      schema: { body: ChamaRepaymentBody, response: { 200: ChamaPaymentAnswer, 201: ChamaPaymentAnswer } },
    },
    async (request, reply) => {
      const { answer, created } = await submitRepayment(app.db, request.auth, request.body);
      return reply.code(created ? 201 : 200).send(answer);
    },
  );

  // Only 200 is declared, because a review decides a repayment that already exists.
  app.post(
    '/api/v1/chama/loans/repayments/:id/review',
    {
      config: { access: 'manager', workspace: 'chama' },
      schema: { params: IdParams, body: ChamaReviewBody, response: { 200: ChamaPaymentAnswer } },
    },
    async (request) => reviewRepayment(app.db, request.auth, request.params.id, request.body),
  );

  // The CSV exports below are rendered from this same chamaReports result, so a change to its
  // shape affects both.
  app.get(
    '/api/v1/chama/reports',
    { config: { access: 'manager', workspace: 'chama' }, schema: { response: { 200: ChamaReportsAnswer } } },
    async (request) => chamaReports(app.db, request.auth),
  );

  // Registers one fixed route per report key at startup. The key in the path and file name comes
  // from this list, not from the request, and a path with another key matches no route here.
  for (const report of CHAMA_REPORT_KEYS) {
    app.get(
      `/api/v1/chama/reports/${report}/export.csv`,
      { config: { access: 'manager', workspace: 'chama' } },
      async (request, reply) => {
        // Each download computes all the reports afresh and then renders one. The date in the file
        // name is Nairobi's, so a download at 22:00 UTC carries the next day's date, and no-store
        // keeps the group's figures out of caches.
        const body = chamaReportCsv(await chamaReports(app.db, request.auth), report);
        return reply
          .type('text/csv; charset=utf-8')
          .header('content-disposition', `attachment; filename="chama-${report}-${nairobiDate(Date.now())}.csv"`)
          .header('cache-control', 'no-store')
          .send(body);
      },
    );
  }
};
