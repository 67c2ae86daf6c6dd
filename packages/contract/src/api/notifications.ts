/** The signed-in user's notifications. */
import { Type, type Static } from '@sinclair/typebox';
import { Answer } from './common.ts';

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

export const NotificationsAnswer = Answer({ notifications: Type.Array(UserNotification) });
export type NotificationsAnswer = Static<typeof NotificationsAnswer>;
