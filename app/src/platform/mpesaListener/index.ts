import { requireOptionalNativeModule } from 'expo';
import { Platform } from 'react-native';
import { accessStepsFor } from './accessSteps';
import type * as T from './index-types';
import { createMpesaListener, type MpesaNativeService } from './listener';

export type * from './index-types';
export { parseMpesaNotification, splitMpesaMessages } from './parse';
export { MPESA_KEPT_MAX, MPESA_KEPT_WARNING, pendingFrom } from './listener';

// The app's own module (app/modules/mpesa-listener); absent from builds made without it.
const native = requireOptionalNativeModule<MpesaNativeService>('ZanvoMpesaListener');
const listener = native ? createMpesaListener(native) : null;

export const getMpesaListener: T.GetMpesaListener = () => listener;

export const notificationAccessSteps: T.NotificationAccessSteps = () => accessStepsFor(Number(Platform.Version));
