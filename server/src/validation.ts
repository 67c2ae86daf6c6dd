/**
 * Turns a schema validation failure into one sentence a user can act on
 * ("pin is required", "amount must be a number", "role must be one of: CASHIER, …") with the
 * field, the rule and its limit beside it for a phone to put in its own words, and refuses
 * control characters in any route's input before its schema runs.
 */
import { SINGLE_LINE_PATTERN, WHOLE_CENTS_KEYWORD } from '@zanvo/contract';
import type { FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { badRequest } from './errors.ts';

/** The path of the failing field ("lines[0].unitPrice"), empty for the body, query or address itself. */
function fieldPath(err: FastifySchemaValidationError): string {
  const segments = err.instancePath.split('/').filter(Boolean);
  const params = err.params as Record<string, unknown>;
  if (err.keyword === 'required' && typeof params.missingProperty === 'string') segments.push(params.missingProperty);
  if (err.keyword === 'additionalProperties' && typeof params.additionalProperty === 'string') {
    segments.push(params.additionalProperty);
  }
  return segments
    .map((s) => (/^\d+$/.test(s) ? `[${s}]` : `.${s}`))
    .join('')
    .replace(/^\./, '');
}

function fieldName(path: string, context: string | undefined): string {
  if (path) return path;
  return context === 'querystring' ? 'The query' : context === 'params' ? 'The address' : 'The request body';
}

/** Values allowed where the failure is an enum, or a union of literals (anyOf of const). */
function allowedValues(errors: FastifySchemaValidationError[], first: FastifySchemaValidationError): string[] {
  const values: string[] = [];
  for (const e of errors) {
    if (e.instancePath !== first.instancePath) continue;
    const p = e.params as { allowedValue?: unknown; allowedValues?: unknown };
    if (e.keyword === 'const' && p.allowedValue !== undefined) values.push(String(p.allowedValue));
    if (e.keyword === 'enum' && Array.isArray(p.allowedValues)) values.push(...p.allowedValues.map(String));
  }
  return [...new Set(values)];
}

/**
 * A refusal's body beyond `error` and `code`: the failing field's path, the schema rule it broke
 * ("maximum", "wholeCents", "required" …) and, for a bound, the limit as a number.
 */
export interface ValidationDetail {
  field?: string;
  rule?: string;
  limit?: number;
}

export function validationDetail(errors: FastifySchemaValidationError[]): ValidationDetail {
  const err = errors[0];
  if (!err) return {};
  const path = fieldPath(err);
  const limit = (err.params as { limit?: unknown }).limit;
  return {
    ...(path ? { field: path } : {}),
    rule: err.keyword,
    ...(typeof limit === 'number' ? { limit } : {}),
  };
}

export function validationMessage(errors: FastifySchemaValidationError[], context?: string): string {
  const err = errors[0];
  if (!err) return 'The request is not valid.';
  const field = fieldName(fieldPath(err), context);
  const params = err.params as Record<string, unknown>;
  switch (err.keyword) {
    case 'required':
      return `${field} is required`;
    case 'type': {
      const type = String(params.type ?? 'value');
      if (field === 'The request body') return 'The request body must be a JSON object';
      return `${field} must be ${type === 'integer' ? 'a whole number' : type === 'object' || type === 'array' ? `an ${type}` : `a ${type}`}`;
    }
    case 'minLength':
      return Number(params.limit) <= 1
        ? `${field} must not be empty`
        : `${field} must have at least ${String(params.limit)} characters`;
    case 'maxLength':
      return `${field} must have at most ${String(params.limit)} characters`;
    case 'minimum':
    case 'exclusiveMinimum':
    case 'maximum':
    case 'exclusiveMaximum': {
      const words: Record<string, string> = {
        minimum: 'at least',
        exclusiveMinimum: 'more than',
        maximum: 'at most',
        exclusiveMaximum: 'less than',
      };
      return `${field} must be ${words[err.keyword] ?? ''} ${String(params.limit)}`;
    }
    case 'minItems':
      return `${field} must have at least ${String(params.limit)} entries`;
    case 'maxItems':
      return `${field} must have at most ${String(params.limit)} entries`;
    case 'additionalProperties':
      return `${field} is not allowed`;
    case 'const':
    case 'enum':
    case 'anyOf': {
      const values = allowedValues(errors, err);
      return values.length ? `${field} must be one of: ${values.join(', ')}` : `${field} is not valid`;
    }
    case 'pattern':
      return params.pattern === SINGLE_LINE_PATTERN
        ? `${field} must be on one line, without line breaks or tabs`
        : `${field} is not valid`;
    case 'format':
      return `${field} is not valid`;
    case WHOLE_CENTS_KEYWORD:
      return `${field} must be in whole cents, with at most two decimals`;
    default:
      return `${field} is not valid`;
  }
}

// C0 controls, DEL, C1 controls and lone surrogates: never typed by a person, and PostgreSQL
// cannot store NUL at all. Tab, line feed and carriage return are fine in a body (notes and
// explanations are written on several lines); an id, a path or a query value takes none.
const LONE_SURROGATE = /\p{Cs}/u;

function hasControl(text: string, breaksAllowed: boolean): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 ? !(breaksAllowed && (c === 0x09 || c === 0x0a || c === 0x0d)) : c >= 0x7f && c <= 0x9f) return true;
  }
  return LONE_SURROGATE.test(text);
}

type Part = 'body' | 'params' | 'querystring';

function joinPath(path: string, key: string | number): string {
  return typeof key === 'number' ? `${path}[${key}]` : path ? `${path}.${key}` : key;
}

/** The path of the first string (or object key) in `value` holding a refused character. */
function firstRefused(value: unknown, breaksAllowed: boolean, path: string, depth = 0): string | undefined {
  if (typeof value === 'string') return hasControl(value, breaksAllowed) ? path : undefined;
  if (value === null || typeof value !== 'object') return undefined;
  // No route takes input this deep, and walking a megabyte of brackets would exhaust the stack.
  if (depth > 32) throw badRequest('The request is nested too deeply', 'VALIDATION_FAILED');
  if (Array.isArray(value)) {
    for (const [i, v] of value.entries()) {
      const hit = firstRefused(v, breaksAllowed, joinPath(path, i), depth + 1);
      if (hit !== undefined) return hit;
    }
    return undefined;
  }
  for (const [k, v] of Object.entries(value)) {
    if (hasControl(k, false)) return joinPath(path, '(a field name)');
    const hit = firstRefused(v, breaksAllowed, joinPath(path, k), depth + 1);
    if (hit !== undefined) return hit;
  }
  return undefined;
}

function fallbackName(part: Part): string {
  return part === 'querystring' ? 'The query' : part === 'params' ? 'The address' : 'The request body';
}

/**
 * preValidation hook for every route: refuses control characters anywhere in the body, the
 * path's parameters and the query, naming the field. One hook rather than a rule in each text
 * schema, so a field or route added later is covered without anyone remembering it.
 */
export async function refuseControlCharacters(request: FastifyRequest): Promise<void> {
  const parts: Array<[Part, unknown, boolean]> = [
    ['params', request.params, false],
    ['querystring', request.query, false],
    ['body', request.body, true],
  ];
  for (const [part, value, breaksAllowed] of parts) {
    const hit = firstRefused(value, breaksAllowed, '');
    if (hit !== undefined) {
      throw badRequest(`${hit || fallbackName(part)} must not contain control characters`, 'VALIDATION_FAILED');
    }
  }
}
