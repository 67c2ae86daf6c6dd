/**
 * The soak's scratch PostgreSQL database and its backend processes: real `src/main.ts` children
 * on free ports, each killed and restarted at will, with the windows in which each was down.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { request, target, type Target } from './http.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** From the moment a process stopped answering (killed or crashed) until /health said 200 again. */
export interface DownWindow {
  backend: string;
  cause: 'killed' | 'crashed' | 'database cut';
  from: number;
  /** Infinity while still down. */
  to: number;
}

export interface Crash {
  backend: string;
  at: number;
  code: number | null;
  signal: NodeJS.Signals | null;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export class Backend {
  /** Killed when the soak exits, however it ends. */
  static readonly live = new Set<Backend>();
  static {
    process.on('exit', () => {
      for (const b of Backend.live) b.child?.kill('SIGKILL');
    });
  }

  readonly target: Target;
  readonly windows: DownWindow[] = [];
  readonly crashes: Crash[] = [];
  private child: ChildProcess | undefined;
  private expectingExit = false;
  private stopping = false;
  private log: number | undefined;

  constructor(
    readonly name: string,
    readonly port: number,
    private readonly scratchUrl: string,
    private readonly logPath: string,
    sockets: number,
  ) {
    this.target = target(name, port, sockets);
  }

  /** Names the process's connections, so pg_stat_activity tells them from the other process's. */
  private get applicationName(): string {
    return `zanvo-soak-${this.name}`;
  }

  private get databaseUrl(): string {
    const url = new URL(this.scratchUrl);
    url.searchParams.set('application_name', this.applicationName);
    return url.toString();
  }

  /** Spawns the process; `ready` resolves when /health answers 200. */
  start(): void {
    this.log ??= fs.openSync(this.logPath, 'a');
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverDir, 'src', 'main.ts')], {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        DATABASE_URL: this.databaseUrl,
        ZANVO_DEMO: '0',
        // The request lines go to the log file, which the report searches for server errors.
        ZANVO_LOG: process.env.ZANVO_LOG ?? 'lines',
        ZANVO_PRUNE_INTERVAL_MS: '0',
      },
      stdio: ['ignore', this.log, this.log],
      // Its own process group: a Ctrl-C meant for the soak must not look like a crash.
      detached: true,
    });
    this.child = child;
    this.expectingExit = false;
    if (!Backend.live.has(this)) Backend.live.add(this);
    child.once('exit', (code, signal) => {
      if (this.child !== child) return;
      this.child = undefined;
      if (this.expectingExit || this.stopping) return;
      // Not asked for: a crash. Count it, open its window and bring the process back.
      const at = performance.now();
      this.crashes.push({ backend: this.name, at, code, signal });
      const window: DownWindow = { backend: this.name, cause: 'crashed', from: at, to: Infinity };
      this.windows.push(window);
      this.start();
      void this.ready().then(
        () => {
          window.to = performance.now();
        },
        () => undefined,
      );
    });
  }

  /** Polls /health until it answers 200 (a 503 while the database is out of reach is waited through). */
  async ready(timeoutMs = 60_000): Promise<void> {
    const until = performance.now() + timeoutMs;
    while (performance.now() < until) {
      if (this.stopping) return;
      const r = await request(this.target, 'GET', '/health');
      if (r.outcome === 200) return;
      await sleep(50);
    }
    throw new Error(`backend ${this.name} did not answer /health within ${timeoutMs / 1000} s`);
  }

  /** SIGKILL, then a new process on the same port; resolves when it is healthy again. */
  async killAndRestart(): Promise<DownWindow> {
    const window: DownWindow = { backend: this.name, cause: 'killed', from: performance.now(), to: Infinity };
    this.windows.push(window);
    const child = this.child;
    if (child) {
      this.expectingExit = true;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGKILL');
      await exited;
      this.child = undefined;
    }
    this.start();
    await this.ready();
    window.to = performance.now();
    return window;
  }

  /**
   * The database ends every connection of this process (pg_terminate_backend), as a restart or
   * failover of PostgreSQL would; the window lasts until /health answers 200 again.
   */
  async cutDatabase(): Promise<{ window: DownWindow; cut: number }> {
    const window: DownWindow = { backend: this.name, cause: 'database cut', from: performance.now(), to: Infinity };
    this.windows.push(window);
    const admin = new pg.Client({ connectionString: this.scratchUrl });
    await admin.connect();
    let cut: number;
    try {
      const res = await admin.query<{ n: string }>(
        `select count(pg_terminate_backend(pid))::text as n from pg_stat_activity
          where datname = current_database() and application_name = $1`,
        [this.applicationName],
      );
      cut = Number(res.rows[0]?.n ?? 0);
    } finally {
      await admin.end();
    }
    await sleep(100);
    await this.ready();
    window.to = performance.now();
    return { window, cut };
  }

  /**
   * True when `[from, to]` overlaps a window of this process. A crash is noticed after its
   * sockets close, so its window reaches back a second.
   */
  wasDownDuring(from: number, to: number): boolean {
    return this.windows.some((w) => from <= w.to && to >= w.from - (w.cause === 'crashed' ? 1_000 : 0));
  }

  async stop(): Promise<void> {
    this.stopping = true;
    Backend.live.delete(this);
    this.target.agent.destroy();
    const child = this.child;
    if (child) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGKILL');
      await exited;
    }
    if (this.log !== undefined) fs.closeSync(this.log);
    this.log = undefined;
  }

  /** The server's own error records (first line, and where in src/ it was thrown), counted. */
  errorsLogged(): Map<string, number> {
    const counts = new Map<string, number>();
    if (!fs.existsSync(this.logPath)) return counts;
    const lines = fs.readFileSync(this.logPath, 'utf8').split('\n');
    for (const [i, line] of lines.entries()) {
      if (!/^(ERROR|FATAL) |^\S*Error\b|^error:/.test(line)) continue;
      let where = '';
      for (let j = i + 1; j < lines.length && j < i + 30 && /^\s+at /.test(lines[j] ?? ''); j++) {
        // The first frame of the backend's own code, past the shared database helpers.
        const frame = /\/server\/src\/([^:)]+:\d+)/.exec(lines[j] ?? '');
        if (frame && !frame[1]?.startsWith('db/')) {
          where = ` (at ${frame[1]})`;
          break;
        }
      }
      const head = line.length > 120 ? `${line.slice(0, 117)}...` : line;
      counts.set(head + where, (counts.get(head + where) ?? 0) + 1);
    }
    return counts;
  }
}
