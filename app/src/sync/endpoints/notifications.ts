import { UserNotification } from '@zanvo/contract';
import { Type, type Static } from '@sinclair/typebox';
import { api } from '../api';
import { readAnswer, type Auth } from './answer';

// The poll skips an entry without an id or read flag, so those may be missing; an older backend
// sends no `hasMore`, which reads as the last page. The referral screen shows `createdAt`.
const Notifications = Type.Partial(
  Type.Object({
    notifications: Type.Array(Type.Partial(Type.Pick(UserNotification, ['id', 'read', 'title', 'message', 'createdAt']))),
    hasMore: Type.Boolean(),
  }),
);

export interface NotificationPage {
  /** Only the ones not yet read. */
  unread?: boolean;
  /** The previous page's last id: the page starts after it. */
  before?: string;
}

export async function fetchNotifications(auth: Auth, page: NotificationPage = {}): Promise<Static<typeof Notifications>> {
  const query = new URLSearchParams();
  if (page.unread) query.set('unread', 'true');
  if (page.before !== undefined) query.set('before', page.before);
  const search = query.toString();
  return readAnswer(Notifications, await api(`/api/v1/notifications${search ? `?${search}` : ''}`, auth));
}

export async function markNotificationRead(auth: Auth, id: string): Promise<void> {
  await api(`/api/v1/notifications/${encodeURIComponent(id)}/read`, { ...auth, method: 'POST', body: {} });
}
