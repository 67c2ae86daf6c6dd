/**
 * Turns a schema validation failure into one sentence a user can act on
 * ("pin is required", "amount must be a number", "role must be one of: CASHIER, …").
 */
import type { FastifySchemaValidationError } from 'fastify';

function fieldName(err: FastifySchemaValidationError, context: string | undefined): string {
  const segments = err.instancePath.split('/').filter(Boolean);
  const params = err.params as Record<string, unknown>;
  if (err.keyword === 'required' && typeof params.missingProperty === 'string') segments.push(params.missingProperty);
  if (err.keyword === 'additionalProperties' && typeof params.additionalProperty === 'string') {
    segments.push(params.additionalProperty);
  }
  const name = segments
    .map((s) => (/^\d+$/.test(s) ? `[${s}]` : `.${s}`))
    .join('')
    .replace(/^\./, '');
  if (name) return name;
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

export function validationMessage(errors: FastifySchemaValidationError[], context?: string): string {
  const err = errors[0];
  if (!err) return 'The request is not valid.';
  const field = fieldName(err, context);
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
    case 'format':
      return `${field} is not valid`;
    default:
      return `${field} is not valid`;
  }
}
