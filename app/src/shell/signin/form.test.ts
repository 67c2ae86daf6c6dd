/*
 * Tables of links and expected results pin down the two link parsers, `hostOf` and
 * `referralCodeFromUrl`.
 */
import { hostOf, referralCodeFromUrl } from './form';

describe('hostOf', () => {
  it.each([
    ['https://api.zanvo.co.ke', 'api.zanvo.co.ke'],
    ['http://127.0.0.1:8080/', '127.0.0.1'],
    ['https://user@books.example.test:8443/api?x=1', 'books.example.test'],
    ['http://[::1]:8080', '[::1]'],
  ])('%s → %s', (url, host) => {
    expect(hostOf(url)).toBe(host);
  });
});

describe('referralCodeFromUrl', () => {
  // `ab12%20x` gives "AB12" because the match ends at the percent sign; `%41B` starts with one, so
  // nothing matches. `href=` fails since `ref` must directly follow `?` or `&`.
  it.each([
    ['zanvo://register?ref=ab12', 'AB12'],
    ['https://zanvo.example/?utm=wa&ref=Q7x&lang=sw', 'Q7X'],
    ['https://zanvo.example/?ref=ab12%20x', 'AB12'],
    ['zanvo://register?href=AB12', null],
    ['zanvo://register?ref=', null],
    ['zanvo://register?ref=%41B', null],
    ['zanvo://login', null],
    [null, null],
  ])('%s → %s', (url, code) => {
    expect(referralCodeFromUrl(url)).toBe(code);
  });
});
