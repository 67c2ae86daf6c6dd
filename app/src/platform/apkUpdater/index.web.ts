import type * as T from './index-types';
import { WEB_REFUSAL } from './messages';

// A browser cannot install an Android app; the web app itself is updated on the server.
export const downloadLatest: T.DownloadLatest = async () => {
  throw new Error(WEB_REFUSAL);
};

const IDLE: T.UpdateStatus = { kind: 'idle' };
export const currentUpdateStatus: T.CurrentUpdateStatus = () => IDLE;
export const onUpdateStatus: T.OnUpdateStatus = () => () => undefined;
export { updateStatusText } from './messages';
