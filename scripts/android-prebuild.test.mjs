// The Android project that `expo prebuild` generates, checked without an Android SDK: the manifest,
// the release signing, the backup rules, the LAN build's network config and the listener module's
// manifest. Every prebuild runs in a temporary copy of the app, never in the work tree, and offline:
// the template is the one shipped inside the installed expo package.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * import.meta.url is a file URL, so it becomes a path first; one step up from scripts/ is the root
 * that holds both app/ and node_modules/.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
/**
 * An ES module has no require of its own. Anchoring this one at the app's package.json makes
 * package names resolve as they do for the app, and './plugins/…' resolve against app/.
 */
const require = createRequire(path.join(appDir, 'package.json'));
const { AndroidConfig } = require('expo/config-plugins');
const { cleartextHosts } = require('./plugins/withZanvoAndroid.js');
/**
 * Both paths are absolute, because the CLI later runs with a temporary copy as its working
 * directory, where a path relative to this script would point nowhere.
 */
const expoCli = require.resolve('expo/bin/cli');
const template = require.resolve('expo/template.tgz');

const PACKAGE = 'ke.zanvo.app';
const A = 'android.permission.';
const KEPT = ['INTERNET', 'POST_NOTIFICATIONS', 'READ_CONTACTS', 'REQUEST_INSTALL_PACKAGES'].map((p) => A + p);
/**
 * These must stand in the generated manifest marked tools:node="remove", which makes Android's
 * manifest merger drop them even when a library's own manifest asks for them.
 */
const BLOCKED = [
  'SYSTEM_ALERT_WINDOW',
  'VIBRATE',
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
  'WRITE_CONTACTS',
  'RECEIVE_BOOT_COMPLETED',
].map((p) => A + p);

/**
 * Each temporary folder is pushed here right after it is made, before anything that can fail, so
 * the hook below also clears up after a failed prebuild or assertion.
 */
const copies = [];
after(() => {
  // The removal unlinks the node_modules symlink inside a copy and does not follow it, so the
  // installed packages stay in place.
  for (const dir of copies) rmSync(dir, { recursive: true, force: true });
});

/** The app's project files in a fresh temporary folder, the installed packages linked in. */
function appCopy() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zanvo-prebuild-'));
  copies.push(dir);
  // The app goes one level down, into dir/app, to mirror the repository: Node's upward lookup from
  // there finds dir/node_modules, just as app/ finds the one at the root.
  const app = path.join(dir, 'app');
  // Nothing outside this list reaches the copy, so a new file or folder that the app config or a
  // plugin reads at prebuild has to be added here.
  for (const entry of ['app.json', 'app.config.js', 'package.json', 'index.ts', 'plugins', 'assets', 'modules']) {
    // cpSync creates missing parent folders itself, so app/ needs no mkdir; `recursive` is what
    // lets the folder entries be copied.
    cpSync(path.join(appDir, entry), path.join(app, entry), { recursive: true });
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return app;
}

// Nothing may reach the network, and the build settings come only from each case.
function cliEnv(settings) {
  const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' };
  // The filter works on the copy in `env`, so process.env keeps its values. A case's own settings
  // are spread in after it, otherwise the EXPO_PUBLIC_ and ZANVO_ values under test would be
  // deleted too.
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_') || name.startsWith('ZANVO_')) delete env[name];
  return { ...env, ...settings };
}

/**
 * Runs the CLI with the same Node binary as the tests. A failing command does not throw here: it
 * comes back as a non-zero status with its text in stdout and stderr, so each caller has to check
 * the status.
 */
function expo(app, args, settings) {
  return spawnSync(process.execPath, [expoCli, ...args], { cwd: app, env: cliEnv(settings), encoding: 'utf8' });
}

/** Prebuilds a copy and returns its android/ folder with the CLI's output. */
function prebuild(settings = {}) {
  // A fresh copy for each call keeps the android/ folder of one set of settings from leaking into
  // the next. The returned path is built without a look at the disk, so check `status` before
  // reading from it.
  const app = appCopy();
  const run = expo(app, ['prebuild', '--platform', 'android', '--no-install', '--template', template], settings);
  return { android: path.join(app, 'android'), ...run };
}

const read = (dir, file) => readFileSync(path.join(dir, file), 'utf8');
/**
 * Gives a promise of the parsed XML, in which an element's attributes sit under `$` and child
 * elements are arrays even when there is one; the helpers and tests below rely on that shape.
 */
const manifestOf = (file) => AndroidConfig.Manifest.readAndroidManifestAsync(file);
/**
 * `removed` picks the side: true for entries marked tools:node="remove", false for the rest. An
 * entry without the attribute compares undefined with 'remove', which is false, so it counts as
 * requested. Sorting makes the order in the manifest irrelevant.
 */
const permissionsOf = (manifest, removed) =>
  (manifest.manifest['uses-permission'] ?? [])
    .filter((p) => (p.$['tools:node'] === 'remove') === removed)
    .map((p) => p.$['android:name'])
    .sort();

/** `<exclude domain=…>` of one section of a rules file. */
const excludedDomains = (xml, section) =>
  [...(xml.match(new RegExp(`<${section}>([\\s\\S]*?)</${section}>`))?.[1] ?? '').matchAll(/<exclude domain="(\w+)"/g)]
    .map((m) => m[1])
    .sort();

// One prebuild without settings serves all the tests of this block. They share `out` and
// `manifest`, so they must go on reading the project without changing it.
describe('the generated Android project', () => {
  let out;
  let manifest;
  before(async () => {
    out = prebuild();
    // Checked before the manifest is read, so that a failed prebuild shows the CLI's own output
    // and not a missing-file error.
    assert.equal(out.status, 0, `prebuild failed:\n${out.stdout}\n${out.stderr}`);
    manifest = await manifestOf(path.join(out.android, 'app/src/main/AndroidManifest.xml'));
  });

  it('prebuilds without a warning', () => {
    // The CLI marks each warning of a config plugin with "»".
    assert.deepEqual(
      `${out.stdout}\n${out.stderr}`.split('\n').filter((line) => line.includes('»')),
      [],
    );
  });

  it('carries the package and the scheme', () => {
    const gradle = read(out.android, 'app/build.gradle');
    assert.match(gradle, new RegExp(`namespace '${PACKAGE}'`));
    assert.match(gradle, new RegExp(`applicationId '${PACKAGE}'`));
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    // An activity has several intent filters and not each has a data element; those without one
    // add nothing to the list.
    const schemes = (activity['intent-filter'] ?? []).flatMap((f) => (f.data ?? []).map((d) => d.$['android:scheme']));
    assert.ok(schemes.includes('zanvo'), `schemes: ${schemes.join(', ')}`);
  });

  it('asks for exactly the permissions the app uses and removes the ones libraries add', () => {
    // An exact match of the sorted lists: one permission more fails as surely as one fewer, so a
    // new permission in the app has to be entered in KEPT or BLOCKED.
    assert.deepEqual(permissionsOf(manifest, false), [...KEPT].sort());
    assert.deepEqual(permissionsOf(manifest, true), [...BLOCKED].sort());
  });

  it('backs up and transfers nothing of the private data', () => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$;
    assert.equal(app['android:allowBackup'], 'false');
    // tools:replace lets these three values win over a library's when manifests are merged;
    // without it a differing library value stops the merge. The list is split and sorted because
    // its order carries no meaning.
    assert.deepEqual(app['tools:replace']?.split(',').sort(), [
      'android:allowBackup',
      'android:dataExtractionRules',
      'android:fullBackupContent',
    ]);
    // A build without the LAN setting must carry no network config at all; the LAN build at the
    // end of the file is the one expected to have it.
    assert.equal(app['android:networkSecurityConfig'], undefined);
    assert.notEqual(app['android:usesCleartextTraffic'], 'true');
    const ruleFile = (ref) => read(out.android, `app/src/main/res/xml/${ref.replace('@xml/', '')}.xml`);
    const extraction = ruleFile(app['android:dataExtractionRules']);
    const every = ['database', 'file', 'root', 'sharedpref', 'external'];
    // The device_ domains are expected in the data extraction rules alone; the older
    // full-backup-content file is compared with the five plain domains.
    const device = ['device_database', 'device_file', 'device_root', 'device_sharedpref'];
    for (const section of ['cloud-backup', 'device-transfer']) {
      assert.deepEqual(excludedDomains(extraction, section), [...every, ...device].sort(), section);
    }
    // In Android's rules an include narrows a section to what it lists, so the exclusions are
    // checked as the whole rule, with no include beside them.
    assert.doesNotMatch(extraction, /<include/);
    assert.deepEqual(excludedDomains(ruleFile(app['android:fullBackupContent']), 'full-backup-content'), every.sort());
  });

  it('signs a release only with the release keystore from the settings', () => {
    const gradle = read(out.android, 'app/build.gradle');
    // 'release {' occurs under signingConfigs as well as buildTypes. Cutting the text at
    // 'buildTypes {' first makes the next search land on the build type.
    const buildTypes = gradle.slice(gradle.indexOf('buildTypes {'));
    const release = buildTypes.slice(buildTypes.indexOf('release {'));
    // The slice ends at the first closing brace, so the signingConfig line has to stand in the
    // release block before any nested block closes.
    assert.match(release.slice(0, release.indexOf('}')), /signingConfig signingConfigs\.release/);
    // Relies on signingConfigs standing before buildTypes in the file; the second cut then drops
    // the debug entry, whose keystore would otherwise trip the next check.
    const signing = gradle.slice(gradle.indexOf('signingConfigs {'), gradle.indexOf('buildTypes {'));
    const releaseSigning = signing.slice(signing.indexOf('release {'));
    assert.doesNotMatch(releaseSigning, /debug\.keystore|'android'/);
    assert.match(releaseSigning, /storeFile file\(zanvoRelease\.storeFile\)/);
    // Without the settings a release task stops with the message instead of signing anything.
    assert.match(gradle, /throw new GradleException\(zanvoSigningMessage\)/);
    // Looks for the setting names as text; how they are read, and which source wins, is tried out
    // by running the Groovy below.
    for (const setting of ['ZANVO_RELEASE_STORE_FILE', 'ZANVO_RELEASE_KEY_ALIAS', 'ZANVO_KEYSTORE_PROPERTIES']) {
      assert.ok(gradle.includes(setting), setting);
    }
  });

  it('has the launcher icon, the splash screen, the light system UI and the dark status-bar content', () => {
    const adaptive = read(out.android, 'app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
    assert.match(adaptive, /<background android:drawable="@color\/iconBackground"\/>/);
    assert.match(adaptive, /<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/);
    assert.ok(existsSync(path.join(out.android, 'app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.webp')));
    const colors = read(out.android, 'app/src/main/res/values/colors.xml');
    // The `i` flag accepts the hex digits in either case.
    assert.match(colors, /<color name="iconBackground">#5B2EFF<\/color>/i);
    assert.match(colors, /<color name="splashscreen_background">#F5F6FA<\/color>/i);
    const strings = read(out.android, 'app/src/main/res/values/strings.xml');
    assert.match(strings, /expo_system_ui_user_interface_style[^>]*>light</);
    // Dark status-bar content from the first frame, before the JavaScript sets it again.
    const styles = read(out.android, 'app/src/main/res/values/styles.xml');
    assert.match(styles, /<item name="android:windowLightStatusBar">true<\/item>/);
  });
});

describe('the listener module manifest merged into the app', () => {
  it('declares the service only the system may bind, listening for notifications', async () => {
    const file = path.join(appDir, 'modules/mpesa-listener/android/src/main/AndroidManifest.xml');
    const manifest = await manifestOf(file);
    // The permission test above reads the app's manifest before Gradle merges the libraries in, so
    // a permission asked for here would slip past it; hence this separate check.
    assert.equal(manifest.manifest['uses-permission'], undefined);
    const services = manifest.manifest.application?.[0]?.service ?? [];
    assert.equal(services.length, 1);
    const service = services[0];
    assert.equal(service.$['android:name'], 'ke.zanvo.mpesalistener.MpesaNotificationService');
    // Whoever binds the service must hold this permission, which Android keeps for the system. The
    // service still has to be exported, since the system binds it from outside the app.
    assert.equal(service.$['android:permission'], `${A}BIND_NOTIFICATION_LISTENER_SERVICE`);
    assert.equal(service.$['android:exported'], 'true');
    const actions = (service['intent-filter'] ?? []).flatMap((f) => f.action.map((a) => a.$['android:name']));
    assert.deepEqual(actions, ['android.service.notification.NotificationListenerService']);
    // The default SMS app must stay visible to the listener on Android 11 and later.
    const queried = manifest.manifest.queries[0].intent.flatMap((i) => i.action.map((a) => a.$['android:name']));
    assert.ok(queried.includes('android.provider.Telephony.SMS_DELIVER'), queried.join(', '));
  });
});

// The Kotlin compiler is no dependency of the project (it is large, and a JVM is needed): the module
// is compiled when one is found, ZANVO_KOTLINC or `kotlinc` on the PATH, for example the registry's
// kotlin-compiler 2.4.20 on Debian's openjdk-17-jdk-headless. Against stubs, not the Android SDK.
function kotlinCompiler() {
  // A compiler named in the setting is taken as given, without a look at the PATH; a wrong path
  // therefore fails the compile test and does not skip it.
  const named = process.env.ZANVO_KOTLINC;
  if (named) return named;
  const found = spawnSync('sh', ['-c', 'command -v kotlinc'], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : null;
}

// The signing guard is Groovy that only Gradle runs. When Debian's `groovy` is installed, it runs
// here with stand-ins for the three Gradle objects it touches (the requested tasks, the task
// container, `file`), so the refusal is seen working and not only read.
const GRADLE_STAND_INS = `
class GradleException extends RuntimeException { GradleException(String m) { super(m) } }
def gradle = [startParameter: [taskNames: args[0].split(',') as List]]
def configured = []
def tasks = new Expando(configureEach: { Closure c -> configured << c })
def file = { String p -> new File(p) }
`;
/**
 * Plays Gradle's part after the guard: each configured closure gets both tasks, then the collected
 * doFirst actions run. The closing println is reached when nothing has thrown, so "signed with" in
 * stdout means the guard let the release through and shows which key alias it chose.
 */
const GRADLE_TASKS_RUN = `
for (name in ['packageDebug', 'validateSigningRelease']) {
  def actions = []
  def task = new Expando(name: name)
  task.doFirst = { Closure a -> actions << a }
  configured.each { it(task) }
  actions.each { it() }
}
println "signed with: " + zanvoRelease.keyAlias
`;

/** Debian's groovy launcher wants JAVA_HOME; the JDK of the `java` on the PATH otherwise. */
function javaHome() {
  if (process.env.JAVA_HOME) return process.env.JAVA_HOME;
  // readlink -f follows the links to the real binary, and two dirname steps strip bin/java:
  // /jdk/bin/java gives /jdk. With no java on the PATH the result is an empty string.
  const java = spawnSync('sh', ['-c', 'readlink -f "$(command -v java)"'], { encoding: 'utf8' }).stdout.trim();
  return java ? path.dirname(path.dirname(java)) : '';
}

function groovyAvailable() {
  return spawnSync('sh', ['-c', 'command -v groovy'], { encoding: 'utf8' }).status === 0;
}

describe('the release signing guard in Groovy', () => {
  let script;
  let keystore;
  before(() => {
    // Without groovy the tests below are skipped, so the hook leaves early and spares a prebuild;
    // `script` and `keystore` then stay undefined.
    if (!groovyAvailable()) return;
    const gradle = read(prebuild().android, 'app/build.gradle');
    // The guard is cut from the generated build file between these two texts. If the plugin's
    // marker comment or the place of the android block changes, this cut has to change with it.
    const guard = gradle.slice(gradle.indexOf('// zanvo: release signing'), gradle.indexOf('\nandroid {'));
    const dir = mkdtempSync(path.join(os.tmpdir(), 'zanvo-signing-'));
    copies.push(dir);
    script = path.join(dir, 'guard.groovy');
    // The order matters: the guard uses `gradle`, `tasks` and `file` from the first part, and the
    // last part reads `zanvoRelease` from the guard. They share one script because `def` variables
    // are local to it.
    writeFileSync(script, GRADLE_STAND_INS + guard + GRADLE_TASKS_RUN);
    keystore = path.join(dir, 'release.jks');
    writeFileSync(keystore, 'not a real keystore');
    // The alias `fromfile` differs from `fromenv` in `complete`, so the printed alias tells which
    // source the guard used.
    writeFileSync(
      path.join(dir, 'keystore.properties'),
      `storeFile=${keystore}\nstorePassword=s3cret\nkeyAlias=fromfile\nkeyPassword=s3cret\n`,
    );
  });
  // Worked out while the tests are being registered, before the hook runs, because `it` takes its
  // skip option then: false runs the test, a text skips it with that reason.
  const skip = groovyAvailable() ? false : 'no groovy: apt-get install groovy to run the guard';
  // `tasks` reaches the script as args[0], a comma-separated list of requested tasks. cliEnv drops
  // signing settings of the surrounding shell, so a run sees just those its test passes.
  const guard = (tasks, settings) =>
    spawnSync('groovy', [script, tasks], {
      env: cliEnv({ HOME: path.dirname(script), JAVA_HOME: javaHome(), ...settings }),
      encoding: 'utf8',
    });
  // A function and not a constant, because `script` and `keystore` get their values in the hook,
  // after this line has run. The properties path names a file that is never created, which leaves
  // the environment as the sole source.
  const complete = () => ({
    ZANVO_KEYSTORE_PROPERTIES: path.join(path.dirname(script), 'none.properties'),
    ZANVO_RELEASE_STORE_FILE: keystore,
    ZANVO_RELEASE_STORE_PASSWORD: 's3cret',
    ZANVO_RELEASE_KEY_ALIAS: 'fromenv',
    ZANVO_RELEASE_KEY_PASSWORD: 's3cret',
  });

  it('refuses a release without the settings, naming what is missing, and lets a debug build through', { skip }, () => {
    const release = guard('assembleRelease', { ZANVO_KEYSTORE_PROPERTIES: '/nonexistent/keystore.properties' });
    assert.notEqual(release.status, 0);
    assert.match(
      release.stderr,
      /never signed with a debug key\. Missing: storeFile, storePassword, keyAlias, keyPassword/,
    );
    // A build that asks for no release task configures, but its release signing task still refuses.
    const debug = guard('assembleDebug', { ZANVO_KEYSTORE_PROPERTIES: '/nonexistent/keystore.properties' });
    assert.notEqual(debug.status, 0);
    assert.match(debug.stderr, /never signed with a debug key/);
    assert.doesNotMatch(debug.stdout, /signed with/);
  });

  it('takes the settings from the environment first, else from the properties file', { skip }, () => {
    const fromEnv = guard('assembleRelease', complete());
    assert.equal(fromEnv.status, 0, fromEnv.stderr);
    assert.match(fromEnv.stdout, /signed with: fromenv/);
    // The default file is ~/.zanvo/keystore.properties; ZANVO_KEYSTORE_PROPERTIES names another.
    const props = path.join(path.dirname(script), 'keystore.properties');
    // No ZANVO_RELEASE_ value is passed, so all four settings have to come from the file;
    // bundleRelease also tries a second release task name.
    const fromFile = guard('bundleRelease', { ZANVO_KEYSTORE_PROPERTIES: props });
    assert.equal(fromFile.status, 0, fromFile.stderr);
    assert.match(fromFile.stdout, /signed with: fromfile/);
  });

  it('refuses a keystore path where there is no file', { skip }, () => {
    // The override comes after the spread, so it replaces the good path; everything else is
    // complete and the refusal can be put down to the keystore alone.
    const run = guard('assembleRelease', { ...complete(), ZANVO_RELEASE_STORE_FILE: '/nonexistent/release.jks' });
    assert.notEqual(run.status, 0);
    assert.match(run.stderr, /storeFile \(no file at \/nonexistent\/release\.jks\)/);
  });
});

describe('the listener module Kotlin', () => {
  // Looked up at registration, since the skip option below needs the answer before any test runs.
  const kotlinc = kotlinCompiler();
  it(
    'compiles against the stubs of the Android and Expo declarations it uses',
    { skip: kotlinc ? false : 'no Kotlin compiler: set ZANVO_KOTLINC to compile the module' },
    () => {
      const module = path.join(appDir, 'modules/mpesa-listener/android');
      const out = mkdtempSync(path.join(os.tmpdir(), 'zanvo-kotlin-'));
      copies.push(out);
      // The source paths are relative to the module, hence the cwd, while -d sends the classes to
      // the temporary folder and keeps the work tree unchanged.
      const run = spawnSync(kotlinc, ['-nowarn', 'src/main/java', 'stubs', '-d', out], { cwd: module, encoding: 'utf8' });
      assert.equal(run.status, 0, `${run.stdout}\n${run.stderr}`);
      // Exit status 0 alone would not show that the service was among the sources compiled; its
      // class file does.
      assert.ok(existsSync(path.join(out, 'ke/zanvo/mpesalistener/MpesaNotificationService.class')));
    },
  );
});

describe('the backend address of a build', () => {
  it('is read for each build, so two builds carry their own', () => {
    // The script Gradle's createExpoConfig task runs on every build to embed the app config in the APK.
    const embed = path.join(path.dirname(require.resolve('expo-constants/package.json')), 'scripts/getAppConfig.js');
    // Both builds use this one copy, so an address kept from the first would show up in the
    // second.
    const app = appCopy();
    const embedded = (url, name) => {
      // The output folder lies beside app/ in the same temporary folder and goes when that is
      // removed. Each call needs its own name, as mkdirSync throws on a folder that exists.
      const assets = path.join(path.dirname(app), name);
      mkdirSync(assets);
      const run = spawnSync(process.execPath, [embed, app, assets], {
        cwd: app,
        env: cliEnv({ EXPO_PUBLIC_DEFAULT_API_URL: url, NODE_ENV: 'production' }),
        encoding: 'utf8',
      });
      assert.equal(run.status, 0, run.stderr);
      return JSON.parse(read(assets, 'app.config')).extra.defaultApiUrl;
    };
    assert.equal(embedded('https://one.example.test', 'first'), 'https://one.example.test');
    assert.equal(embedded('https://two.example.test', 'second'), 'https://two.example.test');
  });

  // Each row is a name, an address, whether LAN HTTP is allowed, and the outcome: a list of hosts
  // or a pattern for the error. 172.31.x and 172.32.x sit on either side of the end of the private
  // block, which runs from 172.16 to 172.31. Order and duplicates count: the localhost row expects
  // localhost once.
  const cases = [
    ['https is always fine', 'https://api.example.test', false, []],
    [
      'a LAN address with the setting',
      'http://192.168.1.20:8080',
      true,
      ['192.168.1.20', 'localhost', '127.0.0.1', '10.0.2.2'],
    ],
    ['10.x with the setting', 'http://10.4.0.9', true, ['10.4.0.9', 'localhost', '127.0.0.1', '10.0.2.2']],
    ['172.31.x with the setting', 'http://172.31.255.1', true, ['172.31.255.1', 'localhost', '127.0.0.1', '10.0.2.2']],
    ['localhost with the setting', 'http://localhost:8080', true, ['localhost', '127.0.0.1', '10.0.2.2']],
    ['a LAN address without the setting', 'http://192.168.1.20:8080', false, /ZANVO_ALLOW_LAN_HTTP=1/],
    ['172.32.x, outside the private range', 'http://172.32.0.1', true, /private-network/],
    ['a public host', 'http://api.example.test', true, /private-network/],
    ['a public IP', 'http://8.8.8.8', true, /private-network/],
  ];
  for (const [name, url, allow, expected] of cases) {
    it(`plain HTTP: ${name}`, () => {
      // The type of the expected value picks the check. The call is wrapped in a function so that
      // assert.throws can catch the error and match its message.
      if (expected instanceof RegExp) assert.throws(() => cleartextHosts(url, allow), expected);
      else assert.deepEqual(cleartextHosts(url, allow), expected);
    });
  }

  it('a LAN build allows plain HTTP to its own host only, and a release without the setting refuses it', async () => {
    const lan = prebuild({ EXPO_PUBLIC_DEFAULT_API_URL: 'http://192.168.1.20:8080', ZANVO_ALLOW_LAN_HTTP: '1' });
    assert.equal(lan.status, 0, lan.stderr);
    const manifest = await manifestOf(path.join(lan.android, 'app/src/main/AndroidManifest.xml'));
    // The reference must be present in this build; were it missing, the next line would fail on
    // undefined.
    const ref = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$['android:networkSecurityConfig'];
    const config = read(lan.android, `app/src/main/res/xml/${ref.replace('@xml/', '')}.xml`);
    assert.match(config, /<base-config cleartextTrafficPermitted="false" \/>/);
    assert.match(config, /<domain includeSubdomains="false">192\.168\.1\.20<\/domain>/);

    // The same address without the setting has to fail during prebuild itself, before there is a
    // project to build. The message is looked for in both streams, so it does not matter which one
    // the CLI writes it to.
    const refused = prebuild({ EXPO_PUBLIC_DEFAULT_API_URL: 'http://192.168.1.20:8080' });
    assert.notEqual(refused.status, 0);
    assert.match(refused.stderr + refused.stdout, /ZANVO_ALLOW_LAN_HTTP=1/);
  });
});
