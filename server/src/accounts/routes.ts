import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { authenticate, requireRight } from '../auth/guard.ts';
import { listTeam, sellableUsers } from './data.ts';
import { AddBusinessBody, ChangePinBody, LoginBody, NewUserBody, RegisterBody, UserIdParams } from './schemas.ts';
import {
  addBusiness,
  addTeamMember,
  changePin,
  deactivateTeamMember,
  login,
  registerBusiness,
  resetTeamMemberPin,
} from './service.ts';

/** Sign-in and registration: the only routes without a token. */
const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/api/auth/register-business', { schema: { body: RegisterBody } }, async (request, reply) => {
    const session = await registerBusiness(app.db, app.config, request.body);
    return reply.status(201).send(session);
  });

  app.post('/api/auth/login', { schema: { body: LoginBody } }, async (request) => login(app.db, app.config, request.body));
};

/** The signed-in user's own account. */
const accountSelfRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('preHandler', authenticate);

  app.post('/api/v1/account/change-pin', { schema: { body: ChangePinBody } }, async (request) => {
    await changePin(app.db, app.config, request.auth, request.body);
    return { ok: true, mustChangePin: false };
  });

  app.post(
    '/api/v1/account/businesses',
    { schema: { body: AddBusinessBody }, preHandler: [requireRight('manageTeam')] },
    async (request, reply) => {
      const business = await addBusiness(app.db, app.config, request.auth, request.body);
      return reply.status(201).send({ business });
    },
  );
};

/** The team of the signed-in business. */
const teamRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('preHandler', authenticate);

  app.get('/api/v1/users', { preHandler: [requireRight('manager')] }, async (request) => ({
    users: await listTeam(app.db, request.auth.businessId),
  }));

  app.get('/api/v1/users/sellable', { preHandler: [requireRight('sell')] }, async (request) => ({
    users: await sellableUsers(app.db, request.auth.businessId),
  }));

  app.post('/api/v1/users', { schema: { body: NewUserBody }, preHandler: [requireRight('manageTeam')] }, async (request, reply) => {
    const user = await addTeamMember(app.db, request.auth, request.body);
    return reply.status(201).send({ user });
  });

  app.post(
    '/api/v1/users/:id/deactivate',
    { schema: { params: UserIdParams }, preHandler: [requireRight('manageTeam')] },
    async (request) => ({ user: await deactivateTeamMember(app.db, request.auth, request.params.id) }),
  );

  app.post(
    '/api/v1/users/:id/reset-pin',
    { schema: { params: UserIdParams }, preHandler: [requireRight('manageTeam')] },
    async (request) => ({ user: await resetTeamMemberPin(app.db, app.config, request.auth, request.params.id) }),
  );
};

export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(authRoutes);
  await app.register(accountSelfRoutes);
  await app.register(teamRoutes);
};
