/**
 * Request authentication and rights.
 *
 * `authenticate` reads `authorization: Bearer <token>`, looks the token's SHA-256 up among
 * unexpired sessions of an active user and fills `request.auth`. `requireRight` checks the
 * role's rights (the contract's table) and answers 403. Every data query takes `request.auth.businessId`,
 * never a business id from the request.
 */
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { preparedQuery } from '../db/prepared.ts';
import { forbidden, unauthorized } from '../errors.ts';
import { nowIso } from '../ids.ts';
import { hasRight, type RightName, type Role } from '@zanvo/contract';
import { hashToken } from './tokens.ts';

export interface AuthContext {
  userId: string;
  businessId: string;
  role: Role;
  name: string;
  phone: string;
  deviceId: string;
  sessionId: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `authenticate`; read it only in handlers behind that preHandler. */
    auth: AuthContext;
  }
}

const BEARER = /^Bearer\s+([A-Za-z0-9_-]{16,200})\s*$/;

// One indexed lookup (the unique token hash) joined to the user it belongs to: the user's
// current state is read on every request, so a deactivated user or a reset PIN takes effect at once.
const sessionByTokenHash = preparedQuery((db, args: { tokenHash: string }) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('users as u', (j) => j.onRef('u.id', '=', 's.user_id').onRef('u.business_id', '=', 's.business_id'))
    .select(['s.id as sessionId', 's.device_id', 's.expires_at', 'u.id as userId', 'u.business_id', 'u.role', 'u.name', 'u.phone', 'u.active'])
    .where('s.token_hash', '=', args.tokenHash),
);

export const authenticate: preHandlerAsyncHookHandler = async function authenticate(
  request: FastifyRequest,
  _reply: FastifyReply,
) {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? BEARER.exec(header) : null;
  if (!match?.[1]) throw unauthorized('Log in to continue');
  const row = await sessionByTokenHash.executeTakeFirst(request.server.db, { tokenHash: hashToken(match[1]) });
  if (!row || row.active !== 1) throw unauthorized('Log in to continue');
  if (row.expires_at <= nowIso()) throw unauthorized('Your session has expired. Log in again.');
  request.auth = {
    userId: row.userId,
    businessId: row.business_id,
    role: row.role as Role,
    name: row.name,
    phone: row.phone,
    deviceId: row.device_id,
    sessionId: row.sessionId,
  };
};

export function requireRight(right: RightName): preHandlerAsyncHookHandler {
  return async function checkRight(request: FastifyRequest) {
    if (!request.auth) throw unauthorized('Log in to continue');
    if (!hasRight(request.auth.role, right)) throw forbidden('Your role does not allow this action');
  };
}

/** Owner-only routes (the OWNER role exactly, beyond any right). */
export const requireOwner: preHandlerAsyncHookHandler = async function requireOwner(request: FastifyRequest) {
  if (!request.auth) throw unauthorized('Log in to continue');
  if (request.auth.role !== 'OWNER') throw forbidden('Only the business owner can do this');
};
