import { errorMessage } from '../../errors';
import type { AndroidRelease, DownloadLatest, FetchLatestRelease, UpdateStatus } from './index-types';

/** The phone-side steps of an update, so the sequence can run (and be tested) without a phone. */
export interface UpdaterDeps<F> {
  /** The backend's base URL, for a release whose `url` is a path. */
  baseUrl: string;
  installedVersionCode: number;
  /** A file kept from an earlier download of this build, if any. */
  existing(release: AndroidRelease): F | null;
  /** Calls `onProgress` with the share received so far (0..1), when the size is known. */
  download(url: string, release: AndroidRelease, onProgress: (fraction: number) => void): Promise<F>;
  /** Lower-case hex SHA-256 of the file's bytes. */
  sha256(file: F): Promise<string>;
  discard(file: F): void;
  notifyReady(release: AndroidRelease, file: F): Promise<void>;
  notifyFailed(message: string): Promise<void>;
  openInstaller(file: F): Promise<void>;
  isForeground(): boolean;
}

export const INCOMPLETE_RELEASE = 'The update server did not describe the latest version. Please try again later.';
export const UP_TO_DATE = 'You already have the latest version of Zanvo.';
export const CHECKSUM_MISMATCH =
  'The downloaded update did not match its published checksum, so it was deleted. Please try again.';

const SHA256_HEX = /^[0-9a-f]{64}$/;

/** Reads the backend's answer; anything short of a complete release is refused. */
export function parseRelease(body: unknown): AndroidRelease {
  if (body === null || typeof body !== 'object') throw new Error(INCOMPLETE_RELEASE);
  const { version, versionCode, url, sha256 } = body as Record<string, unknown>;
  const hash = typeof sha256 === 'string' ? sha256.trim().toLowerCase() : '';
  if (
    typeof version !== 'string' ||
    version.trim() === '' ||
    typeof versionCode !== 'number' ||
    !Number.isInteger(versionCode) ||
    versionCode <= 0 ||
    typeof url !== 'string' ||
    !(/^https?:\/\/\S+$/i.test(url) || /^\/\S*$/.test(url)) ||
    !SHA256_HEX.test(hash)
  ) {
    throw new Error(INCOMPLETE_RELEASE);
  }
  return { version: version.trim(), versionCode, url, sha256: hash };
}

export function releaseLabel(release: AndroidRelease): string {
  return `Zanvo ${release.version}`;
}

const DOWNLOAD_FAILED = 'The update could not be downloaded.';

export interface ApkUpdater {
  downloadLatest: DownloadLatest;
  /** The download running in the background, for whoever needs to wait for it (tests). */
  running(): Promise<void> | null;
  status(): UpdateStatus;
  onStatus(listener: (status: UpdateStatus) => void): () => void;
}

/** Progress reported in whole percents at most, so a fast download does not flood the screen. */
const progressStep = (fraction: number) => Math.floor(Math.min(1, Math.max(0, fraction)) * 100);

export function createApkUpdater<F>(deps: UpdaterDeps<F>): ApkUpdater {
  let current: { label: string; done: Promise<void> } | null = null;
  let starting: Promise<string> | null = null;
  let status: UpdateStatus = { kind: 'idle' };
  const listeners = new Set<(status: UpdateStatus) => void>();

  function setStatus(next: UpdateStatus): void {
    status = next;
    for (const listener of [...listeners]) listener(next);
  }

  const absolute = (url: string) => (url.startsWith('/') ? deps.baseUrl.replace(/\/+$/, '') + url : url);

  async function verified(file: F, release: AndroidRelease): Promise<boolean> {
    return (await deps.sha256(file)) === release.sha256;
  }

  async function finish(release: AndroidRelease): Promise<void> {
    const label = releaseLabel(release);
    try {
      const kept = deps.existing(release);
      let file: F;
      if (kept !== null) setStatus({ kind: 'checking', label });
      if (kept !== null && (await verified(kept, release))) {
        file = kept;
      } else {
        if (kept !== null) deps.discard(kept);
        setStatus({ kind: 'downloading', label, fraction: null });
        let shown = -1;
        file = await deps.download(absolute(release.url), release, (fraction) => {
          const step = progressStep(fraction);
          if (step === shown) return;
          shown = step;
          setStatus({ kind: 'downloading', label, fraction: step / 100 });
        });
        setStatus({ kind: 'checking', label });
        // Downloaded code is never handed to the installer unchecked.
        if (!(await verified(file, release))) {
          deps.discard(file);
          throw new Error(CHECKSUM_MISMATCH);
        }
      }
      setStatus({ kind: 'ready', label });
      try {
        await deps.notifyReady(release, file);
      } catch {
        // Notifications may be refused; the installer below still opens while the app is in use.
      }
      if (deps.isForeground()) await deps.openInstaller(file);
    } catch (error) {
      // Nobody waits on this any more: the user hears of the failure through a notification.
      // Without a reason of its own the failure still says what failed.
      const reason = error instanceof Error ? errorMessage(error) : '';
      const message = reason || DOWNLOAD_FAILED;
      setStatus({ kind: 'failed', message });
      await deps.notifyFailed(message).catch(() => undefined);
    }
  }

  async function start(fetchLatest: FetchLatestRelease): Promise<string> {
    const release = parseRelease(await fetchLatest());
    if (release.versionCode <= deps.installedVersionCode) throw new Error(UP_TO_DATE);
    const label = releaseLabel(release);
    const done = finish(release).finally(() => {
      current = null;
    });
    current = { label, done };
    return label;
  }

  // A second press while a download starts or runs names that download instead of starting another.
  const downloadLatest: DownloadLatest = (fetchLatest) => {
    if (current) return Promise.resolve(current.label);
    starting ??= start(fetchLatest).finally(() => {
      starting = null;
    });
    return starting;
  };

  return {
    downloadLatest,
    running: () => current?.done ?? null,
    status: () => status,
    onStatus: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
