/**
 * Who may call a route. Every route declares its access in its options
 * (`config: { access: 'editItems' }`): 'public', 'signedIn' (any active user), or a right of
 * the contract's role table. One onRequest hook (`checkAccess`) enforces it before the body is
 * read or validated, so a caller without a token learns nothing about a route's body rules.
 *
 * Signing in reads `authorization: Bearer <token>` (the scheme in any letter case), looks the token's SHA-256 up among unexpired
 * sessions of an active user and fills `request.auth`. Every data query takes
 * `request.auth.businessId`, never a business id from the request.
 *
 * A route of one workspace declares it too (`config: { access, workspace: 'chama' }`): a
 * business of another type is 403 WRONG_BUSINESS_TYPE, checked after the right, from the
 * contract's business profiles.
 *
 * A session whose PIN was reset must change it first: until it has, only routes that declare
 * `openDuringPinChange: true` answer; every other one is 403 PIN_CHANGE_REQUIRED, so knowing a
 * phone number and the reset PIN opens nothing else.
 */
import { hasRight, OWNER_ONLY_REFUSALS, profileFor, type RightName, type Role, type Workspace } from '@zanvo/contract';
import type { FastifyRequest, RouteOptions } from 'fastify';
import { preparedQuery } from '../db/prepared.ts';
import { forbidden, unauthorized } from '../errors.ts';
import { nowIso } from '../ids.ts';
import type { AuthContext } from './context.ts';
import { hashToken } from './tokens.ts';

export type Access = 'public' | 'signedIn' | RightName;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may call the route; a route without it is refused at startup. */
    access?: Access;
    /** The workspace of the business types the route serves; any other type is refused. */
    workspace?: Workspace;
    /** Also open to a session that must change its PIN (changing it, signing out). */
    openDuringPinChange?: boolean;
  }
  interface FastifyRequest {
    /** The caller; set by `checkAccess` on every route that is not public. */
    auth: AuthContext;
  }
}

// HTTP auth schemes are case-insensitive: "bearer" and "BEARER" are the same scheme.
const BEARER = /^Bearer\s+([A-Za-z0-9_-]{16,200})\s*$/i;

// One indexed lookup (the unique token hash) joined to the user it belongs to: the user's
// current state is read on every request, so a deactivated user or a reset PIN takes effect at once.
const sessionByTokenHash = preparedQuery((db, args: { tokenHash: string }) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('users as u', (j) => j.onRef('u.id', '=', 's.user_id').onRef('u.business_id', '=', 's.business_id'))
    .select([
      's.id as sessionId',
      's.device_id',
      's.expires_at',
      'u.id as userId',
      'u.business_id',
      'u.role',
      'u.name',
      'u.phone',
      'u.active',
      'u.must_change_pin',
    ])
    .where('s.token_hash', '=', args.tokenHash),
);

async function signedInUser(request: FastifyRequest): Promise<AuthContext> {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? BEARER.exec(header) : null;
  if (!match?.[1]) throw unauthorized('Log in to continue');
  const row = await sessionByTokenHash.executeTakeFirst(request.server.db, { tokenHash: hashToken(match[1]) });
  if (!row || row.active !== 1) throw unauthorized('Log in to continue');
  if (row.expires_at <= nowIso()) throw unauthorized('Your session has expired. Log in again.');
  return {
    userId: row.userId,
    businessId: row.business_id,
    role: row.role as Role,
    name: row.name,
    phone: row.phone,
    deviceId: row.device_id,
    sessionId: row.sessionId,
    mustChangePin: row.must_change_pin !== 0,
  };
}

const businessTypeById = preparedQuery((db, args: { businessId: string }) =>
  db.selectFrom('businesses').select('business_type').where('id', '=', args.businessId),
);

export const WRONG_BUSINESS_TYPE_MESSAGE = 'This is not available for your type of business.';

/** The onRequest hook of the whole application. */
export async function checkAccess(request: FastifyRequest): Promise<void> {
  // Nothing to protect behind an unknown address; the not-found handler answers it.
  if (request.is404) return;
  // A route that somehow declared nothing is treated as needing a signed-in user.
  const access = request.routeOptions.config.access ?? 'signedIn';
  if (access === 'public') return;
  request.auth = await signedInUser(request);
  if (request.auth.mustChangePin && request.routeOptions.config.openDuringPinChange !== true) {
    throw forbidden('Change your PIN before you continue.', 'PIN_CHANGE_REQUIRED');
  }
  if (access !== 'signedIn' && !hasRight(request.auth.role, access)) {
    const ownerOnly = OWNER_ONLY_REFUSALS[access];
    throw ownerOnly ? forbidden(ownerOnly, 'OWNER_ONLY') : forbidden('Your role does not allow this action');
  }
  const { workspace } = request.routeOptions.config;
  if (workspace !== undefined) {
    const row = await businessTypeById.executeTakeFirst(request.server.db, { businessId: request.auth.businessId });
    if (!row || profileFor(row.business_type).workspace !== workspace) {
      throw forbidden(WRONG_BUSINESS_TYPE_MESSAGE, 'WRONG_BUSINESS_TYPE');
    }
  }
}

/** Routes (method and address) among `routes` that declare no access. */
export function undeclaredAccess(routes: readonly Pick<RouteOptions, 'method' | 'url' | 'config'>[]): string[] {
  return routes
    .filter((r) => r.config?.access === undefined)
    .map((r) => `${Array.isArray(r.method) ? r.method.join(',') : r.method} ${r.url}`);
}
