/**
 * Item search and the cart rules shared by the selling and catalogue screens. Pure functions:
 * each takes a list and gives a new one (or a yes/no) and never changes the list it was given.
 */

/** The fields the search looks at; a missing one counts as empty text. */
export interface SearchableItem {
  name?: unknown;
  item_type?: unknown;
  sku?: unknown;
  barcode?: unknown;
  unit?: unknown;
}

/** The fields of a catalogue item that the cart rules use. */
export interface CartItem {
  id: string;
  name?: string;
  item_type?: string;
  unit?: string;
  /** 1/true when the item's own balance is counted. */
  track_stock?: number | boolean | null;
  stock_quantity?: number | string | null;
  /** True when the item sells from a bulk stock source instead of its own balance. */
  uses_source_stock?: boolean | null;
  available_sale_quantity?: number | string | null;
  selling_price?: number | null;
  minimum_sale_price?: number | null;
}

/** One cart entry: a copy of the item's fields, the units in the cart and the typed price. */
export type CartLine<T extends CartItem = CartItem> = T & {
  /** Whole units, 1 or more. */
  quantity: number;
  /** The price the seller typed, kept exactly as typed; absent means `selling_price`. */
  sale_price?: string;
};

export type Cart<T extends CartItem = CartItem> = readonly CartLine<T>[];

function searchText(value: unknown): string {
  return value == null ? '' : String(value).toLocaleLowerCase();
}

/** The items whose name, type, SKU, barcode or unit contains the query, in the given order. */
export function filterItems<T extends SearchableItem>(items: readonly T[], query: string | null | undefined): T[] {
  const needle = searchText(query).trim();
  if (needle === '') return items.slice();
  return items.filter(
    (item) =>
      searchText(item.name).includes(needle) ||
      searchText(item.item_type).includes(needle) ||
      searchText(item.sku).includes(needle) ||
      searchText(item.barcode).includes(needle) ||
      searchText(item.unit).includes(needle),
  );
}

function readLimit(value: number | string | null | undefined): number {
  // A missing or blank limit is unreadable, never 0-by-accident.
  if (value == null || (typeof value === 'string' && value.trim() === '')) return Number.NaN;
  return Number(value);
}

/** The balance the cart may draw on: the bulk source's units for a linked item, else its own. */
export function availableQuantity(item: CartItem): number {
  return readLimit(item.uses_source_stock ? item.available_sale_quantity : item.stock_quantity);
}

/** Yes when one more unit of the item may go into the cart. */
export function canAddCartItem(cart: Cart, item: CartItem): boolean {
  // Services and untracked items are never limited.
  if (!item.track_stock && !item.uses_source_stock) return true;
  const limit = availableQuantity(item);
  const inCart = cart.find((line) => line.id === item.id)?.quantity ?? 0;
  return Number.isFinite(limit) && inCart < limit;
}

/** One more unit of the item, or the same cart when the rule forbids it. */
export function addCartItem<T extends CartItem>(cart: Cart<T>, item: T | CartLine<T>): Cart<T> {
  if (!canAddCartItem(cart, item)) return cart;
  const index = cart.findIndex((line) => line.id === item.id);
  if (index >= 0) {
    return cart.map((line, i) => (i === index ? { ...line, quantity: line.quantity + 1 } : line));
  }
  // A line handed in as the item brings no quantity or typed price into the new line.
  const { quantity: _quantity, sale_price: _salePrice, ...fields } = item as CartLine<T>;
  const line = { ...fields, quantity: 1 } as CartLine<T>;
  return [...cart, line];
}

/** One unit fewer of that item; a line of 1 or less disappears. */
export function decreaseCartItem<T extends CartItem>(cart: Cart<T>, id: string): Cart<T> {
  const next: CartLine<T>[] = [];
  for (const line of cart) {
    if (line.id !== id) next.push(line);
    else if (line.quantity > 1) next.push({ ...line, quantity: line.quantity - 1 });
  }
  return next;
}

/** The cart without that item's line. */
export function removeCartItem<T extends CartItem>(cart: Cart<T>, id: string): Cart<T> {
  return cart.filter((line) => line.id !== id);
}

/** That line's typed price becomes the text, unchecked; the screen checks it against the minimum. */
export function setSalePrice<T extends CartItem>(cart: Cart<T>, id: string, price: string): Cart<T> {
  return cart.map((line) => (line.id === id ? { ...line, sale_price: price } : line));
}

export const setServicePrice = setSalePrice;
