/**
 * The real Zanvo backend for the app's tests, browser journeys and benchmarks: started as a child
 * process (Jest cannot load the server's ES modules) on a free local port over a temporary SQLite
 * database, or a scratch PostgreSQL database, stoppable and restartable on the same port and data,
 * with a small proxy that can inject faults in front of it. Plain Node: it runs under Jest as under tsx.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import type { SessionRecord } from '../store';
import { call, randomPhone } from './api';
import { BATCH_PATH, isBatch, requestsOf, type BatchedRequest } from './batches';
import { listenLocally } from './localServer';
import { openPgSync } from './pgSync';

const SERVER_DIR = path.resolve(__dirname, '../../../server');

export async function freePort(): Promise<number> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

async function sleep(ms: number): Promise<void> {
  await new Promise<void>((resolve) => setTimeout(resolve, ms));
}

export interface Backend {
  baseUrl: string;
  dataDir: string;
  running(): boolean;
  /** Starts it again on the same port over the same data. */
  start(): Promise<void>;
  /** Stops it as a power cut would: the process is killed. */
  stop(): Promise<void>;
  /** Stops it and removes its data. */
  close(): Promise<void>;
  /** Runs a read-only query (`?` placeholders) on the backend's database. */
  query<T>(sql: string, params?: unknown[]): T[];
}

export type Dialect = 'sqlite' | 'postgres';

/** SQLite always; PostgreSQL too when ZANVO_TEST_PG_URL names an admin URL to make scratch databases with. */
export function testDialects(): Dialect[] {
  return process.env.ZANVO_TEST_PG_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}

interface ScratchDatabase {
  url: string;
  query<T>(sql: string, params: unknown[]): T[];
  drop(): Promise<void>;
}

/** A new database on the server of ZANVO_TEST_PG_URL; `drop` removes it, whatever is still connected. */
function createScratchDatabase(): ScratchDatabase {
  const admin = process.env.ZANVO_TEST_PG_URL;
  if (!admin) throw new Error('ZANVO_TEST_PG_URL is not set: the backend cannot run on PostgreSQL');
  const name = `zanvo_app_${process.pid}_${randomBytes(4).toString('hex')}`;
  const pg = openPgSync();
  try {
    pg.query(admin, `CREATE DATABASE ${name}`, [], { write: true });
  } catch (error) {
    void pg.close();
    throw error;
  }
  const url = new URL(admin);
  url.pathname = `/${name}`;
  const scratchUrl = url.toString();
  return {
    url: scratchUrl,
    query: (sql, params) => pg.query(scratchUrl, sql, params),
    async drop() {
      try {
        pg.query(admin, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`, [], { write: true, releaseFirst: scratchUrl });
      } finally {
        await pg.close();
      }
    },
  };
}

export interface BackendOptions {
  /** The backend's database: a SQLite file in its data folder (the default), or a scratch PostgreSQL database. */
  dialect?: Dialect;
  /** A web build for the backend to serve at `/`; none unless given. */
  webDir?: string;
  /** More environment for the server, over the defaults (no demo business, no request log). */
  env?: Record<string, string>;
}

// What the server prints once it listens: only then is an answer on the port its own.
const LISTENING = 'Zanvo is running at';

export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const scratch = options.dialect === 'postgres' ? createScratchDatabase() : null;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zanvo-backend-'));
  let port = 0;
  let baseUrl = '';
  let child: ChildProcess | null = null;
  let output = '';

  async function start(): Promise<void> {
    if (child) return;
    output = '';
    const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        ZANVO_DATA_DIR: dataDir,
        ZANVO_WEB_DIR: options.webDir ?? path.join(dataDir, 'no-web'),
        ZANVO_DEMO: '0',
        ZANVO_LOG: '0',
        DATABASE_URL: scratch?.url ?? '',
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    proc.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    proc.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    proc.on('exit', () => {
      if (child === proc) child = null;
    });
    child = proc;
    const deadline = Date.now() + 30000;
    for (;;) {
      if (child !== proc) throw new Error(`the backend exited while starting:\n${output}`);
      try {
        const res = await fetch(`${baseUrl}/health`);
        if (res.ok && output.includes(LISTENING)) return;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) throw new Error(`the backend did not start:\n${output}`);
      await sleep(50);
    }
  }

  async function stop(): Promise<void> {
    const proc = child;
    if (!proc) return;
    const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
    proc.kill('SIGKILL');
    await exited;
    child = null;
  }

  async function close(): Promise<void> {
    try {
      await stop();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
      await scratch?.drop();
    }
  }

  // A port found free may be taken by another test's backend before this one binds it; that one
  // would answer the health check, and this one would exit. Then another port is tried.
  for (let attempt = 1; ; attempt += 1) {
    port = await freePort();
    baseUrl = `http://127.0.0.1:${port}`;
    try {
      await start();
      break;
    } catch (error) {
      if (attempt >= 5 || !output.includes('EADDRINUSE')) {
        await close();
        throw error;
      }
    }
  }
  return {
    baseUrl,
    dataDir,
    running: () => child !== null,
    start,
    stop,
    close,
    query<T>(sql: string, params: unknown[] = []): T[] {
      if (scratch) return scratch.query<T>(sql, params);
      const db = new Database(path.join(dataDir, 'zanvo.sqlite'), { readonly: true, fileMustExist: true });
      try {
        return db.prepare(sql).all(...params) as T[];
      } finally {
        db.close();
      }
    },
  };
}

export interface RequestSeen {
  method: string;
  url: string;
  body: string;
}

/**
 * What the proxy does with a request:
 * - "forward": pass it on and return the answer;
 * - "drop": close the connection without forwarding (the request never reached the backend);
 * - "drop-after": forward it, wait for the backend's answer, then close the connection without
 *   answering (the backend committed, the phone never heard);
 * - `{ forwardBody }`: forward it with this body instead (a backend that behaves differently);
 * - `{ answerAfter }`: forward it, let the backend answer, then answer this text instead (the
 *   backend committed, the phone got an answer it cannot read);
 * - `{ statusAfter, body }`: forward it, let the backend answer, then answer this status and body
 *   instead (a gateway that gave up waiting: 504 while the backend committed);
 * - an answer of its own, not forwarded (`{ status: 503, body }`: a backend too busy to finish).
 */
export type ProxyAction =
  | 'forward'
  | 'drop'
  | 'drop-after'
  | { forwardBody: string }
  | { answerAfter: string }
  | { statusAfter: number; body: string }
  | { status: number; body: string };

/** The rule of a backend that gives items its own ids: the phone's id of a new item is withheld. */
export function withholdItemIds(req: RequestSeen): ProxyAction {
  if (req.method === 'POST' && req.url === '/api/v1/items') {
    const { id: _phoneId, ...rest } = JSON.parse(req.body) as Record<string, unknown>;
    return { forwardBody: JSON.stringify(rest) };
  }
  return 'forward';
}

export interface Proxy {
  url: string;
  seen: RequestSeen[];
  /** Decides each request; may stop or start the backend before answering. */
  rule: (req: RequestSeen) => ProxyAction | Promise<ProxyAction>;
  close(): Promise<void>;
}

export async function startProxy(target: string): Promise<Proxy> {
  const targetUrl = new URL(target);
  const seen: RequestSeen[] = [];
  const proxy: Proxy = {
    url: '',
    seen,
    rule: () => 'forward',
    close: async () => undefined,
  };

  /** Forwards a batch of the requests that get that far; null when the backend is down. */
  const forwardBatch = (headers: http.IncomingHttpHeaders, requests: BatchedRequest[]) =>
    new Promise<{ status: number; text: string } | null>((resolve) => {
      const sent = Buffer.from(JSON.stringify({ requests }));
      const upstream = http.request(
        {
          host: targetUrl.hostname,
          port: targetUrl.port,
          method: 'POST',
          path: BATCH_PATH,
          headers: { ...headers, host: targetUrl.host, 'content-length': String(sent.length) },
        },
        (answer) => {
          const parts: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => parts.push(chunk));
          answer.on('end', () => resolve({ status: answer.statusCode ?? 502, text: Buffer.concat(parts).toString() }));
        },
      );
      upstream.on('error', () => resolve(null));
      upstream.end(sent);
    });

  // A batch is decided request by request, as if each had come alone: the backend gets the ones
  // before the first that does not simply go through, and the batch's answer ends as that one's.
  const relayBatch = async (req: http.IncomingMessage, res: http.ServerResponse, requests: BatchedRequest[]) => {
    const through: BatchedRequest[] = [];
    let ending: Exclude<ProxyAction, { forwardBody: string }> = 'forward';
    for (const r of requests) {
      const entry: RequestSeen = { method: r.method, url: r.path, body: JSON.stringify(r.body) };
      seen.push(entry);
      const action = await proxy.rule(entry);
      if (action === 'forward') {
        through.push(r);
        continue;
      }
      if (typeof action === 'object' && 'forwardBody' in action) {
        through.push({ ...r, body: JSON.parse(action.forwardBody) as Record<string, unknown> });
        continue;
      }
      // "drop" and an answer of its own never reach the backend; the others do.
      if (action !== 'drop' && !(typeof action === 'object' && 'status' in action)) through.push(r);
      ending = action;
      break;
    }
    let answers: Array<{ status: number; body: unknown }> = [];
    if (through.length > 0) {
      const upstream = await forwardBatch(req.headers, through);
      if (!upstream) {
        req.socket.destroy();
        return;
      }
      if (upstream.status !== 200) {
        res.writeHead(upstream.status, { 'content-type': 'application/json' });
        res.end(upstream.text);
        return;
      }
      answers = (JSON.parse(upstream.text) as { answers: typeof answers }).answers;
    }
    if (ending === 'drop' || ending === 'drop-after') {
      req.socket.destroy();
      return;
    }
    if (typeof ending === 'object' && 'answerAfter' in ending) {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(ending.answerAfter);
      return;
    }
    if (typeof ending === 'object' && 'statusAfter' in ending) {
      res.writeHead(ending.statusAfter, { 'content-type': 'application/json' });
      res.end(ending.body);
      return;
    }
    const allTaken = answers.length === through.length && answers.every((a) => a.status >= 200 && a.status <= 299);
    if (typeof ending === 'object' && 'status' in ending && allTaken) {
      answers.push({ status: ending.status, body: ending.body === '' ? {} : (JSON.parse(ending.body) as unknown) });
    }
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ answers }));
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      if (isBatch(req.method, req.url)) {
        void relayBatch(req, res, requestsOf(body.toString()));
        return;
      }
      const entry: RequestSeen = { method: req.method ?? 'GET', url: req.url ?? '/', body: body.toString() };
      seen.push(entry);
      void (async () => {
        const action = await proxy.rule(entry);
        if (action === 'drop') {
          req.socket.destroy();
          return;
        }
        if (typeof action === 'object' && 'status' in action) {
          res.writeHead(action.status, { 'content-type': 'application/json' });
          res.end(action.body);
          return;
        }
        const sent = typeof action === 'object' && 'forwardBody' in action ? Buffer.from(action.forwardBody) : body;
        const upstream = http.request(
          {
            host: targetUrl.hostname,
            port: targetUrl.port,
            method: req.method,
            path: req.url,
            headers: { ...req.headers, host: targetUrl.host, 'content-length': String(sent.length) },
          },
          (answer) => {
            const parts: Buffer[] = [];
            answer.on('data', (chunk: Buffer) => parts.push(chunk));
            answer.on('end', () => {
              if (action === 'drop-after') {
                req.socket.destroy();
                return;
              }
              if (typeof action === 'object' && 'answerAfter' in action) {
                res.writeHead(answer.statusCode ?? 502, { 'content-type': 'application/json' });
                res.end(action.answerAfter);
                return;
              }
              if (typeof action === 'object' && 'statusAfter' in action) {
                res.writeHead(action.statusAfter, { 'content-type': 'application/json' });
                res.end(action.body);
                return;
              }
              res.writeHead(answer.statusCode ?? 502, answer.headers);
              res.end(Buffer.concat(parts));
            });
          },
        );
        // The backend is down: the phone sees a broken connection, as it would without a proxy.
        upstream.on('error', () => req.socket.destroy());
        upstream.end(sent);
      })();
    });
  });
  const listening = await listenLocally(server);
  proxy.url = listening.url;
  proxy.close = listening.close;
  return proxy;
}

/** Registers a business (RETAIL unless told) and returns its session record for this base URL. */
export async function registerSession(
  baseUrl: string,
  overrides: Partial<{ businessName: string; businessType: string }> = {},
): Promise<SessionRecord> {
  const { status, body } = await call(baseUrl, 'POST', '/api/auth/register-business', {
    businessName: overrides.businessName ?? 'Mama Njeri Shop',
    ownerName: 'Njeri',
    phone: randomPhone(),
    pin: '4321',
    businessType: overrides.businessType ?? 'RETAIL',
  });
  if (status < 200 || status > 299) throw new Error(`registration failed: ${status} ${JSON.stringify(body)}`);
  return { ...(body as unknown as Omit<SessionRecord, 'apiUrl'>), apiUrl: baseUrl } as SessionRecord;
}

/** Adds a staff user to the owner's business and returns their session, first PIN already changed. */
export async function addStaffSession(
  owner: SessionRecord,
  role: 'SUPERVISOR' | 'CASHIER' | 'SERVICE_WORKER',
  name = `${role.toLowerCase()} person`,
): Promise<SessionRecord & { phone: string }> {
  const phone = randomPhone();
  const added = await call(owner.apiUrl, 'POST', '/api/v1/users', { name, phone, pin: '8024', role }, owner.token);
  if (added.status !== 201) throw new Error(`adding staff failed: ${added.status} ${JSON.stringify(added.body)}`);
  const login = await call(owner.apiUrl, 'POST', '/api/auth/login', {
    phone,
    pin: '8024',
    businessId: owner.business.id,
  });
  if (login.status !== 200) throw new Error(`staff login failed: ${login.status} ${JSON.stringify(login.body)}`);
  const token = String(login.body.token);
  const changed = await call(
    owner.apiUrl,
    'POST',
    '/api/v1/account/change-pin',
    { currentPin: '8024', newPin: '2468' },
    token,
  );
  if (changed.status !== 200) throw new Error(`staff PIN change failed: ${changed.status}`);
  const session = {
    ...(login.body as unknown as Omit<SessionRecord, 'apiUrl'>),
    apiUrl: owner.apiUrl,
    mustChangePin: false,
  };
  return { ...(session as SessionRecord), phone };
}
