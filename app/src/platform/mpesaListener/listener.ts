import type { MpesaListener, PendingMpesaTransaction } from './index-types';
import { parseMpesaNotification } from './parse';

/** A notification the service kept: only from the M-Pesa sender, while detection was on. */
export interface CapturedNotification {
  /** Derived from the text, so the same notification posted twice is kept once. */
  id: string;
  text: string;
  receivedAt: number;
}

/** What the native service offers; the text is read here, so one parser serves every target. */
export interface MpesaNativeService {
  getCaptured(): Promise<CapturedNotification[]>;
  /** Drops these ids for good: reviewed, or not a transaction at all. */
  markReviewed(ids: string[]): Promise<void>;
  isAccessEnabled(): Promise<boolean>;
  isDetectionEnabled(): Promise<boolean>;
  setDetectionEnabled(enabled: boolean): Promise<void>;
  openNotificationAccessSettings(): Promise<void>;
}

export function createMpesaListener(native: MpesaNativeService): MpesaListener {
  return {
    async getPending() {
      const pending: PendingMpesaTransaction[] = [];
      const unreadable: string[] = [];
      for (const captured of await native.getCaptured()) {
        const parsed = parseMpesaNotification(captured.text, captured.receivedAt);
        if (parsed) pending.push({ ...parsed, id: captured.id });
        else unreadable.push(captured.id);
      }
      // Balance checks and promotions from the same sender are no use kept on the phone.
      if (unreadable.length > 0) await native.markReviewed(unreadable);
      return pending.sort((a, b) => b.receivedAt - a.receivedAt);
    },
    isAccessEnabled: () => native.isAccessEnabled(),
    isDetectionEnabled: () => native.isDetectionEnabled(),
    setDetectionEnabled: (enabled) => native.setDetectionEnabled(enabled),
    markReviewed: (id) => native.markReviewed([id]),
    openNotificationAccessSettings: () => native.openNotificationAccessSettings(),
  };
}
