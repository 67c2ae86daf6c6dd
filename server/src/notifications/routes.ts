/** The signed-in user's own notifications. */
import { NotificationIdParams, NotificationsAnswer, NotificationsQuery, OkAnswer } from '@zanvo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { notFound } from '../errors.ts';
import { listNotifications, markRead } from './data.ts';

/**
 * Both handlers pass the business and user ids from `request.auth`, and the data functions filter
 * on both, so no id in the request can widen the rows reached.
 */
export const notificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/v1/notifications',
    {
      config: { access: 'signedIn' },
      schema: { querystring: NotificationsQuery, response: { 200: NotificationsAnswer } },
    },
    async (request) => {
      // Picked by name: the query may carry other keys, and the page size is not the caller's.
      const { unread, before } = request.query;
      // With no `limit` passed, `listNotifications` falls back to 100 per page.
      return listNotifications(app.db, request.auth.businessId, request.auth.userId, { unread, before });
    },
  );

  app.post(
    '/api/v1/notifications/:id/read',
    { config: { access: 'signedIn' }, schema: { params: NotificationIdParams, response: { 200: OkAnswer } } },
    async (request) => {
      const ok = await markRead(app.db, request.auth.businessId, request.auth.userId, request.params.id);
      // An unknown id and another user's id give the same 404. Marking an already read
      // notification again still succeeds and keeps its first `read_at`.
      if (!ok) throw notFound('Notification not found');
      return { ok: true };
    },
  );
};
