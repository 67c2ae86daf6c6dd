/**
 * Test helpers for the sign-in screens: the real backend in a child process (Jest cannot load
 * the server's ES modules), and a bare recording server for answers the real one never gives.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * Five levels up from `app/src/shell/signin/testing` is the folder that holds both `app` and
 * `server`.
 */
const serverDir = path.resolve(__dirname, '..', '..', '..', '..', '..', 'server');

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe has closed, because the backend cannot bind the port while the probe still holds it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Whoever starts a backend must call `stop`, which ends the child process and deletes its data
 * directory.
 */
export interface RunningBackend {
  baseUrl: string;
  stop(): Promise<void>;
}

/** The backend as `npm start` runs it, on a free port over an empty database. */
export async function startBackend(): Promise<RunningBackend> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zanvo-signin-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(serverDir, 'src', 'main.ts')], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ZANVO_DATA_DIR: dataDir,
      ZANVO_WEB_DIR: path.join(dataDir, 'no-web'),
      ZANVO_DEMO: '0',
      ZANVO_LOG: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both piped streams are read all the time: the text explains a failed start in the errors
  // below, and a pipe nobody reads could fill up and block the child.
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const baseUrl = `http://127.0.0.1:${port}`;
  const stop = async () => {
    // Both fields are null only while the child runs: a normal exit sets `exitCode`, a death by
    // signal sets `signalCode`. A second `stop` therefore sends no signal.
    if (child.exitCode === null && child.signalCode === null) {
      // The listener is attached before the signal is sent, so the exit cannot be missed.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      let timer: NodeJS.Timeout | undefined;
      // The child gets up to 5 seconds to end by itself before SIGKILL. Clearing the timer
      // afterwards keeps it from holding the test process open when the exit wins the race.
      await Promise.race([exited, new Promise((resolve) => (timer = setTimeout(resolve, 5000)))]);
      clearTimeout(timer);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
    // `force` makes this a no-op when the directory is already gone.
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 30000;
  // Polls `/health` about every 100 ms until it answers with a success status. A refused
  // connection or an error status just means another round.
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The backend exited early:\n${output}`);
    try {
      if ((await fetch(`${baseUrl}/health`)).ok) return { baseUrl, stop };
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) {
      // Stopping first keeps a failed start from leaving its process and directory behind.
      await stop();
      throw new Error(`The backend did not start within 30 s:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export interface CallResult {
  status: number;
  body: Record<string, unknown>;
}

/** One JSON call straight to a backend, for setting up accounts. */
export async function call(baseUrl: string, method: string, urlPath: string, body?: unknown, token?: string): Promise<CallResult> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(baseUrl + urlPath, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, since parsing an empty body as JSON would throw; an empty answer becomes
  // `{}`. Error statuses are returned, not thrown, so callers check `status` themselves.
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

/** A random Kenyan mobile number, so tests never share an account. */
export function randomPhone(): string {
  // The remainder lies between 0 and 99,999,999 and is padded to eight digits, so 42 gives
  // "0700000042", ten digits every time.
  return `07${String(randomBytes(4).readUInt32BE() % 100_000_000).padStart(8, '0')}`;
}

export interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: unknown;
}

export interface Answer {
  status: number;
  body?: unknown;
}

export interface RecordingServer {
  baseUrl: string;
  seen: Seen[];
  /** The answer for each request; unknown paths get a 404. */
  answer: (request: Seen) => Answer | Promise<Answer>;
  close(): Promise<void>;
}

export async function startRecordingServer(): Promise<RecordingServer> {
  // The handler below looks up `answer` on this object at each request, so a test can replace it
  // while the server runs. `baseUrl` and `close` get their real values once the port is known.
  const recording: RecordingServer = {
    baseUrl: '',
    seen: [],
    answer: () => ({ status: 404, body: { error: 'Not found', code: 'NOT_FOUND' } }),
    close: async () => undefined,
  };
  const server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString()));
    req.on('end', () => {
      const request: Seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: text ? (JSON.parse(text) as unknown) : undefined,
      };
      // Recorded before `answer` runs, so an answer can count the current request in `seen`.
      recording.seen.push(request);
      // `Promise.resolve` lets `answer` return either a plain value or a promise; a slow reply is
      // simulated by resolving late.
      void Promise.resolve(recording.answer(request)).then(({ status, body }) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(body === undefined ? '' : JSON.stringify(body));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  recording.baseUrl = `http://127.0.0.1:${port}`;
  recording.close = () =>
    new Promise<void>((resolve) => {
      // Kept-alive connections would otherwise hold back the `close` callback, and the test's
      // clean-up would wait for them.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return recording;
}
