/*
 * Checks the item search and the cart rules as pure functions, with no screen or store. Items come
 * from `item`, carts are built by repeated `addCartItem` calls, and most inputs go through
 * `frozen`, so a function that changed its input would throw instead of passing unnoticed.
 */
import {
  addCartItem,
  canAddCartItem,
  decreaseCartItem,
  filterItems,
  removeCartItem,
  setSalePrice,
  setServicePrice,
  type Cart,
  type CartItem,
} from './cart';

/**
 * CartItem has no SKU or barcode, yet `filterItems` searches both, so the test items add them.
 */
type Item = CartItem & { sku?: string; barcode?: string };

/**
 * `fields` is spread last, so even an explicit undefined replaces a default; `tracked(undefined)`
 * relies on this to get a missing limit.
 */
const item = (id: string, fields: Partial<Item> = {}): Item => ({
  id,
  name: id,
  item_type: 'PRODUCT',
  unit: 'PIECE',
  track_stock: 1,
  stock_quantity: 10,
  uses_source_stock: false,
  available_sale_quantity: 10,
  selling_price: 100,
  minimum_sale_price: 80,
  ...fields,
});

/** Deep-frozen, so any change to a given list or line throws. */
function frozen<T>(value: T): T {
  // The null check is needed because typeof null is 'object' and Object.values(null) throws.
  if (value && typeof value === 'object') {
    Object.values(value).forEach(frozen);
    Object.freeze(value);
  }
  return value;
}

describe('filterItems', () => {
  const catalogue = frozen([
    item('a', { name: 'Sugar 1kg', unit: 'PIECE' }),
    item('b', { name: 'Haircut', item_type: 'SERVICE', unit: 'SESSION' }),
    item('c', { name: 'Bulk MILK', item_type: 'STOCK_SOURCE', unit: 'LITRE' }),
    item('d', { name: 'Bread', sku: 'BRD-400', barcode: '6161100' }),
    { id: 'e', name: 'Nameless' } as Item,
  ]);
  const ids = (query: string | null | undefined) => filterItems(catalogue, query).map((i) => i.id);

  // 'piece' finds both a and d because `item` gives PIECE as the default unit. Item e has no type,
  // SKU, barcode or unit, and the last two queries show that such gaps are not searched as the
  // words null or undefined.
  it.each<[string | null | undefined, string[]]>([
    ['', ['a', 'b', 'c', 'd', 'e']],
    ['   ', ['a', 'b', 'c', 'd', 'e']],
    [undefined, ['a', 'b', 'c', 'd', 'e']],
    [null, ['a', 'b', 'c', 'd', 'e']],
    ['SUGAR', ['a']],
    ['  milk ', ['c']],
    ['1kg', ['a']],
    ['piece', ['a', 'd']],
    ['service', ['b']],
    ['stock_source', ['c']],
    ['brd-4', ['d']],
    ['61611', ['d']],
    // No word splitting: both words must stand together in one field.
    ['sugar bread', []],
    ['null', []],
    ['undefined', []],
  ])('query %p gives %p', (query, expected) => {
    expect(ids(query)).toEqual(expected);
  });
});

describe('cart rules', () => {
  const tracked = (stock: number | null | undefined) =>
    item('t', { stock_quantity: stock, available_sale_quantity: stock });
  // Asks for the item `times` times; adds beyond the limit return the same cart, so the final
  // quantity shows where the rule stopped.
  const fillTo = (product: Item, times: number): Cart<Item> => {
    let cart: Cart<Item> = [];
    for (let i = 0; i < times; i += 1) cart = addCartItem(cart, product);
    return cart;
  };

  // The limit is tested before each add: with 2.5 in stock, 0, 1 and 2 in the cart are below it,
  // so a third unit goes in, and 3 is not, so the fourth is refused.
  it.each<[string, Item, number, number]>([
    // what, item, adds tried, quantity that ends in the cart
    ['stock 3 allows three', tracked(3), 4, 3],
    ['fractional stock 2.5 allows a third unit, not a fourth', tracked(2.5), 5, 3],
    ['stock 0 allows none', tracked(0), 2, 0],
    ['negative stock allows none', tracked(-1), 2, 0],
    ['a missing limit allows none', tracked(undefined), 2, 0],
    ['an unreadable limit allows none', item('t', { stock_quantity: 'lots' }), 2, 0],
    ['an untracked service has no limit', item('s', { item_type: 'SERVICE', track_stock: 0, stock_quantity: 0 }), 25, 25],
    [
      'a bulk-linked product is limited by the source, not its own balance',
      item('p', { track_stock: 0, uses_source_stock: true, stock_quantity: 0, available_sale_quantity: 2 }),
      5,
      2,
    ],
    [
      'a bulk-linked product with its own stock but an empty source sells nothing',
      item('p', { track_stock: 0, uses_source_stock: true, stock_quantity: 9, available_sale_quantity: 0 }),
      3,
      0,
    ],
  ])('%s', (_what, product, adds, quantity) => {
    const cart = fillTo(frozen(product), adds);
    // A refused first add leaves no line at all, rather than a line with quantity 0.
    expect(cart.map((line) => line.quantity)).toEqual(quantity === 0 ? [] : [quantity]);
    // Every add went in only while the limit still allowed one more.
    expect(canAddCartItem(cart, product)).toBe(quantity === adds);
  });

  it('returns the very same cart when the rule forbids an add', () => {
    const product = frozen(tracked(1));
    const full = addCartItem([], product);
    // toBe compares identity, so a fresh array with equal contents would fail here.
    expect(addCartItem(full, product)).toBe(full);
  });

  it('appends new lines in order, keeps a typed price on add, and never changes what it was given', () => {
    const a = frozen(item('a'));
    const b = frozen(item('b'));
    const start = frozen(addCartItem(addCartItem([], a), b));
    expect(start.map((l) => [l.id, l.quantity, l.sale_price])).toEqual([
      ['a', 1, undefined],
      ['b', 1, undefined],
    ]);
    // The mapped rows above read undefined for a missing key and for a key set to undefined; `in`
    // tells them apart.
    expect('sale_price' in start[0]!).toBe(false);

    const priced = frozen(setSalePrice(start, 'a', '95.5'));
    const more = frozen(addCartItem(priced, a));
    // The "+" control hands the line itself in as the item.
    const again = addCartItem(more, more[0]!);
    // The line handed in already carries quantity 2, but the count comes from the cart's own line:
    // 2 + 1 = 3.
    expect(again.map((l) => [l.id, l.quantity, l.sale_price])).toEqual([
      ['a', 3, '95.5'],
      ['b', 1, undefined],
    ]);
    expect(setServicePrice).toBe(setSalePrice);
    // Emptied text stays as an empty string and does not remove the key, which would mean falling
    // back to `selling_price`.
    expect(setSalePrice(start, 'b', '')[1]!.sale_price).toBe('');
    expect(setSalePrice(start, 'b', '1,000')[1]!.sale_price).toBe('1,000');
  });

  it('decreases and removes, leaving other lines and the order alone', () => {
    const cart = frozen([
      { ...item('a'), quantity: 2, sale_price: '90' },
      { ...item('b'), quantity: 1 },
      { ...item('c'), quantity: 3 },
    ]);
    const summary = (c: Cart<Item>) => c.map((l) => `${l.id}${l.quantity}`).join(' ');
    expect(summary(decreaseCartItem(cart, 'a'))).toBe('a1 b1 c3');
    expect(decreaseCartItem(cart, 'a')[0]!.sale_price).toBe('90');
    // b had a single unit, so its line goes away instead of staying at 0.
    expect(summary(decreaseCartItem(cart, 'b'))).toBe('a2 c3');
    expect(summary(removeCartItem(cart, 'c'))).toBe('a2 b1');
    // An unknown id still yields a new array, hence toEqual and not toBe.
    expect(decreaseCartItem(cart, 'zz')).toEqual(cart);
    expect(removeCartItem(cart, 'zz')).toEqual(cart);
    expect(setSalePrice(cart, 'zz', '1')).toEqual(cart);
  });
});
