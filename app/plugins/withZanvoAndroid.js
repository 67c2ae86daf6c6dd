// The Android project settings that `expo prebuild` must keep: release signing from settings kept
// outside the repository, no backup of private data, and plain HTTP only for a deliberate LAN build.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withAppBuildGradle, withDangerousMod } = require('expo/config-plugins');

const MARKER = '// zanvo: release signing';
const EXTRACTION_RULES = 'zanvo_data_extraction_rules';
const BACKUP_RULES = 'zanvo_backup_rules';
const NETWORK_CONFIG = 'zanvo_network_security_config';

// Every storage domain of the app: the database, the session store and the M-Pesa listener's
// preferences all live in one of them, and a new store lands in one too.
const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
const DEVICE_DOMAINS = ['device_root', 'device_file', 'device_database', 'device_sharedpref'];

const excludeAll = (domains, indent) =>
  domains.map((domain) => `${indent}<exclude domain="${domain}" path="." />`).join('\n');

// Android 12 and later: neither cloud backup nor device-to-device transfer takes anything.
const extractionRules = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludeAll([...DOMAINS, ...DEVICE_DOMAINS], '    ')}
  </cloud-backup>
  <device-transfer>
${excludeAll([...DOMAINS, ...DEVICE_DOMAINS], '    ')}
  </device-transfer>
</data-extraction-rules>
`;

// Android 11 and earlier, should anything ever turn backup back on.
const backupRules = `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
${excludeAll(DOMAINS, '  ')}
</full-backup-content>
`;

const networkConfig = (hosts) => `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
${hosts.map((host) => `    <domain includeSubdomains="false">${host}</domain>`).join('\n')}
  </domain-config>
</network-security-config>
`;

/** Hosts a LAN build may reach over plain HTTP: the phone itself, the emulator's host, private networks. */
function isPrivateHost(host) {
  if (host === 'localhost' || host === '10.0.2.2') return true;
  const parts = host.split('.');
  if (parts.length !== 4 || !parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255)) return false;
  const [a, b] = parts.map(Number);
  return a === 10 || a === 127 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/**
 * The hosts that may be reached over plain HTTP, or an empty list. A plain `http://` backend is refused
 * unless the build says `ZANVO_ALLOW_LAN_HTTP=1`, and even then only on a private network.
 */
function cleartextHosts(apiUrl, allowLanHttp) {
  if (!/^http:\/\//i.test(apiUrl)) return [];
  let host;
  try {
    host = new URL(apiUrl).hostname;
  } catch {
    throw new Error(`EXPO_PUBLIC_DEFAULT_API_URL is not an address: ${apiUrl}`);
  }
  if (!allowLanHttp) {
    throw new Error(
      `The backend address ${apiUrl} uses plain http://, which a release build refuses. Use https://, or for a ` +
        'backend on your own network build with ZANVO_ALLOW_LAN_HTTP=1.',
    );
  }
  if (!isPrivateHost(host)) {
    throw new Error(
      `ZANVO_ALLOW_LAN_HTTP=1 allows plain http:// only to a private-network host (10.x, 172.16-31.x, 192.168.x, ` +
        `localhost); ${host} is not one. Use https:// for it.`,
    );
  }
  return [...new Set([host, 'localhost', '127.0.0.1', '10.0.2.2'])];
}

function writeResXml(projectRoot, name, text) {
  const dir = path.join(projectRoot, 'app', 'src', 'main', 'res', 'xml');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `${name}.xml`), text);
}

const withPrivateData = (config, { cleartext }) => {
  config = withAndroidManifest(config, (mod) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    // The books are on the backend, the session is a credential and the M-Pesa texts never leave the
    // phone: nothing here is worth restoring, so backup is off and the rules exclude everything.
    app.$['android:allowBackup'] = 'false';
    app.$['android:fullBackupContent'] = `@xml/${BACKUP_RULES}`;
    app.$['android:dataExtractionRules'] = `@xml/${EXTRACTION_RULES}`;
    if (cleartext.length > 0) app.$['android:networkSecurityConfig'] = `@xml/${NETWORK_CONFIG}`;
    else delete app.$['android:networkSecurityConfig'];
    // A library asking for backup in its own manifest must not win the merge, nor break it.
    const replaced = ['android:allowBackup', 'android:fullBackupContent', 'android:dataExtractionRules'];
    const kept = (app.$['tools:replace'] ?? '').split(',').filter((a) => a && !replaced.includes(a));
    app.$['tools:replace'] = [...kept, ...replaced].join(',');
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const root = mod.modRequest.platformProjectRoot;
      writeResXml(root, EXTRACTION_RULES, extractionRules);
      writeResXml(root, BACKUP_RULES, backupRules);
      const file = path.join(root, 'app', 'src', 'main', 'res', 'xml', `${NETWORK_CONFIG}.xml`);
      if (cleartext.length > 0) writeResXml(root, NETWORK_CONFIG, networkConfig(cleartext));
      else fs.rmSync(file, { force: true });
      return mod;
    },
  ]);
};

// Read when Gradle configures the app: environment variables first, else a properties file kept
// outside the repository. A release task without all four settings stops before anything is signed.
const signingGroovy = `${MARKER}
def zanvoSigningFile = new File(System.getenv('ZANVO_KEYSTORE_PROPERTIES') ?: "\${System.getProperty('user.home')}/.zanvo/keystore.properties")
def zanvoSigningProps = new Properties()
if (zanvoSigningFile.isFile()) { zanvoSigningFile.withInputStream { zanvoSigningProps.load(it) } }
def zanvoSetting = { String env, String key -> System.getenv(env) ?: zanvoSigningProps.getProperty(key) }
def zanvoRelease = [
    storeFile: zanvoSetting('ZANVO_RELEASE_STORE_FILE', 'storeFile'),
    storePassword: zanvoSetting('ZANVO_RELEASE_STORE_PASSWORD', 'storePassword'),
    keyAlias: zanvoSetting('ZANVO_RELEASE_KEY_ALIAS', 'keyAlias'),
    keyPassword: zanvoSetting('ZANVO_RELEASE_KEY_PASSWORD', 'keyPassword'),
]
def zanvoMissing = zanvoRelease.findAll { it.value == null || it.value.trim().isEmpty() }.collect { it.key }
if (zanvoMissing.isEmpty() && !file(zanvoRelease.storeFile).isFile()) {
    zanvoMissing = ['storeFile (no file at ' + zanvoRelease.storeFile + ')']
}
def zanvoSigningMessage = "A release build needs Zanvo's release keystore, and is never signed with a debug key. " +
    "Missing: \${zanvoMissing.join(', ')}. Set ZANVO_RELEASE_STORE_FILE, ZANVO_RELEASE_STORE_PASSWORD, " +
    "ZANVO_RELEASE_KEY_ALIAS and ZANVO_RELEASE_KEY_PASSWORD, or write them (storeFile, storePassword, keyAlias, " +
    "keyPassword) to \${zanvoSigningFile} or the file named by ZANVO_KEYSTORE_PROPERTIES."
if (!zanvoMissing.isEmpty() && gradle.startParameter.taskNames.any { it.toLowerCase().contains('release') }) {
    throw new GradleException(zanvoSigningMessage)
}
tasks.configureEach { task ->
    if (!zanvoMissing.isEmpty() && task.name ==~ /(validateSigning|package|sign)Release.*/) {
        task.doFirst { throw new GradleException(zanvoSigningMessage) }
    }
}
`;

const releaseSigningBlock = `        release {
            if (zanvoMissing.isEmpty()) {
                storeFile file(zanvoRelease.storeFile)
                storePassword zanvoRelease.storePassword
                keyAlias zanvoRelease.keyAlias
                keyPassword zanvoRelease.keyPassword
            }
        }
`;

/** The template's app/build.gradle with release signing from settings; applying it twice changes nothing. */
function withReleaseSigningText(gradle) {
  if (gradle.includes(MARKER)) return gradle;
  let out = gradle.replace(/^android \{/m, `${signingGroovy}\nandroid {`);
  // A release signing config next to the template's debug one.
  out = out.replace(/(signingConfigs \{\n\s*debug \{[^}]*\}\n)/, `$1${releaseSigningBlock}`);
  // The release build type is signed with it, never with the debug key.
  out = out.replace(
    /(buildTypes \{[\s\S]*?release \{)[\s\S]*?signingConfig signingConfigs\.debug/,
    '$1\n            signingConfig signingConfigs.release',
  );
  if (!out.includes(releaseSigningBlock) || !/release \{[^{}]*signingConfig signingConfigs\.release/.test(out)) {
    throw new Error('app/build.gradle does not have the expected signingConfigs and buildTypes blocks');
  }
  return out;
}

const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') throw new Error('Release signing expects a Groovy app/build.gradle');
    mod.modResults.contents = withReleaseSigningText(mod.modResults.contents);
    return mod;
  });

/** @param {{ apiUrl: string, allowLanHttp: boolean }} options */
const withZanvoAndroid = (config, { apiUrl, allowLanHttp }) => {
  const cleartext = cleartextHosts(apiUrl, allowLanHttp);
  return withReleaseSigning(withPrivateData(config, { cleartext }));
};

module.exports = withZanvoAndroid;
module.exports.cleartextHosts = cleartextHosts;
module.exports.withReleaseSigningText = withReleaseSigningText;
