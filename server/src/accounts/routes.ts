/*
 * Registers the HTTP routes for accounts on a Fastify app and runs a timer that prunes stale rows
 * while the app is up. Each route declares its access level and schemas, then hands over to a
 * service or data function that applies the rules and throws on refusal. Signed-in routes take the
 * acting business from request.auth, not from the body or path.
 */
import {
  AddBusinessAnswer,
  AddBusinessBody,
  ChangePinAnswer,
  ChangePinBody,
  LoginBody,
  LogoutAnswer,
  NewUserBody,
  RegisterBody,
  ResetPinAnswer,
  SellableUsersAnswer,
  SessionAnswer,
  TeamAnswer,
  TeamMemberAnswer,
  UserIdParams,
} from '@zanvo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { listTeam, sellableUsers } from './data.ts';
import {
  addBusiness,
  addTeamMember,
  changePin,
  deactivateTeamMember,
  login,
  logout,
  reactivateTeamMember,
  registerBusiness,
  resetTeamMemberPin,
} from './service.ts';
import { pruneStale } from './throttle.ts';

/** Sign-in and registration (public), the signed-in account, and the team. */
export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Expired sessions and stale throttle rows would otherwise pile up for ever.
  let pruning: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    // Zero or less turns pruning off. Without this return, Node would treat such an interval as 1
    // ms and prune almost continuously.
    if (app.config.pruneIntervalMs <= 0) return;
    pruning = setInterval(() => {
      // The timer does not await the promise, so a failure is caught and logged here; the next
      // tick tries again.
      pruneStale(app.db, app.config).catch((err: unknown) => app.log.error({ err }, 'pruning stale rows failed'));
    }, app.config.pruneIntervalMs);
    // An unreferenced timer does not keep the process alive by itself.
    pruning.unref();
  });
  // With pruning off the handle is still undefined, which clearInterval accepts.
  app.addHook('onClose', async () => clearInterval(pruning));

  app.post(
    '/api/auth/register-business',
    { config: { access: 'public' }, schema: { body: RegisterBody, response: { 201: SessionAnswer } } },
    async (request, reply) =>
      reply.status(201).send(await registerBusiness(app.db, app.config, request.body, request.ip)),
  );

  // A PIN that opens several businesses makes login throw a 409 listing them; the client then
  // repeats the call with a businessId.
  app.post(
    '/api/auth/login',
    { config: { access: 'public' }, schema: { body: LoginBody, response: { 200: SessionAnswer } } },
    async (request) => login(app.db, app.config, request.body),
  );

  app.post(
    '/api/v1/account/change-pin',
    {
      config: { access: 'signedIn', openDuringPinChange: true },
      schema: { body: ChangePinBody, response: { 200: ChangePinAnswer } },
    },
    async (request) => {
      await changePin(app.db, app.config, request.auth, request.body);
      // Reached only when changePin did not throw, so the PIN is now the user's own and this
      // session is still valid.
      return { ok: true, mustChangePin: false };
    },
  );

  app.post(
    '/api/v1/account/logout',
    { config: { access: 'signedIn', openDuringPinChange: true }, schema: { response: { 200: LogoutAnswer } } },
    async (request) => {
      await logout(app.db, request.auth);
      return { ok: true };
    },
  );

  // The answer carries no token: the caller's session stays in its current business.
  app.post(
    '/api/v1/account/businesses',
    { config: { access: 'manageTeam' }, schema: { body: AddBusinessBody, response: { 201: AddBusinessAnswer } } },
    async (request, reply) => {
      const business = await addBusiness(app.db, app.config, request.auth, request.body);
      return reply.status(201).send({ business });
    },
  );

  app.get(
    '/api/v1/users',
    { config: { access: 'manager' }, schema: { response: { 200: TeamAnswer } } },
    async (request) => ({
      users: await listTeam(app.db, request.auth.businessId),
    }),
  );

  app.get(
    '/api/v1/users/sellable',
    { config: { access: 'sell' }, schema: { response: { 200: SellableUsersAnswer } } },
    async (request) => ({ users: await sellableUsers(app.db, request.auth.businessId) }),
  );

  app.post(
    '/api/v1/users',
    { config: { access: 'manageTeam' }, schema: { body: NewUserBody, response: { 201: TeamMemberAnswer } } },
    async (request, reply) =>
      reply.status(201).send({ user: await addTeamMember(app.db, app.config, request.auth, request.body) }),
  );

  // Repeating the call on an inactive member changes nothing and answers the same.
  app.post(
    '/api/v1/users/:id/deactivate',
    { config: { access: 'manageTeam' }, schema: { params: UserIdParams, response: { 200: TeamMemberAnswer } } },
    async (request) => ({ user: await deactivateTeamMember(app.db, request.auth, request.params.id) }),
  );

  app.post(
    '/api/v1/users/:id/reactivate',
    { config: { access: 'manageTeam' }, schema: { params: UserIdParams, response: { 200: TeamMemberAnswer } } },
    async (request) => ({ user: await reactivateTeamMember(app.db, request.auth, request.params.id) }),
  );

  // The reset is awaited first, so a refused one throws before the PIN is put in an answer.
  app.post(
    '/api/v1/users/:id/reset-pin',
    { config: { access: 'manageTeam' }, schema: { params: UserIdParams, response: { 200: ResetPinAnswer } } },
    async (request) => ({
      user: await resetTeamMemberPin(app.db, app.config, request.auth, request.params.id),
      // The owner tells the member; the answer is the only place it goes, never the log.
      resetPin: app.config.resetPin,
    }),
  );
};
