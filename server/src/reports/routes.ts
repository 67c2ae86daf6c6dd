/** Reports computed from the backend's books; read-only, each limited to the caller's business. */
import {
  REPORT_EXPORTS,
  ReportExportQuery,
  SalesMonthsAnswer,
  SalesMonthsQuery,
  type ReportExport,
  type RightName,
  AuditReportAnswer,
  BusinessesSummaryAnswer,
  EmployeesReportAnswer,
  ExpensesSummaryAnswer,
  InventoryValuationAnswer,
  ReportRangeQuery,
  SalesSummaryAnswer,
  ShiftsReportAnswer,
  SmartOrderAnswer,
  SmartOrderQuery,
} from '@zanvo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  auditReport,
  businessesSummary,
  employeesReport,
  expensesSummary,
  inventoryValuation,
  reportRange,
  salesSummary,
  shiftsReport,
} from './data.ts';
import { sendCsv } from './csv.ts';
import { reportCsv } from './exports.ts';
import { reportYear, salesMonths } from './months.ts';
import { smartOrder } from './smartOrder.ts';

/** Who may download each file: whoever may read the report it holds. */
const EXPORT_ACCESS: Record<ReportExport, RightName> = {
  summary: 'viewReports',
  'inventory-valuation': 'viewReports',
  'expenses-summary': 'viewReports',
  'businesses-summary': 'viewReports',
  employees: 'viewReports',
  audit: 'viewReports',
  shifts: 'viewReports',
  sales: 'viewReports',
  months: 'viewReports',
};

/**
 * Where a handler takes a range or a year, it is worked out before the report function is called,
 * so an error thrown there stops the request before that report reads anything. By default Fastify
 * writes the 200 answer by its schema, so a new report field must also be in the contract's answer
 * or it is dropped.
 */
export const reportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // `days` sets how long the stock should last, not how much history is read. With 30 sold over 15
  // days in stock the rate is 2 a day; `days` of 14 gives a target of 28, and a current stock of
  // 10 leaves 18 to order.
  app.get(
    '/api/v1/reports/smart-order',
    {
      config: { access: 'viewReports' },
      schema: { querystring: SmartOrderQuery, response: { 200: SmartOrderAnswer } },
    },
    async (request) => smartOrder(app.db, request.auth.businessId, request.query.days),
  );

  app.get(
    '/api/v1/reports/summary',
    {
      config: { access: 'viewReports' },
      schema: { querystring: ReportRangeQuery, response: { 200: SalesSummaryAnswer } },
    },
    async (request) => salesSummary(app.db, request.auth.businessId, reportRange(request.query)),
  );

  app.get(
    '/api/v1/reports/inventory-valuation',
    { config: { access: 'viewReports' }, schema: { response: { 200: InventoryValuationAnswer } } },
    async (request) => inventoryValuation(app.db, request.auth.businessId),
  );

  app.get(
    '/api/v1/reports/expenses-summary',
    {
      config: { access: 'viewReports' },
      schema: { querystring: ReportRangeQuery, response: { 200: ExpensesSummaryAnswer } },
    },
    async (request) => expensesSummary(app.db, request.auth.businessId, reportRange(request.query)),
  );

  // This report is handed the caller's phone as its key, where the other routes above and below
  // pass businessId; keep the difference when copying a route.
  app.get(
    '/api/v1/reports/businesses-summary',
    {
      config: { access: 'viewReports' },
      schema: { querystring: ReportRangeQuery, response: { 200: BusinessesSummaryAnswer } },
    },
    async (request) => businessesSummary(app.db, request.auth.phone, reportRange(request.query)),
  );

  app.get(
    '/api/v1/reports/employees',
    {
      config: { access: 'viewReports' },
      schema: { querystring: ReportRangeQuery, response: { 200: EmployeesReportAnswer } },
    },
    async (request) => employeesReport(app.db, request.auth.businessId, reportRange(request.query)),
  );

  app.get(
    '/api/v1/reports/audit',
    {
      config: { access: 'viewReports' },
      schema: { querystring: ReportRangeQuery, response: { 200: AuditReportAnswer } },
    },
    async (request) => auditReport(app.db, request.auth.businessId, reportRange(request.query)),
  );

  app.get(
    '/api/v1/reports/shifts',
    {
      config: { access: 'viewReports' },
      schema: { querystring: ReportRangeQuery, response: { 200: ShiftsReportAnswer } },
    },
    async (request) => shiftsReport(app.db, request.auth.businessId, reportRange(request.query)),
  );

  // Asks for a year instead of a date range, so it goes through reportYear and not reportRange.
  app.get(
    '/api/v1/reports/months',
    {
      config: { access: 'viewReports' },
      schema: { querystring: SalesMonthsQuery, response: { 200: SalesMonthsAnswer } },
    },
    async (request) => salesMonths(app.db, request.auth.businessId, reportYear(request.query.year)),
  );

  // One download per name in REPORT_EXPORTS, so `shifts` is served under shifts/export.csv.
  // EXPORT_ACCESS is a Record over ReportExport, so a name added to that type without a right
  // fails type checking.
  for (const report of REPORT_EXPORTS) {
    app.get(
      `/api/v1/reports/${report}/export.csv`,
      { config: { access: EXPORT_ACCESS[report] }, schema: { querystring: ReportExportQuery } },
      async (request, reply) => {
        // The whole auth object goes in, as one call serves every export and the routes above
        // differ in whether they pass the phone or businessId.
        const file = reportCsv(app.db, request.auth, report, request.query);
        return sendCsv(reply, file.filename, file.chunks);
      },
    );
  }
};
