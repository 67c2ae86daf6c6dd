/**
 * Kenyan mobile numbers in their usual written forms — 0712 345 678, 0112-345-678,
 * +254 712 345 678, 254712345678 — are one number, kept as "+254" and nine digits.
 */
const SEPARATORS = /[\s\-.()]/g;
const FORMS = [/^\+254([17]\d{8})$/, /^254([17]\d{8})$/, /^0([17]\d{8})$/];

export function normalizePhone(input: string): string | null {
  const compact = input.replace(SEPARATORS, '');
  for (const form of FORMS) {
    const m = form.exec(compact);
    if (m?.[1]) return `+254${m[1]}`;
  }
  return null;
}

export const PHONE_MESSAGE = 'Enter a Kenyan phone number such as 0712 345 678';
