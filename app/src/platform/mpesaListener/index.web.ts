import { accessStepsFor } from './accessSteps';
import type * as T from './index-types';

export type * from './index-types';
export { parseMpesaNotification, splitMpesaMessages } from './parse';
export { MPESA_KEPT_MAX, MPESA_KEPT_WARNING, pendingFrom } from './listener';

// A browser sees no phone notifications: the review screen says detection is unavailable.
export const getMpesaListener: T.GetMpesaListener = () => null;
export const notificationAccessSteps: T.NotificationAccessSteps = () => accessStepsFor(0);
