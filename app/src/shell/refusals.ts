// A backend refusal of a form's field, in the form's words. The backend names the failing
// field, the rule and its limit beside its own sentence ("amount must be at most 1000000000");
// a screen lists its fields once and the user reads "The amount can be at most KES 1,000,000,000".
import { WHOLE_CENTS_KEYWORD } from '@zanvo/contract';
import { errorMessage } from '../errors';
import { formatNumber } from '../platform/format';
import { ApiError } from '../sync/api';
import { atMostTwoDecimals, fieldNoun } from './ui/amounts';
import { money } from './ui/format';

/**
 * A screen's fields by the name the backend gives them ("amount", "unitPrice", or a whole path
 * such as "lines[0].unitPrice"), each with the label the screen shows; a label with "(KES)" is
 * money, so its limits read in KES.
 */
export type FieldLabels = Readonly<Record<string, string>>;

interface Refusal {
  field: string;
  rule: string;
  limit?: number;
}

function refusalOf(error: ApiError): Refusal | null {
  if (error.code !== 'VALIDATION_FAILED' && error.code !== 'INVALID_AMOUNT') return null;
  const data = error.data as { field?: unknown; rule?: unknown; limit?: unknown } | undefined;
  if (!data || typeof data.field !== 'string' || typeof data.rule !== 'string') return null;
  return { field: data.field, rule: data.rule, ...(typeof data.limit === 'number' ? { limit: data.limit } : {}) };
}

/** The label for a path: listed as it is, without its line numbers, or by its last name. */
function labelFor(fields: FieldLabels, path: string): string | undefined {
  const unnumbered = path.replace(/\[\d+\]/g, '');
  const last = unnumbered.split('.').pop() ?? unnumbered;
  return fields[path] ?? fields[unnumbered] ?? fields[last];
}

/**
 * The text to show for a failure: a refusal of one of `fields` in that field's words, any
 * other failure as its message says.
 */
export function failureText(error: unknown, fields: FieldLabels = {}): string {
  const refusal = error instanceof ApiError ? refusalOf(error) : null;
  const label = refusal ? labelFor(fields, refusal.field) : undefined;
  if (!refusal || label === undefined) return errorMessage(error);
  const noun = fieldNoun(label);
  const isMoney = /\(kes\)/i.test(label);
  const limit = refusal.limit === undefined ? '' : isMoney ? money(refusal.limit) : formatNumber(refusal.limit);
  switch (refusal.rule) {
    case 'maximum':
      return `${noun} can be at most ${limit}`;
    case 'exclusiveMaximum':
      return `${noun} must be less than ${limit}`;
    case 'minimum':
      return `${noun} must be at least ${limit}`;
    case 'exclusiveMinimum':
      return `${noun} must be more than ${limit}`;
    case WHOLE_CENTS_KEYWORD:
      return atMostTwoDecimals(noun);
    case 'required':
      return `${noun} is required`;
    case 'type':
      return isMoney ? `${noun} must be a number` : `${noun} is not valid`;
    default:
      return `${noun} is not valid`;
  }
}
