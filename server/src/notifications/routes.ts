import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { authenticate } from '../auth/guard.ts';
import { notFound } from '../errors.ts';
import { listNotifications, markRead } from './data.ts';

const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 100 }) });

export const notificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('preHandler', authenticate);

  app.get('/api/v1/notifications', async (request) => ({
    notifications: await listNotifications(app.db, request.auth.businessId, request.auth.userId),
  }));

  app.post('/api/v1/notifications/:id/read', { schema: { params: IdParams } }, async (request) => {
    const ok = await markRead(app.db, request.auth.businessId, request.auth.userId, request.params.id);
    if (!ok) throw notFound('Notification not found');
    return { ok: true };
  });
};
