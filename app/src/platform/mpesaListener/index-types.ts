/** What the review screen may suggest for a transaction; null when the text cannot tell. */
export type SuggestedType = 'INCOME' | 'EXPENSE' | null;

/** The kinds of completed M-Pesa transaction the parser reads. */
export type MpesaKind =
  | 'RECEIVED'
  | 'SENT'
  | 'PAY_BILL'
  | 'BUY_GOODS'
  | 'WITHDRAWAL'
  | 'DEPOSIT'
  | 'AIRTIME'
  | 'MSHWARI_SAVED'
  | 'MSHWARI_WITHDRAWN'
  | 'MSHWARI_LOAN'
  | 'MSHWARI_LOAN_REPAID'
  | 'FULIZA_DRAWN'
  | 'FULIZA_REPAID'
  | 'REVERSAL';

/** One completed transaction as read from a notification's text. */
export interface ParsedMpesaNotification {
  kind: MpesaKind;
  /** KES, up to two decimals. */
  amount: number;
  /** Ten capitals and digits, when the text starts with one. */
  code: string | null;
  /** The other party (person, shop, Pay Bill business, agent), without phone or till numbers. */
  party: string | null;
  /** The Pay Bill account number, when there is one. */
  account: string | null;
  /** The Pay Bill business number, when the message writes it before the name. */
  payBillNumber: string | null;
  suggestedType: SuggestedType;
  /** The M-PESA balance after the transaction, when the message gives it. */
  balance: number | null;
  /** The transaction cost, when above zero: money spent too. */
  fee: number | null;
  /** When it happened: the message's own date and time (Nairobi), else when it arrived. */
  occurredAt: number;
  rawText: string;
  /** Milliseconds since 1970-01-01 UTC: when the notification arrived. */
  receivedAt: number;
}

/** Reads a notification; null for anything but a completed M-Pesa transaction. */
export type ParseMpesaNotification = (text: string, receivedAt: number) => ParsedMpesaNotification | null;

/** A kept text the parser could not read: the user enters it by hand or discards it. */
export type PendingKind = MpesaKind | 'UNRECOGNISED';

/** A detected transaction waiting for the user's review. */
export interface PendingMpesaTransaction extends Omit<ParsedMpesaNotification, 'kind'> {
  /**
   * The detection service's id, the same for the same notification text; a notification that
   * held several messages gives each its own, `{id}#{n}` from 1.
   */
  id: string;
  kind: PendingKind;
}

/**
 * The phone's M-Pesa detection service. Notification text never leaves the phone: these
 * operations only read and mark what the service kept.
 */
export interface MpesaListener {
  /** Newest first; texts the parser cannot read come as `UNRECOGNISED`, never dropped. */
  getPending(): Promise<PendingMpesaTransaction[]>;
  isAccessEnabled(): Promise<boolean>;
  isDetectionEnabled(): Promise<boolean>;
  setDetectionEnabled(enabled: boolean): Promise<void>;
  /**
   * `getPending` no longer returns it, and the same notification posted again stays out. The
   * service lets a split notification go once every part is reviewed.
   */
  markReviewed(id: string): Promise<void>;
  /** Android's notification access screen, where the user lets the service listen. */
  openNotificationAccessSettings(): Promise<void>;
  /** How many texts the service keeps unreviewed; near `MPESA_KEPT_MAX` the oldest will soon go. */
  keptCount(): Promise<number>;
}

/** The service, or null on a phone or browser that has none. */
export type GetMpesaListener = () => MpesaListener | null;

/** The steps in Android's settings that give detection its notification access on this phone. */
export type NotificationAccessSteps = () => string;
