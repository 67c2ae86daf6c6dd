import { UserNotification } from '@zanvo/contract';
import { Type, type Static } from '@sinclair/typebox';
import { api } from '../api';
import { readAnswer, type Auth } from './answer';

// The poll skips an entry without an id or read flag, so those may be missing.
const Notifications = Type.Partial(
  Type.Object({
    notifications: Type.Array(Type.Partial(Type.Pick(UserNotification, ['id', 'read', 'title', 'message']))),
  }),
);

export async function fetchNotifications(auth: Auth): Promise<Static<typeof Notifications>> {
  return readAnswer(Notifications, await api('/api/v1/notifications', auth));
}

export async function markNotificationRead(auth: Auth, id: string): Promise<void> {
  await api(`/api/v1/notifications/${encodeURIComponent(id)}/read`, { ...auth, method: 'POST', body: {} });
}
