/** A savings group's hub: dashboard, members and invitations, contributions and their review. */
import {
  ChamaCollectionsAnswer,
  ChamaContributionBody,
  ChamaContributionDefaultsAnswer,
  ChamaDashboardAnswer,
  ChamaIdParams,
  ChamaInviteAcceptAnswer,
  ChamaInviteAcceptBody,
  ChamaMemberBody,
  ChamaMemberCreatedAnswer,
  ChamaMemberQuery,
  ChamaMemberRemovedAnswer,
  ChamaMembersAnswer,
  ChamaPaymentAnswer,
  ChamaRegisterAnswer,
  ChamaReviewBody,
  ChamaSubmissionsAnswer,
} from '@zanvo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  acceptChamaInvite,
  addChamaMember,
  chamaCollections,
  chamaDashboard,
  chamaMembers,
  mySubmissions,
  removeChamaMember,
  reviewCollection,
  submitContribution,
} from './data.ts';
import { contributionRegister } from './register.ts';
import { JOIN_PAGE } from './joinPage.ts';
import { contributionDefaults } from './settings.ts';

/**
 * Registers the group's HTTP routes on the Fastify instance it is given and leaves the work to the
 * functions of the neighbouring modules. Each route states its access level in `config` and its
 * shapes in `schema`; handlers then pass on `app.db` and, where a user is signed in,
 * `request.auth`, which carries the group's id. The two public routes, accepting an invitation and
 * the join page, name no workspace and do not read `request.auth`.
 */
export const chamaRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Fastify serialises the 200 answer through this schema, so a new field of the dashboard has to
  // be declared there as well.
  app.get(
    '/api/v1/chama/dashboard',
    { config: { access: 'signedIn', workspace: 'chama' }, schema: { response: { 200: ChamaDashboardAnswer } } },
    async (request) => chamaDashboard(app.db, request.auth),
  );

  app.get(
    '/api/v1/chama/members',
    { config: { access: 'manager', workspace: 'chama' }, schema: { response: { 200: ChamaMembersAnswer } } },
    async (request) => chamaMembers(app.db, request.auth),
  );

  // The status is set by hand because Fastify answers 200 by default, while the schema here
  // describes only 201.
  app.post(
    '/api/v1/chama/members',
    {
      config: { access: 'manager', workspace: 'chama' },
      schema: { body: ChamaMemberBody, response: { 201: ChamaMemberCreatedAnswer } },
    },
    async (request, reply) => reply.code(201).send(await addChamaMember(app.db, request.auth, request.body)),
  );

  // Opened from the shared join link, by someone who may not have an account yet.
  app.post(
    '/api/v1/chama/invitations/accept',
    { config: { access: 'public' }, schema: { body: ChamaInviteAcceptBody, response: { 200: ChamaInviteAcceptAnswer } } },
    async (request) => acceptChamaInvite(app.db, app.config, request.body),
  );

  // The member leaves: their user of the group is deactivated and signed out everywhere.
  app.post(
    '/api/v1/chama/members/:id/remove',
    {
      config: { access: 'manager', workspace: 'chama' },
      schema: { params: ChamaIdParams, response: { 200: ChamaMemberRemovedAnswer } },
    },
    async (request) => removeChamaMember(app.db, request.auth, request.params.id),
  );

  // The type is set because Fastify sends a plain string as text/plain; `no-store` keeps browsers
  // from showing a stored copy of the page.
  app.get('/chama-join.html', { config: { access: 'public' } }, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(JOIN_PAGE),
  );

  // Open to ordinary members because `contributionDefaults` itself refuses another member's
  // `memberId` without the manager right. With KES 1,000 monthly due on day 31, a member with
  // 1,000 pending for April is offered May, due 31 May; with only 600, April is still offered, at
  // the full 1,000.
  app.get(
    '/api/v1/chama/contributions/defaults',
    {
      config: { access: 'signedIn', workspace: 'chama' },
      schema: { querystring: ChamaMemberQuery, response: { 200: ChamaContributionDefaultsAnswer } },
    },
    async (request) => contributionDefaults(app.db, request.auth, Date.now(), request.query.memberId),
  );

  app.get(
    '/api/v1/chama/submissions',
    { config: { access: 'signedIn', workspace: 'chama' }, schema: { response: { 200: ChamaSubmissionsAnswer } } },
    async (request) => mySubmissions(app.db, request.auth),
  );

  app.get(
    '/api/v1/chama/register',
    { config: { access: 'signedIn', workspace: 'chama' }, schema: { response: { 200: ChamaRegisterAnswer } } },
    async (request) => contributionRegister(app.db, request.auth),
  );

  // 201 for a new contribution, 200 for the same one sent again, 409 for another under its reference.
  app.post(
    '/api/v1/chama/contributions',
    {
      config: { access: 'signedIn', workspace: 'chama' },
      schema: { body: ChamaContributionBody, response: { 200: ChamaPaymentAnswer, 201: ChamaPaymentAnswer } },
    },
    async (request, reply) => {
      const { answer, created } = await submitContribution(app.db, request.auth, request.body);
      // Both statuses carry the same body, so only the code tells a resend from a new
      // contribution; a 409 has to come from an error thrown before this.
      return reply.code(created ? 201 : 200).send(answer);
    },
  );

  app.get(
    '/api/v1/chama/collections',
    { config: { access: 'manager', workspace: 'chama' }, schema: { response: { 200: ChamaCollectionsAnswer } } },
    async (request) => chamaCollections(app.db, request.auth),
  );

  // The decision affects what `contributionDefaults` suggests: it counts only approved and pending
  // payments towards a cycle.
  app.post(
    '/api/v1/chama/collections/:id/review',
    {
      config: { access: 'manager', workspace: 'chama' },
      schema: { params: ChamaIdParams, body: ChamaReviewBody, response: { 200: ChamaPaymentAnswer } },
    },
    async (request) => reviewCollection(app.db, request.auth, request.params.id, request.body),
  );
};
