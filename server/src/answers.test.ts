/*
 * Checks the rewrite that turns a nullable primitive union into a type list, using schemas built
 * with TypeBox. A table of labelled cases runs through one loop, covering both unions that
 * collapse and unions that must come out as `anyOf`.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Type } from '@sinclair/typebox';
import { Nullable } from '@zanvo/contract';
import { serializerSchema } from './answers.ts';

test('serializerSchema: nullable primitives become type lists, anywhere; other unions stay', () => {
  // With null first, `nullAt` is 0 and the other branch is read at 1 - 0 = 1, so either order
  // gives the primitive first in the list.
  const cases: Array<[label: string, schema: unknown, expected: unknown]> = [
    ['string', Nullable(Type.String({ maxLength: 5 })), { type: ['string', 'null'], maxLength: 5 }],
    ['number, null first', Type.Union([Type.Null(), Type.Number()]), { type: ['number', 'null'] }],
    [
      'inside objects and arrays',
      Type.Array(Type.Object({ note: Nullable(Type.String()) })),
      {
        type: 'array',
        items: { type: 'object', required: ['note'], properties: { note: { type: ['string', 'null'] } } },
      },
    ],
    [
      'an object or null stays a union',
      Nullable(Type.Object({})),
      { anyOf: [{ type: 'object', properties: {} }, { type: 'null' }] },
    ],
    [
      'two literals stay a union',
      Type.Union([Type.Literal('A'), Type.Literal('B')]),
      {
        anyOf: [
          { type: 'string', const: 'A' },
          { type: 'string', const: 'B' },
        ],
      },
    ],
  ];
  // Strict `deepEqual` also compares enumerable symbol keys, so TypeBox's own keys must be gone
  // for a plain object to match.
  for (const [label, schema, expected] of cases) assert.deepEqual(serializerSchema(schema), expected, label);
});
