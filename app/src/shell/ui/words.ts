// Unit words live in the contract, so the backend's texts say them the same way.
export { quantityText, unitWord } from '@zanvo/contract';

/** "1 item", "2 items": a count with its noun; `plural` for nouns that do not just add "s". */
export function countOf(count: number, singular: string, plural = `${singular}s`): string {
  return `${count} ${count === 1 ? singular : plural}`;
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
