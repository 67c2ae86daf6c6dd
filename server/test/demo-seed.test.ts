/*
 * Races two real server processes against one empty data directory, plus a newly created database
 * when the dialect is Postgres, and checks that a single demo business results. Both processes get
 * the same environment, so they meet in the same storage. Once both have stopped, the test opens
 * that storage itself and counts the rows, then removes the database and the directory even if an
 * assertion failed.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';
import pg from 'pg';
import { openDatabase } from '../src/db/index.ts';
import { DEMO_BUSINESS_NAME } from '../src/seed/demo.ts';
import { dialects } from './harness.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Starts `src/main.ts` as its own process and resolves once it listens; answers a stop function. */
function startProcess(env: Record<string, string>): Promise<() => Promise<void>> {
  // Port 0 lets the system pick a free port, so two servers can run side by side. The caller's
  // `env` is spread last and wins over the inherited values.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ZANVO_DEMO: '1', ZANVO_LOG: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Listened for from the start, so the stop function also settles when the process had already
  // ended before it was called.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      // Tested against the whole output so far, because the message may arrive split over two
      // chunks.
      if (output.includes('Zanvo is running')) {
        resolve(async () => {
          child.kill('SIGTERM');
          await exited;
        });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    // Rejects a start that ends before the message appears. After a normal start the promise is
    // already resolved, so the exit caused by stopping changes nothing.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
}

async function freshPgDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = process.env.ZANVO_TEST_PG_URL ?? '';
  const name = `zanvo_seed_${randomBytes(4).toString('hex')}`;
  const run = async (text: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  // FORCE ends connections still open on the database, which would otherwise make the drop fail.
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

for (const dialect of dialects()) {
  describe(`demo seeding (${dialect})`, () => {
    it('two servers starting at once on one empty database make one demo business', async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zanvo-seed-'));
      const database = dialect === 'postgres' ? await freshPgDatabase() : undefined;
      const env = {
        ZANVO_DATA_DIR: dataDir,
        ZANVO_WEB_DIR: path.join(dataDir, 'no-web'),
        ...(database ? { DATABASE_URL: database.url } : {}),
      };
      try {
        const started = await Promise.allSettled([startProcess(env), startProcess(env)]);
        // Stop whichever started before judging, so a failed start cannot leave the other running.
        await Promise.all(started.map((s) => (s.status === 'fulfilled' ? s.value() : undefined)));
        for (const s of started) if (s.status === 'rejected') throw s.reason;
        const opened = await openDatabase({ dataDir, databaseUrl: database?.url });
        try {
          const demos = await opened.db
            .selectFrom('businesses')
            .select('id')
            .where('name', '=', DEMO_BUSINESS_NAME)
            .execute();
          assert.equal(demos.length, 1);
        } finally {
          await opened.close();
        }
      } finally {
        await database?.drop();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    });
  });
}
