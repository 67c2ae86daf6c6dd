/** The signed-in user's notifications. */
import { Type, type Static } from '@sinclair/typebox';
import { Answer } from './common.ts';

export const NotificationIdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 100 }) });
export type NotificationIdParams = Static<typeof NotificationIdParams>;

export const Notification = Answer({
  id: Type.String(),
  read: Type.Boolean(),
  title: Type.String(),
  message: Type.String(),
  createdAt: Type.String(),
});
export type Notification = Static<typeof Notification>;

export const NotificationsAnswer = Answer({ notifications: Type.Array(Notification) });
export type NotificationsAnswer = Static<typeof NotificationsAnswer>;
