import {
  AddBusinessAnswer,
  SellableUser,
  SessionAnswer,
  type AddBusinessBody,
  type ChangePinBody,
} from '@zanvo/contract';
import { Type, type Static } from '@sinclair/typebox';
import { api } from '../api';
import { readAnswer, type Auth } from './answer';

// What a new session needs; the expiry and PIN flag may be missing from older backends.
const OpenedSession = Type.Composite([
  Type.Pick(SessionAnswer, ['token', 'user', 'business']),
  Type.Partial(Type.Pick(SessionAnswer, ['expiresAt', 'deviceId', 'mustChangePin'])),
]);
export type OpenedSession = Static<typeof OpenedSession>;

export interface SessionRequest {
  path: '/api/auth/login' | '/api/auth/register-business';
  body: Record<string, string>;
}

/** Signs in or registers at `baseUrl` (no session exists yet). */
export async function openSession(request: SessionRequest, baseUrl: string): Promise<OpenedSession> {
  const answer = await api(request.path, { method: 'POST', body: request.body, baseUrl });
  return readAnswer(OpenedSession, answer);
}

export async function changePin(auth: Auth, body: ChangePinBody): Promise<void> {
  await api('/api/v1/account/change-pin', { ...auth, method: 'POST', body });
}

/** Creates another business on the owner's profile; the session stays on the current one. */
export async function addBusiness(auth: Auth, body: AddBusinessBody): Promise<AddBusinessAnswer> {
  return readAnswer(AddBusinessAnswer, await api('/api/v1/account/businesses', { ...auth, method: 'POST', body }));
}

/**
 * Asks the backend to revoke the session's token. Fire and forget: the phone has signed out
 * already, and a token the backend never hears about still expires on its own.
 */
export function endSessionOnServer(auth: Auth): void {
  api('/api/v1/account/logout', { ...auth, method: 'POST' }).catch(() => {
    // Nothing to do: offline or an old backend, the local sign-out stands.
  });
}

const SellableUsers = Type.Partial(Type.Object({ users: Type.Array(SellableUser) }));

/** The staff a sale may be assigned to; `users` is absent when the backend sent no list. */
export async function fetchSellableUsers(auth: Auth): Promise<Static<typeof SellableUsers>> {
  return readAnswer(SellableUsers, await api('/api/v1/users/sellable', auth));
}
