/**
 * Schema pieces shared by the request and answer schemas. Request schemas are strict about
 * shapes; answer schemas leave extra properties open, so a field added later does not break a
 * phone that checks answers against an older copy of this package.
 */
import { Type, type Static, type TLiteral, type TSchema, type TUnion } from '@sinclair/typebox';

/** A value that may also be JSON null. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** A string that must be one of `values` (a union of literals, so TypeBox's Value can check it too). */
export function StringEnum<const T extends readonly string[]>(values: T) {
  return Type.Union(values.map((v) => Type.Literal(v))) as TUnion<TLiteral<T[number]>[]>;
}

/**
 * Names, ids and codes are one line: no line feed, carriage return or tab. Only long free text
 * (notes, explanations) may hold them; the server refuses every other control character in
 * any field.
 */
export const SINGLE_LINE_PATTERN = '^[^\\t\\n\\r]*$';
/** One line of text of at most `maxLength` characters. */
export const LineText = (maxLength: number, minLength = 0) =>
  Type.String({ minLength, maxLength, pattern: SINGLE_LINE_PATTERN });

export const IdText = LineText(120, 1);
export const ShortText = LineText(200);
export const LongText = Type.String({ maxLength: 2000 });
/** Method and status codes ("CASH", "MPESA", "PAID" …). */
export const Code = LineText(40, 1);
/** An ISO 8601 date and time with a zone as a phone sends it; the handler checks it is real and in range. */
export const EventTimeText = Type.String({ maxLength: 40 });

/** A calendar date "YYYY-MM-DD"; the handler checks that the day exists. */
export const DateText = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', maxLength: 10 });

export const IdParams = Type.Object({ id: IdText });
export type IdParams = Static<typeof IdParams>;

/**
 * Bounds from both sides that a small business never reaches: a single amount (a price, a
 * payment, a cash count, an expense) up to a billion shillings, a quantity up to ten million
 * units. They keep every product and sum of minor units exact in a double and inside a
 * PostgreSQL bigint. No amount or quantity may be negative, but the sign is left to the
 * handlers, whose refusals say what to type ("Enter a valid non-negative price"); the schema
 * refuses only magnitudes no shop has.
 */
export const MAX_AMOUNT = 1e9;
export const MAX_QUANTITY = 1e7;

/**
 * The schema keyword that holds a number to whole cents. Not `multipleOf: 0.01`: binary
 * fractions make 300.55 / 0.01 fall just off a whole number, and TypeBox's own check (which
 * the phone runs on answers) would then refuse good amounts. The server's validator defines
 * it with `isWholeCents`; other checkers pass over an unknown keyword.
 */
export const WHOLE_CENTS_KEYWORD = 'wholeCents';

/**
 * True for an amount with at most two decimals: the number is the double nearest some whole
 * count of cents divided by 100, which is how 300.55 arrives from JSON text. Exact for every
 * magnitude up to MAX_AMOUNT, where a tolerance on `value * 100` would not be.
 */
export function isWholeCents(value: number): boolean {
  return Number.isFinite(value) && Math.round(value * 100) / 100 === value;
}

/** Shillings in whole cents, within ±MAX_AMOUNT. */
export const Amount = Type.Number({ minimum: -MAX_AMOUNT, maximum: MAX_AMOUNT, [WHOLE_CENTS_KEYWORD]: true });
export const Quantity = Type.Number({ minimum: -MAX_QUANTITY, maximum: MAX_QUANTITY });

/**
 * On every body the phone may queue: the user who made the record (the queue may be delivered
 * under another user's token) and when, by the phone's clock. The backend credits the maker
 * only when that user was signed in on the sending device then; a missing maker is the sender.
 */
export const MakerFields = {
  madeByUserId: Type.Optional(Nullable(IdText)),
  madeAt: Type.Optional(Nullable(EventTimeText)),
};

/**
 * On a record the phone may have queued: who delivered it when someone else made it, and why
 * its credit is in doubt (MAKER_UNKNOWN, MAKER_NO_SESSION, MAKER_DEACTIVATED); null otherwise.
 */
export const AttributionFields = {
  delivered_by_user_id: Type.Optional(Nullable(Type.String())),
  attribution_flag: Type.Optional(Nullable(Type.String())),
};

/** An answer object: the listed fields, more allowed. */
export const Answer = <P extends Parameters<typeof Type.Object>[0]>(properties: P) => Type.Object(properties);

export const OkAnswer = Answer({ ok: Type.Boolean() });
export type OkAnswer = Static<typeof OkAnswer>;

/** Every refusal: a sentence to show and a code to branch on, sometimes with details. */
export const ErrorAnswer = Answer({ error: Type.String(), code: Type.String() });
export type ErrorAnswer = Static<typeof ErrorAnswer>;

/** A report's days in Nairobi, both included; the server defaults `to` to today and `from` to `to`. */
export const DateRangeQuery = Type.Object({
  from: Type.Optional(Type.String({ maxLength: 10 })),
  to: Type.Optional(Type.String({ maxLength: 10 })),
});
export type DateRangeQuery = Static<typeof DateRangeQuery>;
