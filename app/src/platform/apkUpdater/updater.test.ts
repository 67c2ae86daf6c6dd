/*
 * Runs the update sequence against a fake phone, with files as plain strings and each device step
 * replaced by an entry in a log. A test presses downloadLatest, which resolves with the label
 * while the download goes on, then calls settle to wait for the background part before it looks at
 * the log, the downloads or the statuses. Refused releases reject from downloadLatest itself and
 * leave nothing running.
 */
import { createHash } from 'node:crypto';
import { CHECKSUM_MISMATCH, createApkUpdater, INCOMPLETE_RELEASE, UP_TO_DATE, type UpdaterDeps } from './updater';

interface FakeFile {
  uri: string;
  bytes: string;
}

const GOOD_APK = 'signed apk bytes';
const sha = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * The checksum is upper case on purpose: the fake phone hashes to lower case, so the files match
 * only because parseRelease lower-cases the published value.
 */
const release = {
  version: '1.4.0',
  versionCode: 14,
  url: '/downloads/zanvo-14.apk',
  sha256: sha(GOOD_APK).toUpperCase(),
};

/** A phone whose download serves `served` and that records what the updater did. */
function phone(options: { served?: string; kept?: string; foreground?: boolean; answer?: unknown } = {}) {
  const log: string[] = [];
  const downloads: string[] = [];
  // The base URL ends in a slash and the release path starts with one, so the expected download
  // address also proves that they join with a single slash.
  const deps: UpdaterDeps<FakeFile> = {
    baseUrl: 'https://api.example.test/',
    installedVersionCode: 13,
    // Compared with undefined rather than tested for truth, so an empty string would still count
    // as a kept file.
    existing: () => (options.kept === undefined ? null : { uri: 'kept.apk', bytes: options.kept }),
    download: async (url, _release, onProgress) => {
      downloads.push(url);
      // Two reports within one percent count once.
      for (const fraction of [0.251, 0.252, 0.5, 1]) onProgress(fraction);
      return { uri: 'new.apk', bytes: options.served ?? GOOD_APK };
    },
    sha256: async (file) => sha(file.bytes),
    discard: (file) => log.push(`discard ${file.uri}`),
    notifyReady: async (_r, file) => void log.push(`ready ${file.uri}`),
    notifyFailed: async (message) => void log.push(`failed ${message}`),
    openInstaller: async (file) => void log.push(`install ${file.uri}`),
    isForeground: () => options.foreground ?? true,
  };
  const core = createApkUpdater(deps);
  const statuses: string[] = [];
  // Subscribing does not replay the current status, so the initial idle never appears in the
  // recorded list.
  core.onStatus((s) =>
    statuses.push(
      s.kind === 'downloading' ? `downloading ${s.fraction}` : s.kind === 'failed' ? `failed ${s.message}` : s.kind,
    ),
  );
  // A null answer would fall back to the good release here, so that case cannot be tested through
  // this option.
  const fetchLatest = async () => options.answer ?? release;
  const updater = { downloadLatest: () => core.downloadLatest(fetchLatest), running: () => core.running() };
  return {
    updater,
    log,
    downloads,
    statuses,
    status: () => core.status(),
    deps,
    // Needed before checking outcomes, because downloadLatest resolves without waiting for the
    // download, the check or the installer. When nothing is running it awaits null and returns at
    // once.
    settle: async () => {
      await updater.running();
    },
  };
}

describe('the update downloader', () => {
  it('downloads from the backend, checks the file, notifies and opens the installer', async () => {
    const p = phone();
    await expect(p.updater.downloadLatest()).resolves.toBe('Zanvo 1.4.0');
    await p.settle();
    expect(p.downloads).toEqual(['https://api.example.test/downloads/zanvo-14.apk']);
    expect(p.log).toEqual(['ready new.apk', 'install new.apk']);
  });

  it('never hands a file whose checksum differs to the installer', async () => {
    const p = phone({ served: 'tampered bytes' });
    await p.updater.downloadLatest();
    await p.settle();
    expect(p.log).toEqual(['discard new.apk', `failed ${CHECKSUM_MISMATCH}`]);
  });

  it('in the background only notifies; the tap installs later', async () => {
    const p = phone({ foreground: false });
    await p.updater.downloadLatest();
    await p.settle();
    expect(p.log).toEqual(['ready new.apk']);
  });

  it('reuses a kept download that still matches, and replaces one that does not', async () => {
    const kept = phone({ kept: GOOD_APK });
    await kept.updater.downloadLatest();
    await kept.settle();
    expect(kept.downloads).toEqual([]);
    expect(kept.log).toEqual(['ready kept.apk', 'install kept.apk']);

    const stale = phone({ kept: 'half a file' });
    await stale.updater.downloadLatest();
    await stale.settle();
    expect(stale.downloads).toHaveLength(1);
    expect(stale.log).toEqual(['discard kept.apk', 'ready new.apk', 'install new.apk']);
  });

  // Progress is floored to whole percents: 0.251 and 0.252 both give step 25, so 0.25 is reported
  // once. The null comes first, before the server has reported anything. A kept file that matches
  // skips the downloading states altogether.
  it.each([
    [
      'a download that matches',
      {},
      ['downloading null', 'downloading 0.25', 'downloading 0.5', 'downloading 1', 'checking', 'ready'],
    ],
    [
      'a download that does not match',
      { served: 'tampered bytes' },
      [
        'downloading null',
        'downloading 0.25',
        'downloading 0.5',
        'downloading 1',
        'checking',
        `failed ${CHECKSUM_MISMATCH}`,
      ],
    ],
    ['a kept file that still matches', { kept: GOOD_APK }, ['checking', 'ready']],
  ])('tells the screen how %s goes, to its outcome', async (_name, options, statuses) => {
    const p = phone(options);
    await p.updater.downloadLatest();
    await p.settle();
    expect(p.statuses).toEqual(statuses);
  });

  // The file has already passed its check and been announced as ready, so this shows that a late
  // installer error replaces the ready status. The second updater has its own state; only the fake
  // steps are shared with the phone.
  it('reports an installer that cannot open as the outcome', async () => {
    const p = phone();
    const failing = createApkUpdater<FakeFile>({
      ...p.deps,
      openInstaller: async () => {
        throw new Error('No app can install this file.');
      },
    });
    await failing.downloadLatest(async () => release);
    await failing.running();
    expect(failing.status()).toEqual({ kind: 'failed', message: 'No app can install this file.' });
  });

  // Both presses happen before the release has been fetched, so no download is registered yet and
  // the second press gets the first one's pending promise.
  it('a second press during a download names it instead of starting another', async () => {
    const p = phone();
    const [a, b] = await Promise.all([p.updater.downloadLatest(), p.updater.downloadLatest()]);
    expect([a, b]).toEqual(['Zanvo 1.4.0', 'Zanvo 1.4.0']);
    await p.settle();
    expect(p.downloads).toHaveLength(1);
  });

  // Version code 13 equals the installed build, and only a higher one passes. The other answers
  // fail in parseRelease, before any comparison with the installed build.
  it.each([
    ['the installed build is the latest', { ...release, versionCode: 13 }, UP_TO_DATE],
    ['no checksum', { ...release, sha256: '' }, INCOMPLETE_RELEASE],
    ['a checksum that is not SHA-256', { ...release, sha256: 'abc123' }, INCOMPLETE_RELEASE],
    ['a URL that is neither http(s) nor a path', { ...release, url: 'file:///sdcard/x.apk' }, INCOMPLETE_RELEASE],
    ['no version code', { ...release, versionCode: '14' }, INCOMPLETE_RELEASE],
    ['not a record', 'latest', INCOMPLETE_RELEASE],
  ])('refuses before downloading when the backend sends %s', async (_name, answer, message) => {
    const p = phone({ answer });
    await expect(p.updater.downloadLatest()).rejects.toThrow(message);
    expect(p.downloads).toEqual([]);
    expect(p.updater.running()).toBeNull();
  });
});
