/** Stock unit codes as words, so phone and backend texts say "30 pieces", never "30 PIECE". */

const UNIT_WORDS: Record<string, [singular: string, plural: string]> = {
  PIECE: ['piece', 'pieces'],
  LITRE: ['litre', 'litres'],
  KG: ['kilogram', 'kilograms'],
};

/**
 * A stored unit code as a word for `count` of it: "piece", "litres". A code the table does
 * not know is shown lower-case as it was typed; none at all reads as "unit".
 */
export function unitWord(unit: string | null | undefined, count: number): string {
  const code = String(unit ?? '').trim();
  const words = UNIT_WORDS[code.toUpperCase()];
  if (words) return count === 1 ? words[0] : words[1];
  if (code === '') return count === 1 ? 'unit' : 'units';
  return code.toLowerCase().replace(/_/g, ' ');
}

/** "30 pieces", "1 litre". */
export function quantityText(count: number, unit: string | null | undefined): string {
  return `${count} ${unitWord(unit, count)}`;
}
