/**
 * The app's own update downloader. Starts downloading the latest Android build and resolves,
 * once the download has started, with its label (e.g. "Zanvo 1.4.0"). The finished file is
 * checked against its published SHA-256 before the user is notified and the installer opens.
 * Rejects with an `Error` whose message is fit to show the user.
 */
export type DownloadLatest = (fetchLatest: FetchLatestRelease) => Promise<string>;

/** Asks the backend for its latest build; the answer is read (and refused if incomplete) here. */
export type FetchLatestRelease = () => Promise<unknown>;

/** The latest Android build as the backend publishes it. */
export interface AndroidRelease {
  /** Shown to the user, e.g. "1.4.0". */
  version: string;
  /** Android's increasing build number; only a higher one than the installed build is offered. */
  versionCode: number;
  /** Where the APK is downloaded from: absolute http(s), or a path on the backend. */
  url: string;
  /** Hex SHA-256 of the APK file. */
  sha256: string;
}

/** Where the update download is, for the screen to show while it runs and after it ends. */
export type UpdateStatus =
  | { kind: 'idle' }
  /** `fraction` is 0..1, or null while the server has not said how large the file is. */
  | { kind: 'downloading'; label: string; fraction: number | null }
  | { kind: 'checking'; label: string }
  | { kind: 'ready'; label: string }
  | { kind: 'failed'; message: string };

/** The status now. */
export type CurrentUpdateStatus = () => UpdateStatus;

/** Calls `listener` with every change of status until the returned function is called. */
export type OnUpdateStatus = (listener: (status: UpdateStatus) => void) => () => void;
