// Shared steps of `npm start` and `npm test`: dependencies and the web build, each done only when needed.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = path.join(root, 'app');
export const webDist = path.join(appDir, 'dist');
const webStamp = path.join(webDist, '.zanvo-build');

export function run(cmd, args, opts = {}) {
  const started = Date.now();
  const result = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts, env: { ...process.env, ...opts.env } });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    throw new Error(`${cmd} ${args.join(' ')} failed (exit ${result.status ?? result.signal}) after ${seconds} s`);
  }
  return seconds;
}

function newestMtime(entry) {
  if (!existsSync(entry)) return 0;
  const st = statSync(entry);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(entry)) {
    if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(entry, name)));
  }
  return newest;
}

/** Installs the workspace's packages when they are missing or older than the lockfile. */
export function ensureDependencies() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  // What was installed is told by the lockfile's content, not its time: a fresh checkout of the
  // same lockfile beside a copied node_modules needs no install.
  const stamp = path.join(root, 'node_modules', '.zanvo-lock.sha256');
  const lockHash = createHash('sha256').update(readFileSync(lock)).digest('hex');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === lockHash) return false;
  // An install from before the stamp existed: trusted when npm's own record is not older.
  if (!existsSync(stamp) && existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) {
    writeFileSync(stamp, lockHash);
    return false;
  }
  console.log('Installing dependencies (npm ci)...');
  const seconds = run('npm', ['ci', '--no-audit', '--no-fund']);
  writeFileSync(stamp, lockHash);
  console.log(`Dependencies installed in ${seconds} s`);
  return true;
}

/** Builds the web app when its build is missing or older than any of its sources. */
export function ensureWebBuild({ force = false } = {}) {
  const sources = ['src', 'index.ts', 'app.json', 'package.json', 'metro.config.js', 'babel.config.js', 'assets'];
  const newest = Math.max(
    ...sources.map((s) => newestMtime(path.join(appDir, s))),
    newestMtime(path.join(root, 'packages')),
    newestMtime(path.join(root, 'package-lock.json')),
  );
  const built = existsSync(webStamp) ? statSync(webStamp).mtimeMs : 0;
  if (!force && built >= newest) return false;
  console.log('Building the web app...');
  const seconds = run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: appDir,
    env: { CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  writeFileSync(webStamp, new Date().toISOString());
  console.log(`Web app built in ${seconds} s`);
  return true;
}
