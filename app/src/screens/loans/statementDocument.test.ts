/*
 * Checks the printed statement by reading its HTML back. Small builders make loans, history
 * entries and customer details, the document is printed under one fixed heading, and regular
 * expressions pull the table cells out for comparison. The timezone offset is stubbed around each
 * test in the describe block, so expected times do not depend on the machine. The patterns rely on
 * plain `tbody`, `tr` and `td` markup, so a change of markup can break them while the figures are
 * still right.
 */
import type { LoanCustomerDetailAnswer, LoanHistoryEntry, LoanSummary } from '@zanvo/contract';
import { groupedMinor, statementDocument as printed } from './statementDocument';

/**
 * The statement date decides the schedule states below: an unpaid instalment of 2026-12-01 is
 * overdue by then, one of 2027-02-01 is not.
 */
const heading = { lender: 'Pesa Fiti Lenders', date: '2027-01-04' };
const statementDocument = (detail: LoanCustomerDetailAnswer) => printed(detail, heading);

/**
 * The amount equals the outstanding sum unless a test overrides it. The id is built from both
 * arguments, so two loans with the same status and sum would share one.
 */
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
  givenOn: '2026-02-01',
  overdue: 0,
  daysLate: 0,
  collateral: null,
});

/**
 * Overrides are spread last and win. Overriding `date` leaves `timestamp` alone: the activity rows
 * are expected to show the timestamp, the ledger rows the date.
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
  // Reads the first table body only. With no match it yields no rows, so a missing table shows up
  // as a failed comparison and not as a thrown error.
  const body = /<tbody>(.*?)<\/tbody>/s.exec(html)?.[1] ?? '';
  return [...body.matchAll(/<tr>(.*?)<\/tr>/g)].map((row) =>
    [...(row[1] ?? '').matchAll(/<td[^>]*>(.*?)<\/td>/g)].map((c) => c[1] ?? ''),
  );
}

describe('the printed customer statement', () => {
  // Held here so that the stub set before each test can be restored after it.
  let offset: jest.SpyInstance<number, []>;
  beforeEach(() => {
    // The phone is in Nairobi: three hours ahead of UTC.
    offset = jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-180);
  });
  afterEach(() => offset.mockRestore());

  it('prints names and references from data as text, never as markup', () => {
    const html = statementDocument(
      statement({
        customer: { id: 'cus_1', name: 'Baraka <b>& Sons</b>', phone: null, nationalId: null },
        history: [entry({ reference: `O'NEIL "7"<script>` })],
      }),
    );
    // The name carries both tags and an ampersand; the ampersand must become one entity without
    // the entities of the tags being escaped a second time.
    expect(html).toContain('<h2>Baraka &lt;b&gt;&amp; Sons&lt;/b&gt;</h2>');
    expect(html).not.toContain('<b>');
    expect(html).not.toContain('<script>');
    expect(cells(html)[0]?.[2]).toBe('O&#39;NEIL &quot;7&quot;&lt;script&gt;');
    // A missing phone and national ID print as nothing, never as the word "null"; the separator
    // and label stay.
    expect(html).toContain('<p> · National ID </p>');
  });

  it('one row per entry: local time, the type in words, reference else detail else nothing, the amount', () => {
    // The first entry has both a reference and a detail, and the reference wins; the second has
    // only a detail; the third has neither and leaves its cell empty. 09:05 UTC, the builder's
    // default, prints as 12:05.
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
    // 10 cents and 100,000,020 cents make 100,000,030, printed as 1,000,000.30. The cleared loan's
    // 500 must not be added.
    const html = statementDocument(
      statement({ loans: [loan('ACTIVE', 0.1), loan('CLEARED', 500), loan('ACTIVE', 1_000_000.2)] }),
    );
    expect(html).toContain('<h3>Outstanding: KES 1,000,000.30</h3>');
    expect(statementDocument(statement())).toContain('<h3>Outstanding: KES 0</h3>');
  });

  it('carries the lender and the day, each loan with its schedule, every cheque, and a running balance', () => {
    // The history is given newest first while the ledger is expected oldest first, so the order
    // has to be turned before balances are added up. The payment with change 20 credits 500, the
    // amount booked; the 20 appears only in the text.
    const html = statementDocument(
      statement({
        loans: [
          {
            ...loan('ACTIVE', 6666.67),
            amount: 10_000,
            givenOn: '2026-10-01',
            collateral: { type: 'LOGBOOK', description: 'KCA <123X>' },
            schedule: [
              { dueDate: '2026-11-01', amount: 3333.33, paid: 3333.33 },
              { dueDate: '2026-12-01', amount: 3333.33, paid: 0 },
              { dueDate: '2027-02-01', amount: 3333.34, paid: 0 },
            ],
          },
          { ...loan('CLEARED', 0), amount: 500, givenOn: '2026-09-01', schedule: [] },
        ],
        cheques: [
          { id: 'c1', loanId: 'l', number: 'CH 16', date: '2026-12-01', amount: 3333.33, status: 'BOUNCED' },
          { id: 'c2', loanId: 'l', number: 'CH 17', date: '2027-01-01', amount: 3333.34, status: 'PENDING' },
        ],
        history: [
          entry({
            id: 'p2',
            type: 'PAYMENT',
            amount: 500,
            date: '2026-09-20',
            reference: null,
            detail: 'CLEAR_LOAN',
            change: 20,
          }),
          entry({ id: 'p1', type: 'PAYMENT', amount: 3333.33, date: '2026-11-01', reference: 'QK12AB' }),
          entry({ id: 'l2', type: 'LOAN', amount: 10_000, date: '2026-10-01', detail: '3 months' }),
          entry({ id: 'l1', type: 'LOAN', amount: 500, date: '2026-09-01', detail: '1 months' }),
        ],
      }),
    );
    expect(html).toContain('<p class="lender">Pesa Fiti Lenders · Statement date 2027-01-04</p>');
    const table = (name: string) => {
      // Finds a table by its class name, because this statement prints several.
      const found = new RegExp(`<table class="${name}">(.*?)</table>`, 's').exec(html)?.[1] ?? '';
      // Header rows hold no `td` cells, so they come out empty and the filter drops them.
      return [...found.matchAll(/<tr>(.*?)<\/tr>/g)]
        .map((row) => [...(row[1] ?? '').matchAll(/<td[^>]*>(.*?)<\/td>/g)].map((c) => c[1] ?? ''))
        .filter((row) => row.length > 0);
    };
    // Debits and credits in date order; the balance ends at what is owed.
    expect(table('ledger')).toEqual([
      ['2026-09-01', 'Loan given · 1 months', 'KES 500', '', 'KES 500'],
      ['2026-09-20', 'Repayment · CLEAR_LOAN · Handed back KES 20', '', 'KES 500', 'KES 0'],
      ['2026-10-01', 'Loan given · 3 months', 'KES 10,000', '', 'KES 10,000'],
      ['2026-11-01', 'Repayment · QK12AB', '', 'KES 3,333.33', 'KES 6,666.67'],
    ]);
    // Agrees with the ledger's last balance: 500 - 500 + 10,000 - 3,333.33 = 6,666.67.
    expect(html).toContain('<h3>Outstanding: KES 6,666.67</h3>');
    // The first instalment is paid in full, the second is unpaid and before the statement date,
    // the third is unpaid but still ahead. The last carries the odd cent, so the three add up to
    // 10,000.
    expect(table('schedule')).toEqual([
      ['1', '2026-11-01', 'KES 3,333.33', 'KES 3,333.33', 'Paid'],
      ['2', '2026-12-01', 'KES 3,333.33', 'KES 0', 'Overdue'],
      ['3', '2027-02-01', 'KES 3,333.34', 'KES 0', 'Unpaid'],
    ]);
    expect(html).toContain('<p>Collateral: LOGBOOK · KCA &lt;123X&gt;</p>');
    // The words follow the status and not the date: CH 17 is dated before the statement day and
    // still reads "Waiting".
    expect(table('cheques')).toEqual([
      ['CH 16', '2026-12-01', 'KES 3,333.33', 'Bounced'],
      ['CH 17', '2027-01-01', 'KES 3,333.34', 'Waiting'],
    ]);
  });

  // Whole amounts drop the decimals, as 100,000 cents read 1,000; otherwise two digits are
  // printed, so 5 cents read 0.05. The largest row checks that every group of three digits gets
  // its comma.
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
