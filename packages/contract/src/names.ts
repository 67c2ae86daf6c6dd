// Digits compare by value ("Bulkitem 2" before "Bulkitem 10"), case and accents are ignored, and
// names that still tie fall back to code-unit order so a list never reshuffles between reads.
const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/** The one order of names in lists, on the phone and on the backend. */
export function compareNames(a: string, b: string): number {
  return collator.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);
}

/** Rows by `compareNames`, then by id, so rows of the same name keep one order too. */
export function compareByName(a: { name: string; id: string }, b: { name: string; id: string }): number {
  return compareNames(a.name, b.name) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}
