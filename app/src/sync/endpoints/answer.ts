import type { Static, TSchema } from '@sinclair/typebox';
import { Check } from '@sinclair/typebox/value';
import { ApiError, type ApiOptions } from '../api';

/** Who calls: the session's token and backend address. */
export type Auth = Pick<ApiOptions, 'token' | 'baseUrl' | 'batch'>;

/** The caller of a signed-in session: its token, at the backend it signed in to. */
export function authOf(session: { token: string | null; apiUrl: string | null }): Auth {
  return { token: session.token, baseUrl: session.apiUrl };
}

export const UNREADABLE_ANSWER = 'The Zanvo backend sent an answer this app cannot read.';
export const UNREADABLE_ANSWER_CODE = 'UNREADABLE_ANSWER';

/**
 * The answer as the caller relies on it, or one ApiError. No status: the backend may have done
 * the work, so callers treat it like a lost answer and may repeat the call.
 */
export function readAnswer<S extends TSchema>(schema: S, body: unknown): Static<S> {
  if (Check(schema, body)) return body;
  throw new ApiError(UNREADABLE_ANSWER, { code: UNREADABLE_ANSWER_CODE });
}
