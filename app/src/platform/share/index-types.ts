/** Hands one text message to the platform's share sheet; rejects when it cannot be offered. */
export type ShareText = (message: string) => Promise<void>;

/** Whether this device can hand a file to another app. */
export type CanShareFiles = () => Promise<boolean>;

export interface FileShareOptions {
  mimeType: string;
  /** The share sheet's title where there is one. */
  dialogTitle: string;
}

/** Opens the share sheet for a file the app wrote (a `file://` address); rejects when it cannot. */
export type ShareFileAt = (uri: string, options: FileShareOptions) => Promise<void>;
