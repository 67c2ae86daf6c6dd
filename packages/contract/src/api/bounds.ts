/**
 * The bounds of what the phone may queue, read from the same schemas the backend validates
 * with, so a change the backend would refuse for its size is refused on the phone first, in
 * words, before anything is written.
 */
import { Errors, ValueErrorType, type ValueError } from '@sinclair/typebox/errors';
import { kesText } from '../money.ts';
import { MAX_AMOUNT, SINGLE_LINE_PATTERN } from './common.ts';
import { OUTBOX_PAYLOADS, type OutboxEventType } from './outbox.ts';

/** "buyingPrice" → "buying price"; a line's field gets its line number. */
function fieldWords(path: string): string {
  const segments = path.split('/').filter(Boolean);
  const name = segments.filter((s) => !/^\d+$/.test(s)).pop() ?? 'value';
  const words = name.replace(/([a-z])([A-Z])/g, '$1 $2').toLowerCase();
  const line = segments.find((s) => /^\d+$/.test(s));
  return line === undefined ? `The ${words}` : `The ${words} on line ${Number(line) + 1}`;
}

function limitText(limit: number): string {
  return Math.abs(limit) === MAX_AMOUNT ? kesText(Math.round(limit * 100)) : limit.toLocaleString('en-US');
}

/** Every error, those of each variant of a union (a nullable field) included. */
function* allErrors(errors: Iterable<ValueError>): Generator<ValueError> {
  for (const error of errors) {
    if (error.type === ValueErrorType.Union) for (const variant of error.errors) yield* allErrors(variant);
    else yield error;
  }
}

/** "The amount can be at most KES 1,000,000,000". */
export const amountTooLarge = (noun: string) => `${noun} can be at most ${limitText(MAX_AMOUNT)}`;

/**
 * Why `payload` is out of the bounds the backend keeps for `eventType` (an amount or quantity
 * too large, a text too long, too many lines, a line break in a one-line text), or null. Other
 * faults (a field missing, text where a number belongs) are the handlers' to word.
 */
export function payloadBoundProblem(eventType: OutboxEventType, payload: unknown): string | null {
  for (const error of allErrors(Errors(OUTBOX_PAYLOADS[eventType], payload))) {
    const noun = fieldWords(error.path);
    const limit = error.schema as { maximum?: number; minimum?: number; maxLength?: number; maxItems?: number };
    switch (error.type) {
      case ValueErrorType.NumberMaximum:
      case ValueErrorType.IntegerMaximum:
        return `${noun} can be at most ${limitText(limit.maximum ?? 0)}`;
      case ValueErrorType.NumberMinimum:
      case ValueErrorType.IntegerMinimum:
        return `${noun} cannot be below ${limitText(limit.minimum ?? 0)}`;
      case ValueErrorType.StringMaxLength:
        return `${noun} can have at most ${limit.maxLength ?? 0} characters`;
      case ValueErrorType.ArrayMaxItems:
        return `At most ${limit.maxItems ?? 0} lines can be sent at once`;
      case ValueErrorType.StringPattern:
        if ((error.schema as { pattern?: string }).pattern === SINGLE_LINE_PATTERN) return `${noun} must be on one line`;
        break;
      default:
        break;
    }
  }
  return null;
}
