import type { MpesaListener, PendingMpesaTransaction } from './index-types';
import { parseMpesaNotification, splitMpesaMessages } from './parse';

/** The native store keeps at most this many texts; past it the oldest go. */
export const MPESA_KEPT_MAX = 200;
/** From this many kept texts the user is told that the oldest will soon be dropped. */
export const MPESA_KEPT_WARNING = 180;

/** A notification the service kept: only from the M-Pesa sender, while detection was on. */
export interface CapturedNotification {
  /**
   * Derived from the text, so the same notification posted twice is kept once. An id
   * `{id}#{n}` with an empty text is no text: it marks part n of that notification reviewed.
   */
  id: string;
  text: string;
  receivedAt: number;
}

/** What the native service offers; the text is read here, so one parser serves every target. */
export interface MpesaNativeService {
  getCaptured(): Promise<CapturedNotification[]>;
  /**
   * Marks these ids reviewed: a plain id drops its text for good; `{id}#{n}` marks one part
   * of a split notification, whose text stays until its plain id is marked too.
   */
  markReviewed(ids: string[]): Promise<void>;
  isAccessEnabled(): Promise<boolean>;
  isDetectionEnabled(): Promise<boolean>;
  setDetectionEnabled(enabled: boolean): Promise<void>;
  openNotificationAccessSettings(): Promise<void>;
}

const partOf = (id: string): [string, number] | null => {
  const at = id.lastIndexOf('#');
  return at > 0 ? [id.slice(0, at), Number(id.slice(at + 1))] : null;
};

/**
 * The transactions of one kept text: one per message it holds (`{id}#{n}` when several), and
 * a text the parser cannot read kept as `UNRECOGNISED` with its text, never dropped.
 */
export function pendingFrom(id: string, text: string, receivedAt: number): PendingMpesaTransaction[] {
  const parts = splitMpesaMessages(text);
  return parts.map((part, i) => {
    const partId = parts.length > 1 ? `${id}#${i + 1}` : id;
    const parsed = parseMpesaNotification(part, receivedAt);
    if (parsed) return { ...parsed, id: partId };
    return {
      id: partId,
      kind: 'UNRECOGNISED',
      amount: 0,
      code: null,
      party: null,
      account: null,
      payBillNumber: null,
      suggestedType: null,
      balance: null,
      fee: null,
      occurredAt: receivedAt,
      rawText: part,
      receivedAt,
    };
  });
}

export function createMpesaListener(native: MpesaNativeService): MpesaListener {
  const read = async () => {
    const captured = await native.getCaptured();
    const reviewedParts = new Set(captured.filter((c) => partOf(c.id) !== null).map((c) => c.id));
    const texts = captured.filter((c) => partOf(c.id) === null);
    return { texts, reviewedParts };
  };

  return {
    async getPending() {
      const { texts, reviewedParts } = await read();
      const pending: PendingMpesaTransaction[] = [];
      for (const captured of texts) {
        const parts = pendingFrom(captured.id, captured.text, captured.receivedAt);
        pending.push(...parts.filter((p) => !reviewedParts.has(p.id)));
      }
      return pending.sort((a, b) => b.occurredAt - a.occurredAt);
    },
    isAccessEnabled: () => native.isAccessEnabled(),
    isDetectionEnabled: () => native.isDetectionEnabled(),
    setDetectionEnabled: (enabled) => native.setDetectionEnabled(enabled),
    async markReviewed(id) {
      const part = partOf(id);
      if (part === null) return native.markReviewed([id]);
      const [textId] = part;
      const { texts, reviewedParts } = await read();
      const text = texts.find((t) => t.id === textId);
      const count = text ? pendingFrom(text.id, text.text, text.receivedAt).length : 0;
      const done = Array.from({ length: count }, (_, i) => `${textId}#${i + 1}`).every(
        (p) => p === id || reviewedParts.has(p),
      );
      // The whole text goes once its last part is reviewed.
      return native.markReviewed(done ? [id, textId] : [id]);
    },
    openNotificationAccessSettings: () => native.openNotificationAccessSettings(),
    async keptCount() {
      return (await read()).texts.length;
    },
  };
}
