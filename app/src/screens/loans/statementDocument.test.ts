/*
 * Checks the HTML of the printed customer statement and the money format it uses. Small builders
 * supply a valid statement, loan or history entry, and each test overrides only the fields it is
 * about. The document is then checked either as a whole string or through its table cells. Entry
 * times print in local time, so the time zone offset is fixed around each test.
 */
import type { LoanCustomerDetailAnswer, LoanHistoryEntry, LoanSummary } from '@zanvo/contract';
import { groupedMinor, statementDocument } from './statementDocument';

const loan = (status: string, outstanding: number): LoanSummary => ({
  id: `loan_${status}_${outstanding}`,
  status,
  amount: outstanding,
  interest: 0,
  outstanding,
  interestOutstanding: 0,
  durationMonths: 3,
  firstPaymentDate: '2026-03-01',
  createdAt: '2026-02-01T08:00:00.000Z',
});

/**
 * The overrides are spread last, so a test can also replace a default with null or an empty
 * string.
 */
const entry = (over: Partial<LoanHistoryEntry>): LoanHistoryEntry => ({
  type: 'PAYMENT',
  id: 'lpay_1',
  amount: 100,
  date: '2026-03-10',
  timestamp: '2026-03-10T09:05:00.000Z',
  reference: null,
  detail: '',
  ...over,
});

function statement(over: Partial<LoanCustomerDetailAnswer> = {}): LoanCustomerDetailAnswer {
  return {
    customer: { id: 'cus_1', name: 'Amina Otieno', phone: '0712345678', nationalId: '12345678' },
    loans: [],
    cheques: [],
    history: [],
    ...over,
  };
}

/** The cells of each body row, as printed. */
function cells(html: string): string[][] {
  // The body may span several lines, but each row has to sit on one line to be found. A document
  // without a table body gives no rows. Cells come back as raw HTML, with entities still escaped.
  const body = /<tbody>(.*)<\/tbody>/s.exec(html)?.[1] ?? '';
  return [...body.matchAll(/<tr>(.*?)<\/tr>/g)].map((row) =>
    [...(row[1] ?? '').matchAll(/<td[^>]*>(.*?)<\/td>/g)].map((c) => c[1] ?? ''),
  );
}

describe('the printed customer statement', () => {
  let offset: jest.SpyInstance<number, []>;
  beforeEach(() => {
    // The phone is in Nairobi: three hours ahead of UTC.
    offset = jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-180);
  });
  // Without this the faked offset would stay on Date.prototype for whatever ran next.
  afterEach(() => offset.mockRestore());

  it('prints names and references from data as text, never as markup', () => {
    const html = statementDocument(
      statement({
        customer: { id: 'cus_1', name: 'Baraka <b>& Sons</b>', phone: null, nationalId: null },
        history: [entry({ reference: `O'NEIL "7"<script>` })],
      }),
    );
    expect(html).toContain('<h2>Baraka &lt;b&gt;&amp; Sons&lt;/b&gt;</h2>');
    expect(html).not.toContain('<b>');
    expect(html).not.toContain('<script>');
    // The third cell is the reference. Quotes and apostrophes are escaped there as well as angle
    // brackets.
    expect(cells(html)[0]?.[2]).toBe('O&#39;NEIL &quot;7&quot;&lt;script&gt;');
    expect(html).toContain('<p> · National ID </p>');
  });

  it('one row per entry: local time, the type in words, reference else detail else nothing, the amount', () => {
    // The first entry has both a reference and a detail, and the reference wins. The second has a
    // null reference, so its detail prints. The third has both empty and leaves a blank cell.
    const html = statementDocument(
      statement({
        history: [
          entry({ type: 'PAYMENT', reference: 'QK12AB', detail: 'INSTALLMENT', amount: 1234567.5 }),
          entry({ type: 'LOAN', detail: '3 months from 2026-04-01', amount: 12000, timestamp: '2026-03-10T21:30:00Z' }),
          entry({ type: 'CHEQUE_BOUNCED', reference: '', detail: '', amount: 0.05 }),
        ],
      }),
    );
    expect(cells(html)).toEqual([
      ['2026-03-10 12:05', 'PAYMENT', 'QK12AB', 'KES 1,234,567.50'],
      // 21:30 UTC is already the next day in Nairobi.
      ['2026-03-11 00:30', 'LOAN', '3 months from 2026-04-01', 'KES 12,000'],
      ['2026-03-10 12:05', 'CHEQUE BOUNCED', '', 'KES 0.05'],
    ]);
    expect(html).toMatch(/<th>Date<\/th><th>Activity<\/th><th>Reference<\/th><th class="amount">Amount<\/th>/);
  });

  it('the outstanding is the sum over running loans only, added in whole cents', () => {
    // The cleared 500 is left out. The rest is 10 + 100,000,020 = 100,000,030 cents, printed as
    // 1,000,000.30.
    const html = statementDocument(
      statement({ loans: [loan('ACTIVE', 0.1), loan('CLEARED', 500), loan('ACTIVE', 1_000_000.2)] }),
    );
    expect(html).toContain('<h3>Outstanding: KES 1,000,000.30</h3>');
    expect(statementDocument(statement())).toContain('<h3>Outstanding: KES 0</h3>');
  });

  // Whole amounts drop the decimals, so 100,000 cents read 1,000. Otherwise two digits are kept,
  // so 5 cents read 0.05.
  test.each([
    [0, '0'],
    [5, '0.05'],
    [99_999, '999.99'],
    [100_000, '1,000'],
    [12_345_678_901, '123,456,789.01'],
  ])('%i cents read %s', (minor, text) => {
    expect(groupedMinor(minor)).toBe(text);
  });
});
