import type * as T from './index-types';
import { WEB_REFUSAL } from './messages';

// A browser cannot install an Android app; the web app itself is updated on the server.
export const downloadLatest: T.DownloadLatest = async () => {
  throw new Error(WEB_REFUSAL);
};
