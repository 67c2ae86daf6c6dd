import { DEFAULT_API_URL, LEGACY_API_URL } from '../platform/apiAddress';

export const DEFAULT_TIMEOUT_MS = 10000;

/** Answers that stand for no answer: a gateway without its backend, a busy backend, a gateway time-out. */
const NO_DECISION_STATUSES: ReadonlySet<number> = new Set([502, 503, 504]);

export interface ApiErrorDetails {
  code?: string;
  status?: number;
  data?: unknown;
}

/**
 * Every failed backend call. `message` is fit to show the user as it is. `status` and `data`
 * are set only when the backend answered with a failure status, and so is `code`, except for
 * an answer the endpoint layer cannot read (`UNREADABLE_ANSWER`) and no answer at all
 * (`NO_CONNECTION`). Without a status the backend
 * was unreachable or unreadable; with 502, 503 or 504 a gateway found no backend or the backend
 * was too busy to finish (its 503 DATABASE_BUSY). Either way it is `temporary`: nothing was
 * decided, and the call may be tried again later.
 */
export class ApiError extends Error {
  readonly code?: string;
  readonly status?: number;
  readonly data?: unknown;

  constructor(message: string, details: ApiErrorDetails = {}) {
    super(message);
    this.name = 'ApiError';
    if (details.code !== undefined) this.code = details.code;
    if (details.status !== undefined) this.status = details.status;
    if (details.data !== undefined) this.data = details.data;
  }

  /** True when no decision came from the backend (no connection, time-out, unreadable body, 502/503/504). */
  get temporary(): boolean {
    return this.status === undefined || NO_DECISION_STATUSES.has(this.status);
  }
}

export interface ApiOptions {
  /** "GET" by default. */
  method?: string;
  /** The session's bearer token; absent for sign-in and registration. */
  token?: string | null;
  /** Sent as JSON text when given. */
  body?: unknown;
  /** The session's `apiUrl`; `DEFAULT_API_URL` when absent. */
  baseUrl?: string | null;
  timeoutMs?: number;
  /**
   * Hands the call to a batch being built instead of the network (sync/batch.ts); the batch
   * sends it with others and settles it with its own answer.
   */
  batch?: BatchedCall;
}

/** Takes one call into a batch; the answer or failure comes as `api` would give it. */
export interface BatchedCall {
  take(path: string, options: ApiOptions): Promise<unknown>;
}

export interface ApiClientConfig {
  defaultApiUrl: string;
  legacyApiUrl: string;
}

export interface ApiClient {
  api<T = unknown>(path: string, options?: ApiOptions): Promise<T>;
  /** A GET whose answer is a file (a CSV): its text as sent; a failure as `api` gives it. */
  apiText(path: string, options?: Omit<ApiOptions, 'batch' | 'body'>): Promise<string>;
  persistSalaryRecord<T = unknown>(path: string, options?: ApiOptions): Promise<T>;
}

function stripTrailingSlashes(text: string): string {
  let end = text.length;
  while (end > 0 && text[end - 1] === '/') end -= 1;
  return text.slice(0, end);
}

export function resolveBaseUrl(baseUrl: string | null | undefined, config: ApiClientConfig): string {
  const raw = baseUrl === undefined ? config.defaultApiUrl : baseUrl;
  const text = stripTrailingSlashes(String(raw ?? '').trim());
  if (text === stripTrailingSlashes(config.legacyApiUrl.trim())) {
    return stripTrailingSlashes(config.defaultApiUrl.trim());
  }
  return text;
}

/** The `code` of a call that got no answer at all (no connection, time-out, broken body). */
export const NO_CONNECTION = 'NO_CONNECTION';

// No address in the text: a shop owner can act on their connection, not on a URL.
function unreachable(reason: string): ApiError {
  return new ApiError(`${reason} Check this phone's internet connection and try again.`, { code: NO_CONNECTION });
}

function errorText(body: unknown): string | undefined {
  if (body === null || typeof body !== 'object') return undefined;
  const value = (body as { error?: unknown }).error;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function errorCode(body: unknown): string | undefined {
  if (body === null || typeof body !== 'object') return undefined;
  const value = (body as { code?: unknown }).code;
  return typeof value === 'string' ? value : undefined;
}

/** The value of an answer with `status` and the parsed `body`, or the one ApiError for a failure. */
export function answerOf<T = unknown>(status: number, body: unknown): T {
  if (status >= 200 && status <= 299) return body as T;
  const code = errorCode(body);
  throw new ApiError(errorText(body) ?? `Request failed (${status})`, {
    ...(code !== undefined ? { code } : {}),
    status,
    data: body,
  });
}

/** Builds the client around a fixed pair of base URLs; the app uses the one built from config. */
export function createApiClient(config: ApiClientConfig): ApiClient {
  /** The status and body text of one call. */
  async function send(path: string, options: ApiOptions): Promise<{ status: number; text: string }> {
    const base = resolveBaseUrl(options.baseUrl, config);
    if (!/^https?:\/\//i.test(base)) {
      throw new ApiError('Enter a valid API URL beginning with http:// or https://');
    }

    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (options.token) headers.authorization = `Bearer ${options.token}`;

    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, options.timeoutMs ?? DEFAULT_TIMEOUT_MS);

    let response: Response;
    try {
      response = await fetch(base + path, {
        method: options.method ?? 'GET',
        headers,
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
        signal: controller.signal,
      });
    } catch {
      throw unreachable(timedOut ? 'Zanvo did not answer in time.' : 'No connection to Zanvo.');
    } finally {
      // Only the wait for the response is timed, not the reading of its body.
      clearTimeout(timer);
    }

    let text: string;
    try {
      text = await response.text();
    } catch {
      // The connection broke while the body was arriving.
      throw unreachable('No connection to Zanvo.');
    }
    return { status: response.status, text };
  }

  function parsed(text: string): unknown {
    try {
      return text === '' ? {} : JSON.parse(text);
    } catch {
      throw new ApiError('The Zanvo server returned an invalid response.');
    }
  }

  async function api<T = unknown>(path: string, options: ApiOptions = {}): Promise<T> {
    if (options.batch) return (await options.batch.take(path, options)) as T;
    const { status, text } = await send(path, options);
    return answerOf<T>(status, parsed(text));
  }

  async function apiText(path: string, options: Omit<ApiOptions, 'batch' | 'body'> = {}): Promise<string> {
    const { status, text } = await send(path, options);
    if (status >= 200 && status <= 299) return text;
    return answerOf<never>(status, parsed(text));
  }

  async function persistSalaryRecord<T = unknown>(path: string, options: ApiOptions = {}): Promise<T> {
    try {
      return await api<T>(path, { ...options, timeoutMs: 30000 });
    } catch (error) {
      // A refusal by the backend is final; only a call without a decision (temporary) is
      // repeated, with the same body and so the same phone-made id, which the backend applies once.
      if (!(error instanceof ApiError) || !error.temporary) throw error;
    }
    return api<T>(path, { ...options, timeoutMs: 15000 });
  }

  return { api, apiText, persistSalaryRecord };
}

const client = createApiClient({ defaultApiUrl: DEFAULT_API_URL, legacyApiUrl: LEGACY_API_URL });

/** Calls the Zanvo backend: JSON in and out, bearer token, time-out, one error shape. */
export const api = client.api;

/** Reads a file the backend sends (a CSV export) as text. */
export const apiText = client.apiText;

/** A create call with one repeat, at a shorter time-out, when no decision came back (`temporary`). */
export const persistSalaryRecord = client.persistSalaryRecord;

export { DEFAULT_API_URL, LEGACY_API_URL };
