import type * as T from './index-types';
import { WEB_REFUSAL } from './messages';

/** Answers like the web build until a test says otherwise. */
const refuseLikeWeb: T.DownloadLatest = async () => {
  throw new Error(WEB_REFUSAL);
};

let impl: T.DownloadLatest = refuseLikeWeb;
let calls = 0;
const IDLE: T.UpdateStatus = { kind: 'idle' };
let status: T.UpdateStatus = IDLE;
const listeners = new Set<(status: T.UpdateStatus) => void>();

export const currentUpdateStatus: T.CurrentUpdateStatus = () => status;
export const onUpdateStatus: T.OnUpdateStatus = (listener) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};
export { updateStatusText } from './messages';

/** Moves the update on, as a download on the phone would. */
export function setUpdateStatus(next: T.UpdateStatus): void {
  status = next;
  for (const listener of [...listeners]) listener(next);
}

export const downloadLatest: T.DownloadLatest = (fetchLatest) => {
  calls += 1;
  return impl(fetchLatest);
};

/** Makes the next downloads behave like this (e.g. an Android build resolving with a label). */
export function setDownloadLatest(next: T.DownloadLatest): void {
  impl = next;
}

export function downloadLatestCalls(): number {
  return calls;
}

export function resetApkUpdater(): void {
  impl = refuseLikeWeb;
  calls = 0;
  status = IDLE;
  listeners.clear();
}
