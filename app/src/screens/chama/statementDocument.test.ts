/*
 * Pins down the text of the printed statement: how amounts are written, how data is escaped, and
 * how entries are split between savings and loans. The tests call the document functions directly
 * with made-up statements and look for pieces of the HTML.
 */
import { statementAmount, statementHtml } from './statementDocument';

// Amounts are rounded to whole cents before they are split: 0.1 + 0.2 is slightly above 0.3 but
// gives 30 cents, and 999999.995 rounds up to 100000000 cents, so the carry reaches the shillings
// and no cents are shown.
test.each([
  [0, '0'],
  [5, '5'],
  [1000, '1,000'],
  [1234.5, '1,234.50'],
  [0.1 + 0.2, '0.30'],
  [1234567.89, '1,234,567.89'],
  [999999.995, '1,000,000'],
])('statement amount of %p is %p', (shillings, text) => {
  expect(statementAmount(shillings)).toBe(text);
});

test('the document escapes every text from the data and leaves empty cells for no money', () => {
  const html = statementHtml({
    member: { id: 'm1', name: "O'Brien & <Sons>", phone: '+254712345678' },
    entries: [
      {
        id: 'e1',
        posted_at: '2026-12-01T07:30:00.000Z',
        description: '<script>alert("x")</script>',
        transaction_type: 'LOAN_REPAYMENT',
        money_in_minor: 2500.5,
        money_out_minor: 0,
      },
      {
        id: 'e2',
        posted_at: 'not a time',
        description: 'Loan paid out',
        transaction_type: 'LOAN_DISBURSEMENT',
        money_in_minor: 0,
        money_out_minor: 12000,
      },
    ],
  });
  expect(html).toContain('<h2>O&#39;Brien &amp; &lt;Sons&gt;</h2>');
  expect(html).toContain('<p>+254712345678</p>');
  expect(html).not.toContain('<script>');
  expect(html).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;');
  expect(html).toContain('<th>Timestamp</th><th>Description</th><th>Type</th><th>Money in</th><th>Money out</th>');
  // The time cell is left out of the match because it is written in the local time of the machine
  // running the test. The empty last cell is the money out of 0.
  expect(html).toMatch(/<td>LOAN REPAYMENT<\/td><td>KES 2,500\.50<\/td><td><\/td><\/tr>/);
  expect(html).toContain(
    '<tr><td>not a time</td><td>Loan paid out</td><td>LOAN DISBURSEMENT</td><td></td><td>KES 12,000</td></tr>',
  );
  expect(html).toMatch(/border: 1px solid/);
  expect(html).toMatch(/padding: 7px/);
  expect(html).toContain('cellspacing="0"');
});

test('the document names the group, the day and both balances, with savings and loan money apart', () => {
  const html = statementHtml({
    member: { id: 'm1', name: 'Achieng', phone: '+254712345678' },
    groupName: 'Umoja <Group>',
    asOf: '2027-01-04',
    savingsBalance: 1500.5,
    loanBalance: 2400,
    entries: [
      {
        id: 'a',
        posted_at: 'x',
        description: 'Contribution',
        transaction_type: 'CONTRIBUTION',
        money_in_minor: 1500.5,
        money_out_minor: 0,
      },
      {
        id: 'b',
        posted_at: 'y',
        description: 'Loan issued',
        transaction_type: 'LOAN_DISBURSEMENT',
        money_in_minor: 0,
        money_out_minor: 3000,
      },
    ],
  });
  for (const line of [
    'Umoja &lt;Group&gt;',
    'Statement date 2027-01-04',
    'Savings balance KES 1,500.50',
    'Loan balance KES 2,400',
  ]) {
    expect(html).toContain(`<p>${line}</p>`);
  }
  // The group in the pattern does not capture, so split returns only three pieces: what comes
  // before Savings, the savings table, and the loans table with the end of the page.
  const [, savings = '', loans = ''] = html.split(/<h3>(?:Savings|Loans)<\/h3>/);
  expect(savings).toContain('CONTRIBUTION');
  expect(savings).not.toContain('LOAN DISBURSEMENT');
  expect(loans).toContain('LOAN DISBURSEMENT');
  expect(loans).not.toContain('CONTRIBUTION');
});
