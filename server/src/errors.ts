/**
 * The one error shape of the backend. Handlers throw these; the error handler answers
 * `{ error: message, code, ...extra }` with the status. Anything else becomes a 500 whose
 * body never carries internals.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string, code = 'BAD_REQUEST', extra?: Record<string, unknown>) =>
  new HttpError(400, code, message, extra);
export const unauthorized = (message = 'Log in again', code = 'UNAUTHORIZED') => new HttpError(401, code, message);
export const forbidden = (message = 'You do not have access to this action', code = 'FORBIDDEN') =>
  new HttpError(403, code, message);
export const notFound = (message = 'Not found', code = 'NOT_FOUND') => new HttpError(404, code, message);
export const conflict = (message: string, code = 'CONFLICT', extra?: Record<string, unknown>) =>
  new HttpError(409, code, message, extra);
export const unprocessable = (message: string, code = 'UNPROCESSABLE', extra?: Record<string, unknown>) =>
  new HttpError(422, code, message, extra);
export const tooManyRequests = (message: string, code = 'TOO_MANY_ATTEMPTS') => new HttpError(429, code, message);
/** PostgreSQL cannot be reached or dropped the connection; the same request may work shortly. */
export function databaseUnavailable(cause?: unknown): HttpError {
  const err = new HttpError(
    503,
    'DATABASE_UNAVAILABLE',
    'The database cannot be reached right now. Try again in a moment.',
  );
  // For the log only: the answer never carries it.
  if (cause !== undefined) err.cause = cause;
  return err;
}
/** PostgreSQL kept aborting the write for deadlocks or serialisation; the same request may work shortly. */
export const databaseBusy = () =>
  new HttpError(503, 'DATABASE_BUSY', 'The server is busy with other changes. Try again in a moment.');
