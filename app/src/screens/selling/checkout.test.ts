/*
 * Runs each typed price through both the total and the red-text check. The two must disagree on
 * text that is no number: it adds 0 to the sum, yet still marks the cart red, even with a minimum
 * of 0.
 */
import { belowMinimum, cartTotal } from './checkout';

describe('price checks', () => {
  const line = { id: 'a', name: 'A', quantity: 2, selling_price: 100, minimum_sale_price: 80 };
  it.each<[string, string | undefined, number | undefined, number, boolean]>([
    // what, typed price, minimum, total, red text
    ['no typed price sells at the default', undefined, 80, 200, false],
    ['a price at the minimum', '80', 80, 160, false],
    ['a price below the minimum', '79.99', 80, 159.98, true],
    ['a cleared box reads 0, below a minimum above 0', '', 80, 0, true],
    ['a cleared box with a minimum of 0 sells for 0', '', 0, 0, false],
    ['a missing minimum counts as 0', '', undefined, 0, false],
    ['a thousands separator is not a number and counts 0 in the total', '1,000', 0, 0, true],
    ['letters are not a number', '12a', 0, 0, true],
    ['blanks around a number are ignored', ' 95 ', 80, 190, false],
  ])('%s', (_what, typed, minimum, total, red) => {
    // An absent sale_price falls back to selling_price, 2 × 100 = 200, while '' is a typed price
    // of 0.
    const cart = [{ ...line, minimum_sale_price: minimum, ...(typed === undefined ? {} : { sale_price: typed }) }];
    expect(cartTotal(cart)).toBeCloseTo(total, 9);
    expect(belowMinimum(cart)).toBe(red);
  });
});
