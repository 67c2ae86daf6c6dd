/**
 * The backend outlives its database: the real server (src/main.ts) in its own process, where
 * an unhandled 'error' would end it, on a private PostgreSQL cluster that this file may
 * terminate connections of, stop and start (never the shared one the rest of the suite uses).
 */
import assert from 'node:assert/strict';
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { call, registerBusiness, type CallResult } from './harness.ts';

const run = promisify(execFile);
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Bound of every wait for a state below; generous because the machine may be busy. */
const WAIT_MS = 60_000;

/** The newest PostgreSQL installed from Debian's packages, or undefined. */
function postgresBinaries(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return undefined;
  const versions = fs.readdirSync(root).sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const bin = path.join(root, version, 'bin');
    if (fs.existsSync(path.join(bin, 'initdb')) && fs.existsSync(path.join(bin, 'pg_ctl'))) return bin;
  }
  return undefined;
}

const binaries = postgresBinaries();
const skip = !process.env.ZANVO_TEST_PG_URL
  ? 'ZANVO_TEST_PG_URL is not set: PostgreSQL suites are skipped'
  : !binaries
    ? 'no PostgreSQL binaries under /usr/lib/postgresql/*/bin: the outage test needs a cluster of its own'
    : false;

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (!address || typeof address === 'string') throw new Error('no free port');
  return address.port;
}

async function waitFor(what: string, check: () => Promise<boolean> | boolean): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

interface Cluster {
  port: number;
  start(): Promise<void>;
  stop(): Promise<void>;
  /** One statement on the cluster's `postgres` database, on a connection of its own. */
  query<T extends pg.QueryResultRow>(text: string, values?: unknown[]): Promise<T[]>;
  remove(): Promise<void>;
}

/** A throwaway cluster on a free port; PostgreSQL refuses root, so it runs as `postgres` then. */
async function privateCluster(bin: string): Promise<Cluster> {
  const asRoot = process.getuid?.() === 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zanvo-outage-pg-'));
  if (asRoot) {
    const id = async (flag: string) => Number((await run('id', [flag, 'postgres'])).stdout.trim());
    fs.chownSync(dir, await id('-u'), await id('-g'));
  }
  const pgRun = (tool: string, args: string[]) =>
    asRoot ? run('runuser', ['-u', 'postgres', '--', path.join(bin, tool), ...args]) : run(path.join(bin, tool), args);
  const data = path.join(dir, 'data');
  const port = await freePort();
  await pgRun('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-locale', '--no-sync']);
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`;
  let running = false;
  const cluster: Cluster = {
    port,
    async start() {
      await pgRun('pg_ctl', ['-D', data, '-l', path.join(dir, 'server.log'), '-o', options, '-w', '-t', '60', 'start']);
      running = true;
    },
    async stop() {
      await pgRun('pg_ctl', ['-D', data, '-m', 'fast', '-w', '-t', '60', 'stop']);
      running = false;
    },
    async query<T extends pg.QueryResultRow>(text: string, values: unknown[] = []) {
      const client = new pg.Client({ connectionString: `postgres://postgres@127.0.0.1:${port}/postgres` });
      await client.connect();
      try {
        return (await client.query<T>(text, values)).rows;
      } finally {
        await client.end();
      }
    },
    async remove() {
      if (running) await pgRun('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']).catch(() => undefined);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  await cluster.start();
  return cluster;
}

interface Backend {
  baseUrl: string;
  output(): string;
  /** Fails the test, with what the server printed, if the process has ended. */
  assertAlive(): void;
  stop(): Promise<void>;
}

async function startBackend(env: Record<string, string>): Promise<Backend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zanvo-outage-'));
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ZANVO_DATA_DIR: dataDir,
      ZANVO_WEB_DIR: path.join(dataDir, 'no-web'),
      ZANVO_DEMO: '0',
      ZANVO_LOG: 'lines',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const ended = () => child.exitCode !== null || child.signalCode !== null;
  const backend: Backend = {
    baseUrl: `http://127.0.0.1:${port}`,
    output: () => output,
    assertAlive() {
      assert.ok(!ended(), `the backend ended (${child.exitCode ?? child.signalCode}):\n${output}`);
    },
    async stop() {
      if (!ended()) {
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  try {
    await waitFor('the backend to answer /health', async () => {
      backend.assertAlive();
      return (await fetch(`${backend.baseUrl}/health`).catch(() => undefined))?.status === 200;
    });
  } catch (err) {
    await backend.stop();
    throw err;
  }
  return backend;
}

function assertUnavailable(res: CallResult, what: string): void {
  assert.equal(res.status, 503, `${what}: ${res.text}`);
  assert.equal(res.body.code, 'DATABASE_UNAVAILABLE', what);
  assert.equal(typeof res.body.error, 'string', what);
}

describe('the backend while PostgreSQL goes away and comes back', { skip }, () => {
  const database = 'zanvo_outage';
  // Trust authentication ignores it; it is here to prove it never reaches the log.
  const password = `pw${randomBytes(6).toString('hex')}`;
  let cluster: Cluster;
  let backend: Backend;
  let token: string;

  const businessCall = () => call(backend.baseUrl, 'GET', '/api/v1/business', { token });
  const health = () => call(backend.baseUrl, 'GET', '/health');
  /** Ends the backend's connections (only the one of backend process `pid` when given); answers how many. */
  const terminate = async (pid?: number) =>
    (
      await cluster.query(
        'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and ($2::int is null or pid = $2)',
        [database, pid ?? null],
      )
    ).length;

  before(async () => {
    if (!binaries) throw new Error('skipped above when there are no binaries');
    cluster = await privateCluster(binaries);
    await cluster.query(`create database ${database}`);
    backend = await startBackend({
      DATABASE_URL: `postgres://postgres:${password}@127.0.0.1:${cluster.port}/${database}`,
      // One connection: a request holding it leaves nothing for the next.
      ZANVO_PG_POOL_MAX: '1',
    });
    token = (await registerBusiness(backend.baseUrl, { businessName: 'Outage Shop' })).token;
  });

  after(async () => {
    // Either may be missing when `before` failed part way.
    await backend?.stop();
    await cluster?.remove();
  });

  it('keeps serving after PostgreSQL ends its idle connections', async () => {
    assert.equal((await businessCall()).status, 200);
    assert.ok((await terminate()) >= 1, 'the backend had an idle connection to end');
    await waitFor('the lost connection to be logged', () => {
      backend.assertAlive();
      return backend.output().includes('PostgreSQL closed an idle connection');
    });
    assert.equal((await businessCall()).status, 200);
    assert.deepEqual((await health()).body, { ok: true });
    backend.assertAlive();
  });

  /**
   * Starts a request that keeps the pool's one connection busy: it waits on a lock of the
   * sessions table, which every signed-in request reads. Answers the request, the process id
   * of its PostgreSQL backend and the connection holding the lock.
   */
  async function heldRequest(): Promise<{ held: Promise<CallResult>; pid: number; locker: pg.Client }> {
    const locker = new pg.Client({ connectionString: `postgres://postgres@127.0.0.1:${cluster.port}/${database}` });
    // A crash of the cluster ends this connection too.
    locker.on('error', () => undefined);
    await locker.connect();
    await locker.query('begin');
    await locker.query('lock table sessions in access exclusive mode');
    const held = businessCall();
    let pid = 0;
    await waitFor('the request to wait on the lock', async () => {
      const rows = await cluster.query<{ pid: number }>(
        `select pid from pg_stat_activity where datname = $1 and wait_event_type = 'Lock'`,
        [database],
      );
      pid = rows[0]?.pid ?? 0;
      return pid !== 0;
    });
    return { held, pid, locker };
  }

  it('answers 503 when no connection is free in time, and when PostgreSQL ends the one a request holds', async () => {
    const { held, pid, locker } = await heldRequest();
    try {
      // The pool's one connection is taken: /health gives up after its second, a request after the pool's limit.
      assertUnavailable(await health(), '/health with no free connection');
      assertUnavailable(await businessCall(), 'a request with no free connection');
      assert.equal(await terminate(pid), 1);
      assertUnavailable(await held, 'the request whose connection was ended');
      await locker.query('rollback');
    } finally {
      await locker.end();
    }
    backend.assertAlive();
    await waitFor('/health to answer 200', async () => (await health()).status === 200);
    assert.equal((await businessCall()).body.business.name, 'Outage Shop');
  });

  it('survives PostgreSQL crashing under a request that holds a connection', async () => {
    const { held, pid, locker } = await heldRequest();
    try {
      // The killed backend takes the whole cluster through crash recovery.
      process.kill(pid, 'SIGKILL');
      assertUnavailable(await held, 'the request whose backend was killed');
    } finally {
      await locker.end().catch(() => undefined);
    }
    backend.assertAlive();
    await waitFor('/health to answer 200 after recovery', async () => {
      backend.assertAlive();
      return (await health()).status === 200;
    });
    assert.equal((await businessCall()).body.business.name, 'Outage Shop');
  });

  it('answers 503 while PostgreSQL is stopped and serves again once it is back', async () => {
    assert.equal((await businessCall()).status, 200);
    await cluster.stop();
    assertUnavailable(await health(), '/health with PostgreSQL stopped');
    assertUnavailable(await businessCall(), 'a request with PostgreSQL stopped');
    backend.assertAlive();

    await cluster.start();
    await waitFor('/health to answer 200 again', async () => {
      backend.assertAlive();
      return (await health()).status === 200;
    });
    const res = await businessCall();
    assert.equal(res.status, 200, res.text);
    assert.equal(res.body.business.name, 'Outage Shop');
  });

  it('logged every failure as a warning without the password or a stack', () => {
    const output = backend.output();
    assert.match(output, /WARN PostgreSQL closed an idle connection reason=57P01/);
    assert.match(output, /WARN database unavailable reason=/);
    assert.match(output, /GET \/health 503 .* DATABASE_UNAVAILABLE/);
    assert.ok(!output.includes(password), 'the password reached the log');
    assert.doesNotMatch(output, /ERROR|Unhandled/);
  });
});
