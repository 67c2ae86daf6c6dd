/**
 * Answer schemas as the serialiser reads them. The contract writes a nullable field as
 * `anyOf: [{ type: 'string' }, { type: 'null' }]` so TypeBox can check it on the phone; for
 * that form fast-json-stringify tests every value against each branch, about three times
 * slower than JSON.stringify on a long item list. `type: ['string', 'null']` is written directly.
 */
const PRIMITIVE = new Set(['string', 'number', 'integer', 'boolean']);

function isNullType(schema: unknown): boolean {
  return typeof schema === 'object' && schema !== null && (schema as { type?: unknown }).type === 'null';
}

/** Plain JSON-schema fields (TypeBox's symbol keys left behind), each rewritten. */
function fields(schema: object): Record<string, unknown> {
  return Object.fromEntries(Object.entries(schema).map(([key, value]) => [key, serializerSchema(value)]));
}

/** A copy of `schema` with every "primitive or null" union written as a type list. */
export function serializerSchema(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(serializerSchema);
  if (typeof schema !== 'object' || schema === null) return schema;
  const { anyOf, ...rest } = fields(schema);
  if (Array.isArray(anyOf) && anyOf.length === 2) {
    const nullAt = anyOf.findIndex(isNullType);
    const other: unknown = anyOf[1 - nullAt];
    const type = typeof other === 'object' && other !== null ? (other as { type?: unknown }).type : undefined;
    if (nullAt >= 0 && typeof type === 'string' && PRIMITIVE.has(type)) {
      return { ...rest, ...(other as object), type: [type, 'null'] };
    }
  }
  return anyOf === undefined ? rest : { ...rest, anyOf };
}
