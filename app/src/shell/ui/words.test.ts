/*
 * Tables for the words put around counts, units and roles. Only a count of exactly 1 takes the
 * singular, so 0, 0.5 and 1.5 are plural.
 */
import { countOf, quantityText, roleLabel, unitWord } from './words';

test.each([
  [0, 'item', undefined, '0 items'],
  [1, 'item', undefined, '1 item'],
  [2, 'change', undefined, '2 changes'],
  [1.5, 'item', undefined, '1.5 items'],
  [1, 'bus', 'buses', '1 bus'],
  [3, 'bus', 'buses', '3 buses'],
])('countOf(%p, %p, %p) is %p', (count, singular, plural, text) => {
  expect(countOf(count, singular, plural)).toBe(text);
});

// A unit without words of its own is lower-cased, its underscores become spaces and it gets no
// plural: "4 crate". A missing unit counts as "unit".
test.each([
  [1, 'PIECE', '1 piece'],
  [30, 'PIECE', '30 pieces'],
  [1, 'LITRE', '1 litre'],
  [0.5, 'LITRE', '0.5 litres'],
  [2, 'litre', '2 litres'],
  [1, 'KG', '1 kilogram'],
  [2.5, 'KG', '2.5 kilograms'],
  [4, 'CRATE', '4 crate'],
  [2, 'SACHET_PACK', '2 sachet pack'],
  [1, '', '1 unit'],
  [3, null, '3 units'],
  [3, undefined, '3 units'],
])('quantityText(%p, %p) is %p', (count, unit, text) => {
  expect(quantityText(count, unit)).toBe(text);
});

test('unitWord agrees with the count', () => {
  expect([unitWord('PIECE', 1), unitWord('PIECE', 0), unitWord(' LITRE ', 1)]).toEqual(['piece', 'pieces', 'litre']);
});

// STORE_KEEPER has no entry in ROLE_WORDS; its label is built from the code itself.
test.each([
  ['OWNER', 'Owner'],
  ['SUPERVISOR', 'Supervisor'],
  ['cashier', 'Cashier'],
  ['SERVICE_WORKER', 'Service worker'],
  ['STORE_KEEPER', 'Store keeper'],
  ['', ''],
  [null, ''],
])('roleLabel(%p) is %p', (role, label) => {
  expect(roleLabel(role)).toBe(label);
});
