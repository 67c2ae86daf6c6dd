/**
 * The update's checksum on a 60 MB file: the peak memory of the chunked SHA-256 the phone runs
 * against reading the whole file into one buffer first, as the updater used to. Each way runs in
 * its own process, so one cannot inherit the other's heap. Run: npm run bench:apk-hash.
 * Node's JIT is faster than the phone's JavaScript engine: read the times as a lower bound.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, readFileSync, readSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { HASH_CHUNK_BYTES, sha256InChunks, type ChunkSource } from '../src/platform/apkUpdater/sha256';

const SIZE = 60 * 1024 * 1024;
const MB = 1024 * 1024;

function fileSource(file: string): ChunkSource {
  const fd = openSync(file, 'r');
  return {
    size: null,
    readBytes: (length) => {
      const chunk = new Uint8Array(length);
      const read = readSync(fd, chunk, 0, length, null);
      return read === length ? chunk : chunk.subarray(0, read);
    },
    close: () => closeSync(fd),
  };
}

/** Runs one way in this process and prints one JSON line: digest, seconds, peak RSS in MB. */
async function measure(way: string, file: string): Promise<void> {
  const started = performance.now();
  let digest: string;
  if (way === 'none') {
    digest = '';
  } else if (way === 'chunked') {
    digest = await sha256InChunks(
      () => fileSource(file),
      HASH_CHUNK_BYTES,
      () => Promise.resolve(),
    );
  } else {
    // The old way: the whole file as one buffer, then hashed.
    digest = createHash('sha256')
      .update(new Uint8Array(readFileSync(file)))
      .digest('hex');
  }
  const seconds = (performance.now() - started) / 1000;
  const peakRssMb = process.resourceUsage().maxRSS / 1024;
  console.log(JSON.stringify({ digest, seconds, peakRssMb }));
}

function run(way: string, file: string): { digest: string; seconds: number; peakRssMb: number } {
  const child = spawnSync(process.execPath, [...process.execArgv, __filename, way, file], { encoding: 'utf8' });
  if (child.status !== 0) throw new Error(`${way} failed:\n${child.stderr}`);
  return JSON.parse(child.stdout.trim().split('\n').pop() ?? '{}');
}

async function main(): Promise<void> {
  const [way, file] = process.argv.slice(2);
  if (way && file) return measure(way, file);

  const dir = mkdtempSync(path.join(os.tmpdir(), 'zanvo-apk-hash-'));
  try {
    const apk = path.join(dir, 'zanvo.apk');
    const bytes = new Uint8Array(SIZE);
    for (let i = 0; i < SIZE; i++) bytes[i] = (i * 2654435761) >>> 24;
    writeFileSync(apk, bytes);
    const expected = createHash('sha256').update(bytes).digest('hex');
    const baseline = run('none', apk);
    const chunked = run('chunked', apk);
    const whole = run('whole', apk);
    if (chunked.digest !== expected || whole.digest !== expected) throw new Error('a digest is wrong');
    console.log(`SHA-256 of a ${SIZE / MB} MB file, chunks of ${HASH_CHUNK_BYTES / 1024} KiB (peak RSS of the process)`);
    console.log(`  chunked (the phone's way)     ${chunked.peakRssMb.toFixed(0)} MB   ${chunked.seconds.toFixed(2)} s`);
    console.log(`  whole file in one buffer      ${whole.peakRssMb.toFixed(0)} MB   ${whole.seconds.toFixed(2)} s`);
    console.log(`  a process that hashes nothing ${baseline.peakRssMb.toFixed(0)} MB`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
