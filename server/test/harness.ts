/**
 * Test harness: a real server on a free local port over a fresh database — a temporary SQLite
 * file, or a new PostgreSQL database made through ZANVO_TEST_PG_URL (an admin URL such as
 * postgres://postgres:postgres@127.0.0.1:5432/postgres) and dropped on close.
 *
 *   for (const dialect of dialects()) describe(dialect, () => { … startTestServer({ dialect }) … })
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { openDatabase, type Db, type Dialect } from '../src/db/index.ts';

export function dialects(): Dialect[] {
  return process.env.ZANVO_TEST_PG_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}

export interface TestServer {
  baseUrl: string;
  db: Db;
  dialect: Dialect;
  config: Config;
  app: FastifyInstance;
  /** Everything the server logged so far (only with `captureLogs` or `captureLines`). */
  logs(): string;
  /** Waits for readable lines still gathered for writing. */
  flushLogs(): Promise<void>;
  close(): Promise<void>;
}

export interface TestServerOptions {
  dialect?: Dialect;
  /** Overrides of the test configuration (throttle limits, reset PIN …). */
  config?: Partial<Config>;
  /** Capture the server's JSON logs at debug level for inspection. */
  captureLogs?: boolean;
  /** Capture the readable request lines instead (`debug` adds web files and debug records). */
  captureLines?: 'lines' | 'debug';
}

async function createPgDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = process.env.ZANVO_TEST_PG_URL;
  if (!admin) throw new Error('ZANVO_TEST_PG_URL is not set');
  const name = `zanvo_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}

export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const dialect = opts.dialect ?? 'sqlite';
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zanvo-test-'));
  const pgDb = dialect === 'postgres' ? await createPgDatabase() : undefined;
  const base = loadConfig({ ZANVO_DATA_DIR: dataDir, ZANVO_WEB_DIR: path.join(dataDir, 'no-web') });
  const config: Config = { ...base, databaseUrl: pgDb?.url, port: 0, ...opts.config };

  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      chunks.push(chunk.toString('utf8'));
      done();
    },
  });
  const opened = await openDatabase(config);
  const app = await buildApp({
    db: opened.db,
    dialect: opened.dialect,
    config,
    logger: opts.captureLogs ? { level: 'debug', stream } : false,
    lines: opts.captureLines ? { out: stream, debug: opts.captureLines === 'debug' } : undefined,
  });
  opened.logTo(app.log);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('server did not get a port');

  return {
    baseUrl: `http://127.0.0.1:${address.port}`,
    db: opened.db,
    dialect: opened.dialect,
    config,
    app,
    logs: () => chunks.join(''),
    flushLogs: () => new Promise<void>((resolve) => setImmediate(resolve)),
    async close() {
      await app.close();
      await opened.close();
      await pgDb?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface CallResult {
  status: number;
  // Answers are read as loose JSON (any: each test asserts the fields it relies on).
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: Record<string, any>;
  text: string;
  headers: Headers;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  /** Sent as is (for malformed JSON); wins over `body`. */
  rawBody?: string;
  headers?: Record<string, string>;
}

export async function call(
  baseUrl: string,
  method: string,
  urlPath: string,
  opts: CallOptions = {},
): Promise<CallResult> {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...opts.headers };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  const payload = opts.rawBody ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body));
  const res = await fetch(baseUrl + urlPath, { method, headers, body: payload });
  const text = await res.text();
  let body: CallResult['body'];
  try {
    body = text ? (JSON.parse(text) as CallResult['body']) : {};
  } catch {
    body = { nonJson: text };
  }
  return { status: res.status, body, text, headers: res.headers };
}

/** A random Kenyan mobile number in the 07… form. */
export function randomPhone(): string {
  return `07${String(randomBytes(4).readUInt32BE() % 100_000_000).padStart(8, '0')}`;
}

export interface RegisteredBusiness {
  token: string;
  user: { id: string; name: string; role: string };
  business: { id: string; name: string; businessType: string; phone: string };
  deviceId: string;
  mustChangePin: boolean;
  /** What was sent, for logging in again. */
  phone: string;
  pin: string;
}

/** Registers a business (RETAIL by default) with a random phone and PIN 4321. */
export async function registerBusiness(
  baseUrl: string,
  overrides: Partial<{
    businessName: string;
    ownerName: string;
    phone: string;
    pin: string;
    businessType: string;
    referralCode: string;
  }> = {},
): Promise<RegisteredBusiness> {
  const body = {
    businessName: 'Test Shop',
    ownerName: 'Test Owner',
    phone: randomPhone(),
    pin: '4321',
    businessType: 'RETAIL',
    ...overrides,
  };
  const res = await call(baseUrl, 'POST', '/api/auth/register-business', { body });
  if (res.status !== 201) throw new Error(`registration failed: ${res.status} ${res.text}`);
  return { ...(res.body as unknown as RegisteredBusiness), phone: body.phone, pin: body.pin };
}

/**
 * Adds a team member as the owner, signs them in and makes the forced first PIN change to
 * `pin` (default 2468); returns their session, which then opens every route of their role.
 */
export async function addStaff(
  baseUrl: string,
  ownerToken: string,
  role: 'SUPERVISOR' | 'CASHIER' | 'SERVICE_WORKER',
  overrides: Partial<{ name: string; phone: string; pin: string }> = {},
): Promise<RegisteredBusiness> {
  const wanted = { name: `${role} person`, phone: randomPhone(), pin: '2468', ...overrides };
  // The owner's first PIN must differ from the one the member picks.
  const firstPin = wanted.pin === '8024' ? '8025' : '8024';
  const body = { name: wanted.name, phone: wanted.phone, pin: firstPin, role };
  const added = await call(baseUrl, 'POST', '/api/v1/users', { token: ownerToken, body });
  if (added.status !== 201) throw new Error(`adding staff failed: ${added.status} ${added.text}`);
  const business = await call(baseUrl, 'GET', '/api/v1/business', { token: ownerToken });
  const businessId = String(business.body.business.id);
  const res = await call(baseUrl, 'POST', '/api/auth/login', { body: { phone: body.phone, pin: firstPin, businessId } });
  if (res.status !== 200) throw new Error(`staff login failed: ${res.status} ${res.text}`);
  const session = res.body as unknown as RegisteredBusiness;
  const changed = await call(baseUrl, 'POST', '/api/v1/account/change-pin', {
    token: session.token,
    body: { currentPin: firstPin, newPin: wanted.pin },
  });
  if (changed.status !== 200) throw new Error(`staff PIN change failed: ${changed.status} ${changed.text}`);
  return { ...session, mustChangePin: false, phone: body.phone, pin: wanted.pin };
}
