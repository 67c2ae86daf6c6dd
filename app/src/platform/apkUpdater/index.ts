import { AppState } from 'react-native';
import { Directory, File, Paths } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Notifications from 'expo-notifications';
import appConfig from '../../../app.json';
import { DEFAULT_API_URL } from '../apiAddress';
import type * as T from './index-types';
import { sha256InChunks, type ChunkSource } from './sha256';
import { createApkUpdater, CHECKSUM_MISMATCH } from './updater';

const APK_MIME = 'application/vnd.android.package-archive';
/** Intent.FLAG_GRANT_READ_URI_PERMISSION: lets the installer read the app's private file. */
const GRANT_READ_URI = 1;
const CHANNEL_ID = 'app-updates';
/** Marks our notifications so a tap is told apart from the app's other notifications. */
const DATA_KEY = 'zanvoUpdateApk';

/** The build this bundle shipped in; the JS bundle is part of the APK, so they always agree. */
const INSTALLED_VERSION_CODE = appConfig.expo.android.versionCode;

/**
 * The members of expo-file-system's File and Directory used here. They are native-only, so the
 * web typecheck, which resolves the package to its empty web stubs, does not see them.
 */
interface NativeFile {
  readonly uri: string;
  readonly exists: boolean;
  /** A content:// address another app (the installer) may read. */
  readonly contentUri: string;
  delete(): void;
  /** A handle reading the file from its start. */
  open(): ChunkSource;
}
interface NativeDirectory {
  readonly exists: boolean;
  create(options: { intermediates: boolean; idempotent: boolean }): void;
}

const nativeFile = (file: File): NativeFile => file as unknown as NativeFile;

function updatesDir(): Directory {
  const dir = new Directory(Paths.cache, 'updates');
  const native = dir as unknown as NativeDirectory;
  if (!native.exists) native.create({ intermediates: true, idempotent: true });
  return dir;
}

function apkFile(versionCode: number): File {
  return new File(updatesDir(), `zanvo-${versionCode}.apk`);
}

// An APK is tens of megabytes: read in chunks, never into one buffer.
const sha256 = (file: NativeFile): Promise<string> => sha256InChunks(() => file.open());

async function openInstaller(file: NativeFile): Promise<void> {
  await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
    data: file.contentUri,
    type: APK_MIME,
    flags: GRANT_READ_URI,
  });
}

let channelReady: Promise<unknown> | null = null;

async function notify(title: string, body: string, data?: Record<string, unknown>): Promise<void> {
  channelReady ??= Notifications.setNotificationChannelAsync(CHANNEL_ID, {
    name: 'App updates',
    importance: Notifications.AndroidImportance.DEFAULT,
  });
  await channelReady;
  await Notifications.scheduleNotificationAsync({
    content: { title, body, ...(data ? { data } : {}) },
    trigger: { channelId: CHANNEL_ID },
  });
}

/** A tap on "ready to install": check the kept file once more, then hand it to the installer. */
async function installFromNotification(response: Notifications.NotificationResponse | null): Promise<void> {
  const data = response?.notification.request.content.data;
  const uri = data?.[DATA_KEY];
  const expected = data?.sha256;
  if (typeof uri !== 'string' || typeof expected !== 'string') return;
  await Notifications.clearLastNotificationResponseAsync();
  const file = nativeFile(new File(uri));
  if (!file.exists) {
    await notify('Zanvo update', 'The downloaded update is gone. Download it again from More.');
    return;
  }
  if ((await sha256(file)) !== expected) {
    file.delete();
    await notify('Zanvo update failed', CHECKSUM_MISMATCH);
    return;
  }
  await openInstaller(file);
}

function reportTapFailure(): void {
  void notify('Zanvo update', 'The installer could not be opened. Download the update again from More.').catch(
    () => undefined,
  );
}

// Without a handler a notification posted while the app is open is dropped, and with it the news
// that the update is ready or has failed.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: false,
    shouldSetBadge: false,
  }),
});

// Listening from the first import: the tap may come while the app runs or may have launched it.
Notifications.addNotificationResponseReceivedListener((response) => {
  installFromNotification(response).catch(reportTapFailure);
});
Notifications.getLastNotificationResponseAsync().then(installFromNotification).catch(reportTapFailure);

const updater = createApkUpdater<NativeFile>({
  baseUrl: DEFAULT_API_URL,
  installedVersionCode: INSTALLED_VERSION_CODE,
  existing: (release) => {
    const file = nativeFile(apkFile(release.versionCode));
    return file.exists ? file : null;
  },
  download: async (url, release, onProgress) => {
    const target = apkFile(release.versionCode);
    // Builds downloaded before this one are of no further use.
    for (const entry of updatesDir().list()) {
      if (entry instanceof File && nativeFile(entry).uri !== nativeFile(target).uri) nativeFile(entry).delete();
    }
    const onDownloadProgress = ({ bytesWritten, totalBytes }: { bytesWritten: number; totalBytes: number }) => {
      if (totalBytes > 0) onProgress(bytesWritten / totalBytes);
    };
    return nativeFile(await File.downloadFileAsync(url, target, { idempotent: true, onProgress: onDownloadProgress }));
  },
  sha256,
  discard: (file) => {
    if (file.exists) file.delete();
  },
  notifyReady: (release, file) =>
    notify('Zanvo update ready', `Zanvo ${release.version} is ready to install. Tap to install it.`, {
      [DATA_KEY]: file.uri,
      sha256: release.sha256,
    }),
  notifyFailed: (message) => notify('Zanvo update failed', message),
  openInstaller,
  isForeground: () => AppState.currentState === 'active',
});

export const downloadLatest: T.DownloadLatest = updater.downloadLatest;
export const currentUpdateStatus: T.CurrentUpdateStatus = updater.status;
export const onUpdateStatus: T.OnUpdateStatus = updater.onStatus;
export { updateStatusText } from './messages';
