/*
 * Exercises the item search and the cart rules: adding against a stock limit, sharing one bulk
 * source between lines, typing quantities and totalling prices. Each test builds items from one
 * fixture, passes carts through the functions under test and compares the lines that come out.
 * Most inputs are deep-frozen, so a function that edited its argument would throw instead of
 * passing unnoticed. Refused changes are checked by identity where the rule is to hand back the
 * same cart.
 */
import {
  addCartItem,
  addRefusal,
  canAddCartItem,
  decreaseCartItem,
  filterItems,
  mostInCart,
  quantityFieldText,
  quantityProblem,
  readCartQuantity,
  removeCartItem,
  setQuantityText,
  setSalePrice,
  setServicePrice,
  settleQuantityText,
  type Cart,
  type CartItem,
} from './cart';
import { cartTotal, cartUnits } from './checkout';

/**
 * Adds the two search fields that the cart type lacks, so one fixture serves both `filterItems`
 * and the cart functions.
 */
type Item = CartItem & { sku?: string; barcode?: string };

/**
 * Defaults to a product counted on its own stock of 10. The overrides are spread last, so a field
 * passed as undefined really replaces the default, which the missing-limit case relies on.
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
    // Children are frozen before their parent and visited objects are not remembered, so a value
    // that contains itself would recurse without end.
    Object.values(value).forEach(frozen);
    Object.freeze(value);
  }
  // The same object comes back, not a copy, so `toBe` comparisons still work on frozen values.
  return value;
}

describe('filterItems', () => {
  // The last entry has only an id and a name. Its missing fields must be searched as empty text,
  // or the queries 'null' and 'undefined' would find it. Bread takes the default PIECE unit, which
  // is why 'piece' finds it as well as the sugar.
  const catalogue = frozen([
    item('a', { name: 'Sugar 1kg', unit: 'PIECE' }),
    item('b', { name: 'Haircut', item_type: 'SERVICE', unit: 'SESSION' }),
    item('c', { name: 'Bulk MILK', item_type: 'STOCK_SOURCE', unit: 'LITRE' }),
    item('d', { name: 'Bread', sku: 'BRD-400', barcode: '6161100' }),
    { id: 'e', name: 'Nameless' } as Item,
  ]);
  const ids = (query: string | null | undefined) => filterItems(catalogue, query).map((i) => i.id);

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
  // Sets both balances alike, though with `uses_source_stock` false only `stock_quantity` decides
  // the limit.
  const tracked = (stock: number | null | undefined) =>
    item('t', { stock_quantity: stock, available_sale_quantity: stock });
  // Keeps calling after a refusal, since a refused add just returns the cart it was given.
  const fillTo = (product: Item, times: number): Cart<Item> => {
    let cart: Cart<Item> = [];
    for (let i = 0; i < times; i += 1) cart = addCartItem(cart, product);
    return cart;
  };

  // Rows with a limit try more adds than fit, so the refusal is reached too. For 2.5 litres the
  // steps are 1, 1 and then 0.5, because a third whole litre would need 3; the two further tries
  // add nothing.
  it.each<[string, Item, number, number]>([
    // what, item, adds tried, quantity that ends in the cart
    ['stock 3 allows three', tracked(3), 4, 3],
    // A third unit would take 3 of 2.5: the rest is typed, as litres are.
    ['fractional stock 2.5 allows two whole adds, not a third', tracked(2.5), 5, 2],
    ['litres: whole litres, then the half litre left', item('o', { unit: 'LITRE', stock_quantity: 2.5 }), 5, 2.5],
    ['less than a kilogram left goes in as it is', item('r', { unit: 'KG', stock_quantity: 0.4 }), 2, 0.4],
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
    // An expected 0 means that no line exists at all, not a line holding 0.
    expect(cart.map((line) => line.quantity)).toEqual(quantity === 0 ? [] : [quantity]);
    // Every add went in only while the limit still allowed one more.
    expect(canAddCartItem(cart, product)).toBe(quantity === adds);
  });

  it('returns the very same cart when the rule forbids an add', () => {
    const product = frozen(tracked(1));
    const full = addCartItem([], product);
    // `toBe` compares references: a copy with equal contents would fail, so a caller can tell a
    // refused add by getting its own cart back.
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
    // `toEqual` treats an undefined property as absent, so the `in` check is what proves that the
    // key was never created.
    expect('sale_price' in start[0]!).toBe(false);

    const priced = frozen(setSalePrice(start, 'a', '95.5'));
    const more = frozen(addCartItem(priced, a));
    // The "+" control hands the line itself in as the item.
    const again = addCartItem(more, more[0]!);
    // The two adds after pricing take a from 1 to 3. The typed text must survive both, and b must
    // keep its place and quantity.
    expect(again.map((l) => [l.id, l.quantity, l.sale_price])).toEqual([
      ['a', 3, '95.5'],
      ['b', 1, undefined],
    ]);
    // Both names are one function, so the price checks here cover either of them.
    expect(setServicePrice).toBe(setSalePrice);
    // An emptied price field stays as '', which differs from an absent price: absent means the
    // item's `selling_price` applies.
    expect(setSalePrice(start, 'b', '')[1]!.sale_price).toBe('');
    expect(setSalePrice(start, 'b', '1,000')[1]!.sale_price).toBe('1,000');
  });

  it('decreases and removes, leaving other lines and the order alone', () => {
    const cart = frozen([
      { ...item('a'), quantity: 2, sale_price: '90' },
      { ...item('b'), quantity: 1 },
      { ...item('c'), quantity: 3 },
    ]);
    // Packs ids, quantities and order into one string, such as 'a2 b1 c3', so a lost, moved or
    // altered line shows up in a single comparison.
    const summary = (c: Cart<Item>) => c.map((l) => `${l.id}${l.quantity}`).join(' ');
    expect(summary(decreaseCartItem(cart, 'a'))).toBe('a1 b1 c3');
    expect(decreaseCartItem(cart, 'a')[0]!.sale_price).toBe('90');
    // Line b holds 1, so taking one away drops the line instead of leaving it at 0.
    expect(summary(decreaseCartItem(cart, 'b'))).toBe('a2 c3');
    expect(summary(removeCartItem(cart, 'c'))).toBe('a2 b1');
    // An unknown id changes nothing, but these functions still build a new array, hence `toEqual`
    // and not `toBe`.
    expect(decreaseCartItem(cart, 'zz')).toEqual(cart);
    expect(removeCartItem(cart, 'zz')).toEqual(cart);
    expect(setSalePrice(cart, 'zz', '1')).toEqual(cart);
  });
});

describe('stock shared across lines', () => {
  /** A product drawing `usage` of its unit from the bulk source "milk", which holds `remaining`. */
  const linked = (id: string, usage: number, remaining: number, unit = 'PIECE'): Item =>
    item(id, {
      unit,
      track_stock: 0,
      stock_quantity: 0,
      uses_source_stock: true,
      stockSourceItemId: 'milk',
      stockUsageQuantity: usage,
      source_stock_remaining: remaining,
      source_stock_name: 'Bulk milk',
      available_sale_quantity: Math.floor(remaining / usage),
    });
  // Makes a cart line directly, without `addCartItem` and its limit, so a row can start from any
  // quantity, even 0.
  const line = (product: Item, quantity: number) => ({ ...product, quantity });

  // The item's own line is left out when the remaining stock is worked out, because the result is
  // the most that line may hold in total. In the 3 L row, a takes 1 and leaves 2 for b; b already
  // holds 2, so the maximum is 2 and "+" is refused.
  it.each<[string, Cart<Item>, Item, number, string | null]>([
    // what, cart, item to add, most the cart may hold of it, why "+" is refused
    [
      'two 1 L cups on a 2 L source: the second cup gets what the first left',
      [line(linked('a', 1, 2), 1)],
      linked('b', 1, 2),
      1,
      null,
    ],
    ['the first cup took both litres', [line(linked('a', 1, 2), 2)], linked('b', 1, 2), 0, 'All of Bulk milk is in cart'],
    ['half-litre packets beside a litre cup', [line(linked('a', 0.5, 2), 2)], linked('b', 1, 2), 1, null],
    [
      'its own line counts too, beside the other',
      [line(linked('a', 1, 3), 1), line(linked('b', 1, 3), 2)],
      linked('b', 1, 3),
      2,
      'All of Bulk milk is in cart',
    ],
    // 0.1 + 0.2 is 0.30000000000000004 in doubles; the lines still fill 0.3 L exactly.
    [
      'tenths add up to the source exactly',
      [line(linked('a', 0.1, 0.3, 'LITRE'), 1), line(linked('c', 0.2, 0.3, 'LITRE'), 0)],
      linked('b', 0.1, 0.3, 'LITRE'),
      2,
      null,
    ],
    [
      'a line on another source leaves this one alone',
      [line({ ...linked('a', 1, 2), stockSourceItemId: 'oil' }, 2)],
      linked('b', 1, 2),
      2,
      null,
    ],
    ['an item with its own stock is not a source line', [line(item('sugar'), 9)], linked('b', 1, 2), 2, null],
  ])('%s', (_what, cart, product, most, refusal) => {
    frozen(cart);
    expect(mostInCart(cart, product)).toBe(most);
    // Derives the expected answer from the maximum: one more unit fits when the quantity already
    // held plus 1 does not exceed it. The 3 L row gives 2 >= 3, so false.
    expect(canAddCartItem(cart, product)).toBe(most >= 1 + (cart.find((l) => l.id === product.id)?.quantity ?? 0));
    expect(addRefusal(cart, product)).toBe(refusal);
  });

  it('stops "+" and adds at the source, whichever line they come from', () => {
    const a = frozen(linked('a', 1, 2));
    const b = frozen(linked('b', 1, 2));
    let cart: Cart<Item> = [];
    // The first two adds use up the 2 L, one litre each, and the remaining three must leave the
    // cart as it is.
    for (const product of [a, b, a, b, a]) cart = addCartItem(cart, product);
    expect(cart.map((l) => `${l.id}${l.quantity}`)).toEqual(['a1', 'b1']);
    expect(addCartItem(cart, cart[0]!)).toBe(cart);
    // Typed text is the new total for b, not an addition. Line a leaves 1 L, so 2 is refused and
    // the message names the one piece that b may hold.
    expect(readCartQuantity(cart, b, '2')).toEqual({ error: 'Only 1 piece left of Bulk milk' });
  });
});

describe('typed quantities', () => {
  const piece = frozen(item('water', { name: 'Water 20L', stock_quantity: 40 }));
  const litres = frozen(item('oil', { name: 'Cooking oil', unit: 'LITRE', stock_quantity: 2.5 }));

  // The order of the checks decides the message. '0.0005' is refused for its decimals before stock
  // is looked at, while '2.501' has three decimals, passes that check and fails on the 2.5 litres
  // in stock.
  it.each<[string, Item, string, number | string]>([
    // what, item, typed, quantity taken or the message
    ['thirty pieces', piece, '30', 30],
    ['blanks around it are ignored', piece, ' 30 ', 30],
    ['all the stock', piece, '40', 40],
    ['more than the stock', piece, '41', 'Only 40 pieces in stock'],
    ['part of a piece', piece, '2.5', 'Enter a whole number of pieces'],
    ['a trailing point is the whole number', piece, '3.', 3],
    ['nothing', piece, '', 'Enter a quantity'],
    ['zero', piece, '0', 'Enter a quantity above 0'],
    ['zero point zero', litres, '0.0', 'Enter a quantity above 0'],
    ['a minus sign', piece, '-5', 'A quantity cannot be negative'],
    ['a typographic minus', piece, '\u22125', 'A quantity cannot be negative'],
    ['letters', piece, 'abc', 'Enter the quantity as a number, such as 2'],
    ['an exponent', piece, '1e3', 'Enter the quantity as a number, such as 2'],
    ['a decimal comma', litres, '0,75', 'Enter the quantity as a number, such as 2'],
    ['three quarters of a litre', litres, '0.75', 0.75],
    ['a litre and a half', litres, '1.5', 1.5],
    ['all of 2.5 litres', litres, '2.5', 2.5],
    ['a drop more than the stock', litres, '2.501', 'Only 2.5 litres in stock'],
    ['a millilitre', litres, '.001', 0.001],
    ['less than a millilitre', litres, '0.0005', 'Enter at most 3 decimals'],
    ['kilograms come in parts too', item('rice', { unit: 'KG', stock_quantity: 5 }), '1.25', 1.25],
    [
      'a service is not limited by stock',
      item('cut', { item_type: 'SERVICE', track_stock: 0, stock_quantity: 0 }),
      '12',
      12,
    ],
    ['but sessions are whole', item('cut', { unit: 'SESSION', track_stock: 0 }), '1.5', 'Enter a whole number'],
  ])('%s', (_what, product, typed, expected) => {
    // The cart is empty, so no other line takes stock and the item's own balance is the only
    // limit.
    const read = readCartQuantity([], product, typed);
    expect(read).toEqual(typeof expected === 'number' ? { quantity: expected } : { error: expected });
  });

  it('takes a typed quantity when it is good, keeps the last good one while it is not, and never strips', () => {
    let cart = frozen(addCartItem(addCartItem([], piece), litres));
    // A function and not a constant, because `cart` is reassigned at each step and the line has to
    // be read afresh.
    const water = () => cart[0]!;
    // Plays the keystrokes one by one: '3' is taken as 3, then '30' replaces it.
    cart = frozen(setQuantityText(cart, 'water', '3'));
    cart = frozen(setQuantityText(cart, 'water', '30'));
    expect([water().quantity, quantityFieldText(water()), quantityProblem(cart, water())]).toEqual([30, '30', null]);

    cart = frozen(setQuantityText(cart, 'water', '30a'));
    // The field shows what was typed; the cart still holds 30 and says why not 30a.
    expect([water().quantity, quantityFieldText(water())]).toEqual([30, '30a']);
    expect(quantityProblem(cart, water())).toBe('Enter the quantity as a number, such as 2');
    // Leaving the field must not discard refused text, so '30a' stays visible along with its
    // reason and the cart is returned untouched.
    expect(settleQuantityText(cart, 'water')).toBe(cart);

    // "+" steps from the quantity and the field shows it again.
    cart = frozen(addCartItem(cart, water()));
    // Stepping drops the typed text, so the field falls back to the quantity and the problem
    // clears with it.
    expect([water().quantity, quantityFieldText(water()), quantityProblem(cart, water())]).toEqual([31, '31', null]);

    cart = frozen(setQuantityText(cart, 'oil', '0.75'));
    cart = frozen(settleQuantityText(cart, 'oil'));
    expect(cart[1]).toMatchObject({ quantity: 0.75 });
    // `toMatchObject` ignores extra keys, so the removal of the settled text needs a check of its
    // own.
    expect('quantity_text' in cart[1]!).toBe(false);
    // A litre more, then one taken away: no binary tail on the way.
    expect(addCartItem(cart, cart[1]!)[1]!.quantity).toBe(1.75);
    // The oil goes from 0.75 to 1.75, within the 2.5 in stock, and back to 0.75.
    expect(decreaseCartItem(addCartItem(cart, cart[1]!), 'oil')[1]!.quantity).toBe(0.75);
    // A line of less than one unit goes with "−".
    expect(decreaseCartItem(cart, 'oil').map((l) => l.id)).toEqual(['water']);
    // The steps just above were not assigned to `cart`, so it still holds 31 pieces of water and
    // 0.75 litres of oil.
    expect(cartUnits(cart)).toBe(31.75);
  });

  // Rounding only the final sum would give a different bill: three lines of 3.33333 come to
  // 9.99999, which rounds to 10.00, not 9.99.
  it('totals each line in whole cents first, as the backend bills it', () => {
    // The lines share one id, yet each must be counted by itself; the price is text, as the seller
    // types it.
    const at = (price: string, quantity: number) => ({ ...litres, quantity, sale_price: price });
    // 0.75 × 33.33 is 24.9975: the line bills 25.00, not a fraction of a cent.
    expect(cartTotal([at('33.33', 0.75)])).toBe(25);
    // Three lines of 0.333 L at 10.01 are 3.33333 each, billed 3.33 each.
    expect(cartTotal([at('10.01', 0.333), at('10.01', 0.333), at('10.01', 0.333)])).toBe(9.99);
    // The lines bill 0.30 and 0.20, and the total must be exactly 0.5 although tenths have no
    // exact binary form.
    expect(cartTotal([at('0.1', 3), at('0.2', 1)])).toBe(0.5);
  });
});
