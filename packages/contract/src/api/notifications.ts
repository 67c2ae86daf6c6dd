/** The signed-in user's notifications. */
import { Type, type Static } from '@sinclair/typebox';
import { Answer, IdText } from './common.ts';

export const NotificationIdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 100 }) });
export type NotificationIdParams = Static<typeof NotificationIdParams>;

export const UserNotification = Answer({
  id: Type.String(),
  read: Type.Boolean(),
  title: Type.String(),
  message: Type.String(),
  createdAt: Type.String(),
});
export type UserNotification = Static<typeof UserNotification>;

/**
 * One page, newest first. `unread` leaves read ones out; `before` is the id of the last entry of
 * the previous page (the next page starts just after it).
 */
export const NotificationsQuery = Type.Object({
  unread: Type.Optional(Type.Boolean()),
  before: Type.Optional(IdText),
});
export type NotificationsQuery = Static<typeof NotificationsQuery>;

/** `hasMore`: older entries were left off; ask again with `before` set to the last id. */
export const NotificationsAnswer = Answer({ notifications: Type.Array(UserNotification), hasMore: Type.Boolean() });
export type NotificationsAnswer = Static<typeof NotificationsAnswer>;
