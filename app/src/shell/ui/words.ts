/** "1 item", "2 items": a count with its noun; `plural` for nouns that do not just add "s". */
export function countOf(count: number, singular: string, plural = `${singular}s`): string {
  return `${count} ${count === 1 ? singular : plural}`;
}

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

const ROLE_WORDS: Record<string, string> = {
  OWNER: 'Owner',
  SUPERVISOR: 'Supervisor',
  CASHIER: 'Cashier',
  SERVICE_WORKER: 'Service worker',
};

/** A role code as people say it: "Service worker"; an unknown code in the same form. */
export function roleLabel(role: string | null | undefined): string {
  const code = String(role ?? '')
    .trim()
    .toUpperCase();
  const known = ROLE_WORDS[code];
  if (known) return known;
  const spaced = code.toLowerCase().replace(/_/g, ' ');
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}
