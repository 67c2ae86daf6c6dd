/**
 * Android builds published for the app's own updater. A release lives in
 * `<dataDir>/releases/android/`: the APK files and `latest.json` naming the current one with its
 * version, build number and SHA-256, which the phone checks before it opens the installer.
 * The folder is written only by the publish command; the server only reads it.
 */
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';

export interface AndroidRelease {
  version: string;
  versionCode: number;
  /** File name inside the releases folder, never a path. */
  file: string;
  sha256: string;
  publishedAt: string;
}

export const androidReleaseDir = (dataDir: string) => path.join(dataDir, 'releases', 'android');

const SAFE_FILE = /^[A-Za-z0-9._-]+\.apk$/;

function isRelease(value: unknown): value is AndroidRelease {
  const r = value as Partial<AndroidRelease> | null;
  return (
    !!r &&
    typeof r.version === 'string' &&
    r.version.trim() !== '' &&
    Number.isInteger(r.versionCode) &&
    (r.versionCode ?? 0) > 0 &&
    typeof r.file === 'string' &&
    SAFE_FILE.test(r.file) &&
    typeof r.sha256 === 'string' &&
    /^[0-9a-f]{64}$/.test(r.sha256)
  );
}

/** The published release, or null when none is (or the manifest is unreadable). */
export async function latestAndroidRelease(dataDir: string): Promise<AndroidRelease | null> {
  let text: string;
  try {
    text = await fs.readFile(path.join(androidReleaseDir(dataDir), 'latest.json'), 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  try {
    const parsed: unknown = JSON.parse(text);
    return isRelease(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

export async function sha256File(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** Copies the APK into the releases folder and makes it the latest (the manifest is replaced atomically). */
export async function publishAndroidRelease(
  dataDir: string,
  apkPath: string,
  version: string,
  versionCode: number,
): Promise<AndroidRelease> {
  if (!version.trim()) throw new Error('The version must not be empty');
  if (!Number.isInteger(versionCode) || versionCode <= 0)
    throw new Error('The version code must be a whole number above 0');
  const dir = androidReleaseDir(dataDir);
  await fs.mkdir(dir, { recursive: true });
  const file = `zanvo-${versionCode}.apk`;
  await fs.copyFile(apkPath, path.join(dir, file));
  const release: AndroidRelease = {
    version: version.trim(),
    versionCode,
    file,
    sha256: await sha256File(path.join(dir, file)),
    publishedAt: new Date().toISOString(),
  };
  const tmp = path.join(dir, `latest.json.${process.pid}.tmp`);
  await fs.writeFile(tmp, JSON.stringify(release, null, 2));
  await fs.rename(tmp, path.join(dir, 'latest.json'));
  return release;
}
