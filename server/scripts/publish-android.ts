// Publishes an Android build for the app's updater:
//   npm run publish-android -w server -- <path/to/app.apk> <version> <versionCode>
// The server's data folder (ZANVO_DATA_DIR) receives the APK and its manifest.
import { loadConfig } from '../src/config.ts';
import { publishAndroidRelease } from '../src/releases/store.ts';

const [apk, version, code] = process.argv.slice(2);
if (!apk || !version || !code) {
  console.error('Usage: npm run publish-android -w server -- <path/to/app.apk> <version> <versionCode>');
  process.exit(2);
}
const release = await publishAndroidRelease(loadConfig().dataDir, apk, version, Number(code));
console.log(`Published Zanvo ${release.version} (build ${release.versionCode}), sha256 ${release.sha256}`);
