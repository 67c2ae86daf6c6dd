import type * as T from './index-types';
import { AlertDialog } from './AlertDialog';
import { createAlertQueue } from './queue';

// React Native Web's Alert does nothing, so alerts queue here and AlertHost draws them.
const queue = createAlertQueue();

export const showAlert: T.ShowAlert = (title, message, buttons) => {
  queue.push(title, message, buttons);
};

export const AlertHost: T.AlertHostComponent = () => <AlertDialog queue={queue} />;
