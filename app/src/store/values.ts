// Small readers for the loosely typed values screens and the backend hand to the store.

export type Scalar = string | number | boolean | null | undefined;

export function isEmpty(value: unknown): value is null | undefined | '' {
  return value == null || value === '';
}

/** Trimmed text, or null when nothing is left. */
export function trimmedOrNull(value: Scalar): string | null {
  if (value == null) return null;
  const text = String(value).trim();
  return text === '' ? null : text;
}

/** The value as a number; missing or empty text counts as 0. */
export function numberOrZero(value: Scalar): number {
  return isEmpty(value) ? 0 : Number(value);
}

export function flag(value: unknown): 0 | 1 {
  return value ? 1 : 0;
}
