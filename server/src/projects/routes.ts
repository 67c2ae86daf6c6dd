/**
 * Projects: whoever records expenses sees which exist; managers add and correct them; the
 * summary of one project's costs is for those who read reports.
 */
import {
  IdParams,
  ProjectAnswer,
  ProjectBody,
  ProjectSummaryAnswer,
  ProjectSummaryQuery,
  ProjectsAnswer,
} from '@zanvo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sendCsv } from '../reports/data.ts';
import { createProject, listProjects, projectCsv, projectSummary, updateProject } from './data.ts';

/**
 * Maps HTTP calls onto the project functions in `data.ts`, which do the validation, the queries
 * and the 404 and 409 errors. Each handler takes the business from `request.auth`, so a project id
 * sent by the client is looked up only within the caller's own business. The JSON summary and the
 * CSV export accept the same query, and the export is built from that summary.
 */
export const projectRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/v1/projects',
    { config: { access: 'recordExpense' }, schema: { response: { 200: ProjectsAnswer } } },
    async (request) => ({ projects: await listProjects(app.db, request.auth.businessId) }),
  );
  app.post(
    '/api/v1/projects',
    {
      config: { access: 'manager', workspace: 'project' },
      schema: { body: ProjectBody, response: { 201: ProjectAnswer } },
    },
    async (request, reply) =>
      reply.status(201).send({ project: await createProject(app.db, request.auth, request.body) }),
  );
  // The body replaces the editable fields as a whole: a `fullPayment` left out is stored as null,
  // clearing an earlier value.
  app.patch(
    '/api/v1/projects/:id',
    {
      config: { access: 'manager' },
      schema: { params: IdParams, body: ProjectBody, response: { 200: ProjectAnswer } },
    },
    async (request) => ({
      project: await updateProject(app.db, request.auth.businessId, request.params.id, request.body),
    }),
  );
  app.get(
    '/api/v1/reports/project-summary',
    {
      config: { access: 'viewReports' },
      schema: { querystring: ProjectSummaryQuery, response: { 200: ProjectSummaryAnswer } },
    },
    async (request) => projectSummary(app.db, request.auth.businessId, request.query),
  );
  app.get(
    '/api/v1/reports/project-summary/export.csv',
    { config: { access: 'viewReports' }, schema: { querystring: ProjectSummaryQuery } },
    async (request, reply) => {
      // The whole file is built before the reply is touched, so an unknown project still answers
      // 404.
      const file = await projectCsv(app.db, request.auth.businessId, request.query);
      return sendCsv(reply, file.filename, file.rows);
    },
  );
};
