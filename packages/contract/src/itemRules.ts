/**
 * Catalogue rules both sides apply: names are kept trimmed and are unique per business ignoring
 * case; a PIECE item counts whole pieces.
 */

/** What an item is: goods, a service, or bulk stock (milk, water) that other items draw on. */
export const ITEM_TYPES = ['PRODUCT', 'SERVICE', 'STOCK_SOURCE'] as const;
export type ItemType = (typeof ITEM_TYPES)[number];

export function isItemType(value: unknown): value is ItemType {
  return typeof value === 'string' && (ITEM_TYPES as readonly string[]).includes(value);
}

export const ITEM_TYPE_MESSAGE = 'must be PRODUCT, SERVICE or STOCK_SOURCE';

/** The name as it is stored: without outer spaces. */
export function cleanItemName(name: string): string {
  return name.trim();
}

/** What two names must not share within one business (stored as `items.name_key` on the backend). */
export function itemNameKey(name: string): string {
  return cleanItemName(name).toLowerCase();
}

export const ITEM_NAME_TAKEN = 'ITEM_NAME_TAKEN';

export function itemNameTakenMessage(name: string): string {
  return `An item named ${cleanItemName(name)} already exists. Choose another name.`;
}

/** Units counted in whole numbers only; no unit at all is stored as PIECE. */
export function isWholeUnit(unit: string | null | undefined): boolean {
  const code = (unit ?? '').trim().toUpperCase();
  return code === '' || code === 'PIECE';
}

/** False for a fraction of a unit counted whole (2.5 pieces); the sign and bounds are checked elsewhere. */
export function quantityFitsUnit(quantity: number, unit: string | null | undefined): boolean {
  return !isWholeUnit(unit) || Number.isInteger(quantity);
}

/** Units the counter sells in parts (0.75 L); every other unit, pieces first, is sold whole. */
const FRACTION_UNITS = new Set(['LITRE', 'KG', 'KILOGRAM']);

export function unitSoldInParts(unit: string | null | undefined): boolean {
  return FRACTION_UNITS.has((unit ?? '').trim().toUpperCase());
}

export function wholeQuantityMessage(what: string): string {
  return `${what} must be a whole number of pieces`;
}
