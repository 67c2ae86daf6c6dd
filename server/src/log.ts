/**
 * The server's log, in one of two forms.
 *
 * Lines (what `npm start` prints): one readable line per request, written by hand
 * (`POST /api/v1/sales/complete 200 3.1 ms`, a refusal's code at the end), and warnings and
 * failures with their stack. Files of the web app are left out unless `debug` is set. Nothing
 * here prints headers or bodies, so tokens and PINs cannot reach it.
 *
 * JSON: pino's records, one per request at its end, with credentials redacted, for a log
 * collector and for the tests that read what was logged.
 */
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A file of the web app (left out of the readable log unless debugging). */
    webFile?: boolean;
  }
  interface FastifyReply {
    /** The code of the refusal this reply carries, for the readable log. */
    refusal: string | null;
  }
}

export interface LineOutput {
  write(text: string): unknown;
}

export interface LineLogOptions {
  out: LineOutput;
  /** Also web app files and debug records. */
  debug?: boolean;
}

/** Never log credentials: headers, and any PIN or token field of a logged object. */
const REDACT = {
  paths: [
    'req.headers.authorization',
    'req.headers.cookie',
    'headers.authorization',
    'authorization',
    'pin',
    'currentPin',
    'newPin',
    'token',
    '*.pin',
    '*.currentPin',
    '*.newPin',
    '*.token',
    '*.authorization',
  ],
  censor: '[redacted]',
};

export function jsonLoggerOptions(logger: boolean | Record<string, unknown> | undefined): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const base = logger === true ? { level: 'info' } : logger;
  return { ...base, redact: REDACT };
}

/**
 * Lines gathered during one turn of the event loop and written together: one write per turn
 * instead of one per request.
 */
class BatchedLines {
  private pending = '';
  private scheduled = false;

  constructor(private readonly out: LineOutput) {}

  write(text: string): void {
    this.pending += text;
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(this.flush);
    }
  }

  readonly flush = (): void => {
    this.scheduled = false;
    if (this.pending === '') return;
    const text = this.pending;
    this.pending = '';
    this.out.write(text);
  };
}

const SECRET_FIELD = /pin|token|authorization|cookie|password|secret/i;

/** The text of a log record: its message, plain fields of its object, an error's stack. */
function recordText(objOrMsg: unknown, msg: unknown): string {
  if (typeof objOrMsg === 'string') return objOrMsg;
  const parts: string[] = [];
  if (typeof msg === 'string' && msg !== '') parts.push(msg);
  let error: Error | undefined = objOrMsg instanceof Error ? objOrMsg : undefined;
  if (!error && objOrMsg !== null && typeof objOrMsg === 'object') {
    for (const [key, value] of Object.entries(objOrMsg)) {
      if (key === 'err' && value instanceof Error) error = value;
      else if (
        !SECRET_FIELD.test(key) &&
        (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean')
      ) {
        parts.push(`${key}=${String(value)}`);
      }
    }
  }
  if (error) parts.push(error.stack ?? error.message);
  return parts.join(' ');
}

type LogFn = (objOrMsg: unknown, msg?: unknown) => void;
const quiet: LogFn = () => {};

/**
 * A logger for Fastify that prints readable records. Requests share it (`child` is itself),
 * so a request costs no logger of its own.
 */
class ReadableLogger implements FastifyBaseLogger {
  readonly level: string;
  readonly fatal: LogFn;
  readonly error: LogFn;
  readonly warn: LogFn;
  readonly info: LogFn;
  readonly debug: LogFn;
  readonly trace: LogFn = quiet;
  readonly silent: LogFn = quiet;

  constructor(lines: BatchedLines, debug: boolean) {
    const print =
      (label: string): LogFn =>
      (objOrMsg, msg) =>
        lines.write(`${label} ${recordText(objOrMsg, msg)}\n`);
    this.level = debug ? 'debug' : 'warn';
    this.fatal = print('FATAL');
    this.error = print('ERROR');
    this.warn = print('WARN');
    this.info = debug ? print('INFO') : quiet;
    this.debug = debug ? print('DEBUG') : quiet;
  }

  child(): FastifyBaseLogger {
    return this;
  }
}

/**
 * One record per request, at its end: readable lines, or a JSON record with the request,
 * status and time instead of Fastify's two (arrival and end), each of which costs about as
 * much as a short request.
 */
class RequestLog extends LogController {
  constructor(
    private readonly lines: BatchedLines | undefined,
    private readonly showWebFiles: boolean,
  ) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    if (this.lines) {
      if (!this.showWebFiles && isWebFile(request, reply)) return;
      const code = reply.refusal === null ? '' : ` ${reply.refusal}`;
      this.lines.write(
        `${request.method} ${request.url} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms${code}\n`,
      );
      return;
    }
    if (error)
      reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    else reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}

function isWebFile(request: FastifyRequest, reply: FastifyReply): boolean {
  // The not-found handler answers 200 only with the web app's index page.
  return request.routeOptions.config.webFile === true || (request.is404 && reply.statusCode === 200);
}

export interface LogSetup {
  options: Pick<FastifyServerOptions, 'logger' | 'loggerInstance' | 'logController'>;
  /** Writes what is still waiting (at close). */
  flush(): void;
}

/** Readable lines when `lines` is given, else pino's JSON as `logger` says (off when false). */
export function logSetup(
  lines: LineLogOptions | undefined,
  logger: boolean | Record<string, unknown> | undefined,
): LogSetup {
  if (!lines) {
    return {
      options: { logger: jsonLoggerOptions(logger), logController: new RequestLog(undefined, true) },
      flush: () => {},
    };
  }
  const batched = new BatchedLines(lines.out);
  const debug = lines.debug === true;
  return {
    options: { loggerInstance: new ReadableLogger(batched, debug), logController: new RequestLog(batched, debug) },
    flush: batched.flush,
  };
}
