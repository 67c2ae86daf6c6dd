import type * as T from './index-types';

// The web app posts no notifications of its own, so there is nothing to ask for.
export const requestNotificationPermission: T.RequestNotificationPermission = async () => false;
