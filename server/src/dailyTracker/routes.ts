/** The daily tracker: every role of a DAILY_TRACKER business closes days and reads the report. */
import {
  ReportExportQuery,
  TrackerEntryAnswer,
  TrackerEntryBody,
  TrackerReport,
  TrackerReportQuery,
} from '@zanvo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { saveDay, trackerCsv, trackerReport } from './data.ts';
import { sendCsv } from '../reports/data.ts';

/**
 * Each route takes the business from request.auth and not from the body or query, so a caller
 * cannot pick another business by changing what it sends. The app passed in supplies the database
 * handle.
 */
export const dailyTrackerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // 201 for a new day, 200 for a repeat or a replacement, 409 for other figures without `replace`.
  app.post(
    '/api/v1/daily-tracker/entries',
    {
      config: { access: 'signedIn', workspace: 'dailyTracker' },
      schema: { body: TrackerEntryBody, response: { 200: TrackerEntryAnswer, 201: TrackerEntryAnswer } },
    },
    async (request, reply) => {
      const { entry, created, replaced } = await saveDay(app.db, request.auth, request.body);
      // The status depends on `created` alone. A repeat and a replacement both answer 200, and
      // `replaced` in the body is what tells them apart. No 409 is built here, so a refusal has to
      // leave saveDay as a thrown error.
      return reply.code(created ? 201 : 200).send({ entry, replaced });
    },
  );

  app.get(
    '/api/v1/daily-tracker/report',
    {
      config: { access: 'signedIn', workspace: 'dailyTracker' },
      schema: { querystring: TrackerReportQuery, response: { 200: TrackerReport } },
    },
    async (request) => trackerReport(app.db, request.auth.businessId, request.query),
  );

  // The answer is CSV text, so the schema checks the query but declares no JSON response.
  app.get(
    '/api/v1/daily-tracker/export.csv',
    { config: { access: 'signedIn', workspace: 'dailyTracker' }, schema: { querystring: ReportExportQuery } },
    async (request, reply) => {
      const { from, to } = request.query;
      const text = await trackerCsv(app.db, request.auth.businessId, { from, to });
      // The dates go into the file name: 2026-03-01 and 2026-03-31 give a name ending in
      // 2026-03-01-to-2026-03-31.csv.
      return sendCsv(reply, `zanvo-daily-tracker-${from}-to-${to}.csv`, text);
    },
  );
};
