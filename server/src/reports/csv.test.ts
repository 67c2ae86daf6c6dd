/*
 * Pins the exact text csv.ts produces, first for amounts alone and then for whole rows. Both tests
 * walk a table of inputs and expected strings, and pass the input as the assertion message so that
 * a failure names its case.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { csvRow, minorText, money, quantity } from './csv.ts';

test('amounts are written from minor units with exactly two decimals', () => {
  // The last case is the largest safe integer; 5 and -5 check the zero padding and the sign below
  // one shilling.
  const cases: Array<[minor: number, text: string]> = [
    [0, '0.00'],
    [5, '0.05'],
    [-5, '-0.05'],
    [104_550, '1045.50'],
    [-1_205, '-12.05'],
    [100_000_000_000, '1000000000.00'],
    [9_007_199_254_740_991, '90071992547409.91'],
  ];
  for (const [minor, text] of cases) assert.equal(minorText(minor), text, String(minor));
  assert.throws(() => minorText(10.5), RangeError);
});

test('text cells are quoted as RFC 4180 asks and formula-like text is defused; our numbers are not', () => {
  // The HYPERLINK case needs both steps in order: the single quote goes in front first, then the
  // whole cell is enclosed.
  const cases: Array<[cells: Parameters<typeof csvRow>[0], line: string]> = [
    [['plain', 'two words'], 'plain,two words'],
    [['Soap, big'], '"Soap, big"'],
    [['say "hi"'], '"say ""hi"""'],
    [['line\nbreak', 'cr\rhere'], '"line\nbreak","cr\rhere"'],
    [['=SUM(A1:A9)', '+254700', '-Tea', '@cmd', '\tTab'], "'=SUM(A1:A9),'+254700,'-Tea,'@cmd,'\tTab"],
    [['=HYPERLINK("x", "y")'], '"\'=HYPERLINK(""x"", ""y"")"'],
    [[money(-15_000), quantity(-2.5), quantity(3)], '-150.00,-2.5,3'],
    [[null, '', null], ',,'],
    [['a - b', 'x=y', "it's"], "a - b,x=y,it's"],
    [[quantity(1e-7), quantity(0.1 + 0.2)], '0.0000001,0.30000000000000004'],
  ];
  for (const [cells, line] of cases) assert.equal(csvRow(cells), `${line}\r\n`, JSON.stringify(cells));
});
