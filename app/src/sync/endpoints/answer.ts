import { TypeRegistry, type Static, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { ApiError, type ApiOptions } from '../api';

/** Who calls: the session's token and backend address. */
export type Auth = Pick<ApiOptions, 'token' | 'baseUrl'>;

export const UNREADABLE_ANSWER = 'The Zanvo backend sent an answer this app cannot read.';
export const UNREADABLE_ANSWER_CODE = 'UNREADABLE_ANSWER';

interface RawSchema {
  type?: unknown;
  enum?: unknown;
}

function hasJsonType(value: unknown, type: unknown): boolean {
  switch (type) {
    case 'null':
      return value === null;
    case 'string':
      return typeof value === 'string';
    case 'boolean':
      return typeof value === 'boolean';
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'integer':
      return Number.isInteger(value);
    default:
      return false;
  }
}

/**
 * The contract writes nullable fields (`type: [t, "null"]`) and enums as raw JSON schema, which
 * `Value` does not know; these two forms are all it uses. Anything else is refused, loudly.
 */
function checkRaw(schema: RawSchema, value: unknown): boolean {
  if (Array.isArray(schema.enum)) return schema.enum.includes(value);
  if (Array.isArray(schema.type)) return schema.type.some((type) => hasJsonType(value, type));
  if (typeof schema.type === 'string') return hasJsonType(value, schema.type);
  return false;
}

const UNSAFE = 'Unsafe';
if (!TypeRegistry.Has(UNSAFE)) TypeRegistry.Set<RawSchema>(UNSAFE, checkRaw);

/**
 * The answer as the caller relies on it, or one ApiError. No status: the backend may have done
 * the work, so callers treat it like a lost answer and may repeat the call.
 */
export function readAnswer<S extends TSchema>(schema: S, body: unknown): Static<S> {
  if (Value.Check(schema, body)) return body;
  throw new ApiError(UNREADABLE_ANSWER, { code: UNREADABLE_ANSWER_CODE });
}

