/**
 * The soak's HTTP client: keep-alive requests to one backend, answers checked against the
 * contract's schemas, and the table of what every operation got back.
 */
import http from 'node:http';
import type { Static, TSchema } from '@sinclair/typebox';
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';

/** What came back: an HTTP status, or no answer at all (refused or reset, or too slow). */
export type Outcome = number | 'conn' | 'timeout';

export interface Reply {
  outcome: Outcome;
  /** The parsed JSON body of an answer (undefined without one, or when it is not JSON). */
  body: unknown;
  /** `code` of an error answer. */
  code: string | undefined;
  text: string;
  /** performance.now() when the request was sent and when it ended. */
  sentAt: number;
  doneAt: number;
}

export interface Target {
  name: string;
  port: number;
  agent: http.Agent;
}

export function target(name: string, port: number, sockets: number): Target {
  return { name, port, agent: new http.Agent({ keepAlive: true, maxSockets: sockets }) };
}

const TIMEOUT_MS = Number(process.env.SOAK_TIMEOUT_MS ?? 30_000);

export function request(to: Target, method: string, path: string, body?: unknown, token?: string): Promise<Reply> {
  const sentAt = performance.now();
  return new Promise((resolve) => {
    let settled = false;
    const finish = (outcome: Outcome, text: string) => {
      if (settled) return;
      settled = true;
      let parsed: unknown;
      try {
        parsed = text === '' ? undefined : JSON.parse(text);
      } catch {
        parsed = undefined;
      }
      const code =
        parsed !== null && typeof parsed === 'object' && 'code' in parsed && typeof parsed.code === 'string'
          ? parsed.code
          : undefined;
      resolve({ outcome, body: parsed, code, text, sentAt, doneAt: performance.now() });
    };
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const headers: Record<string, string | number> = {};
    if (token) headers.authorization = `Bearer ${token}`;
    if (payload !== undefined) {
      headers['content-type'] = 'application/json';
      headers['content-length'] = Buffer.byteLength(payload);
    }
    const req = http.request({ host: '127.0.0.1', port: to.port, method, path, agent: to.agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => finish(res.statusCode ?? 0, Buffer.concat(chunks).toString()));
      res.on('error', (err) => finish('conn', String(err)));
    });
    req.setTimeout(TIMEOUT_MS, () => {
      finish('timeout', `no answer within ${TIMEOUT_MS} ms`);
      req.destroy();
    });
    req.on('error', (err) => finish('conn', String(err)));
    if (payload !== undefined) req.write(payload);
    req.end();
  });
}

export const isSuccess = (r: Reply): boolean => typeof r.outcome === 'number' && r.outcome >= 200 && r.outcome < 300;
/** No usable answer: a 5xx, a refused or reset connection, or a timeout. */
export const isFailure = (r: Reply): boolean => typeof r.outcome !== 'number' || r.outcome >= 500;

/** The body when it has the contract's shape, else undefined. */
// Compiled once per schema: the soak checks every answer, and the load generator must not be what limits the rate.
const checkers = new WeakMap<TSchema, TypeCheck<TSchema>>();

export function answer<S extends TSchema>(schema: S, r: Reply): Static<S> | undefined {
  if (!isSuccess(r)) return undefined;
  let check = checkers.get(schema);
  if (!check) {
    check = TypeCompiler.Compile(schema);
    checkers.set(schema, check);
  }
  return check.Check(r.body) ? (r.body as Static<S>) : undefined;
}

/** Operation × outcome → count. */
export class StatusTable {
  private readonly counts = new Map<string, Map<string, number>>();

  add(op: string, r: Reply): void {
    const row = this.counts.get(op) ?? new Map<string, number>();
    const key = String(r.outcome);
    row.set(key, (row.get(key) ?? 0) + 1);
    this.counts.set(op, row);
  }

  count(op: string, outcome: Outcome): number {
    return this.counts.get(op)?.get(String(outcome)) ?? 0;
  }

  render(order: string[]): string {
    const ops = [
      ...order.filter((o) => this.counts.has(o)),
      ...[...this.counts.keys()].filter((o) => !order.includes(o)),
    ];
    const keys = [...new Set(ops.flatMap((o) => [...(this.counts.get(o)?.keys() ?? [])]))].sort((a, b) => {
      const [na, nb] = [Number(a), Number(b)];
      if (Number.isNaN(na) || Number.isNaN(nb))
        return Number.isNaN(na) ? (Number.isNaN(nb) ? a.localeCompare(b) : 1) : -1;
      return na - nb;
    });
    const width = Math.max(10, ...ops.map((o) => o.length));
    const cell = (s: string) => s.padStart(8);
    const lines = [`  ${'operation'.padEnd(width)}${keys.map(cell).join('')}`];
    for (const op of ops) {
      const row = this.counts.get(op);
      lines.push(`  ${op.padEnd(width)}${keys.map((k) => cell(String(row?.get(k) ?? '·'))).join('')}`);
    }
    return lines.join('\n');
  }
}
