/**
 * @jest-environment ./src/store/__tests__/nairobi-environment.js
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { alerts, lastAlert } from '../../platform/alert/testing';
import { pdfDocuments } from '../../platform/print/testing';
import { openedUrls } from '../../platform/linking/testing';
import { sharedFileUris } from '../../platform/share/testing';
import { sharedFiles } from '../../platform/workbook/testing';
import { pickDate } from '../../platform/datePicker/testing';
import { setNow } from '../../platform/timers/testing';
import { localDate } from '../../shell/ui';
import { dateText } from '../../shell/ui/dateText';
import { saveExpense } from '../../store';
import { useLiveBackend } from '../../testing/liveBackend';
import { press } from '../../testing/screen';
import { appPalette } from '../more/palette';
import { ReportScreen } from './ReportScreen';
import { ReportsHub } from './ReportsHub';

/** The report screens over the phone's store, at the real backend through a fault proxy. */

const live = useLiveBackend();

// The phone's clock at the backend's, and in Nairobi's zone as the backend counts days, so that
// today's sales fall in the default range late in the UTC evening too.
beforeEach(() => setNow(Date.now()));

/**
 * Renders the screen without waiting for its first load, so a test can check what is there from
 * the start. Tests that need settled figures call loaded() or a findBy query next.
 */
async function show(reportType: string) {
  const onBack = jest.fn();
  await render(
    <ReportScreen session={live.session} go={jest.fn()} onBack={onBack} palette={appPalette} reportType={reportType} />,
  );
  return { onBack };
}

/**
 * The report requests the proxy has seen, in order, as path and query. Tests compare the whole
 * list to prove that no extra request was made.
 */
const reportCalls = () => live.proxy.seen.filter((r) => r.url.startsWith('/api/v1/reports/')).map((r) => r.url);
/**
 * The button reads "Loading report..." while a read runs, so finding it as "Load report" means the
 * read has ended. A failed read satisfies this too, so it does not prove that figures arrived.
 */
const loaded = () => waitFor(() => expect(screen.getByRole('button', { name: 'Load report' })).toBeTruthy());

/**
 * The local calendar date a number of days from today, negative for the past.
 */
function dayOffset(days: number): string {
  const now = new Date();
  // Date carries a day number outside the month into the neighbouring one: 3 March with -6 asks
  // for day -3, which is 25 February in a common year. Noon keeps the result away from the day's
  // edges.
  return localDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, 12));
}

/** Tile label → value as shown. */
function tile(label: string): string {
  // Relies on the value being the second child of the label's parent, and on the label appearing
  // once, since getByText throws on several matches. A change to the tile's markup has to be
  // followed here.
  const value = screen.getByText(label).parent?.children[1];
  const node = typeof value === 'object' && value !== null && 'props' in value ? value : null;
  // A missing value becomes an empty string, so the caller's comparison fails with the label
  // beside it and not with a type error.
  return String((node?.props as { children?: unknown } | undefined)?.children ?? '');
}

describe('the sales summary', () => {
  it('sends the phone’s queued work first, then shows the last seven days’ figures', async () => {
    await live.stock({ id: 'itm_soap', name: 'Bar soap', price: 120, cost: 80, qty: 10 });
    // This sale goes straight to the backend, while the expense below is saved in the phone's
    // store. That leaves exactly one change for the screen to send.
    await live.direct('POST', '/api/v1/sales/complete', {
      clientRef: 'checkout_report_1',
      paymentMethod: 'MPESA',
      lines: [{ itemId: 'itm_soap', quantity: 2, unitPrice: 120 }],
    });
    await saveExpense({ description: 'Tea', amount: 50, paymentMethod: 'CASH' });

    await show('summary');
    expect(screen.getByText('Sales summary')).toBeTruthy();
    expect(screen.getByText('Revenue, payments, expenses and profit')).toBeTruthy();
    expect(
      screen.getByText(
        'Reports use synchronized server data. Pending phone transactions are synchronized before loading.',
      ),
    ).toBeTruthy();
    expect(await screen.findByText('1 pending change synchronized')).toBeTruthy();
    await loaded();
    // Six days back through today is seven days with both ends counted. Comparing the full list
    // also proves that opening the screen asks for the report once.
    expect(reportCalls()).toEqual([`/api/v1/reports/summary?range=custom&from=${dayOffset(-6)}&to=${dayOffset(0)}`]);
    // Positions in the proxy's log stand for the order of sending: the expense has to reach the
    // server before the report is read, or its KES 50 would be missing from the figures.
    const expense = live.proxy.seen.findIndex((r) => r.url === '/api/v1/expenses');
    const report = live.proxy.seen.findIndex((r) => r.url.startsWith('/api/v1/reports/'));
    // findIndex gives -1 when nothing matches, and -1 would pass the less-than check below, so the
    // request's presence is proved first.
    expect(expense).toBeGreaterThanOrEqual(0);
    expect(expense).toBeLessThan(report);

    // Worked from the data above: sales 2 × 120 = 240, cost 2 × 80 = 160, gross profit 240 - 160 =
    // 80, and estimated profit 80 - 50 = 30 after the expense.
    const tiles: [string, string][] = [
      ['Sales', 'KES 240'],
      ['Transactions', '1'],
      ['Cash', 'KES 0'],
      ['M-Pesa', 'KES 240'],
      ['Card', 'KES 0'],
      ['Credit', 'KES 0'],
      ['Expenses', 'KES 50'],
      ['Gross profit', 'KES 80'],
      ['Estimated profit', 'KES 30'],
    ];
    // Each tile is paired with its label before comparing, so a failure names the tile that
    // differs.
    expect(tiles.map(([label]) => [label, tile(label)])).toEqual(tiles);
    expect(screen.queryByText('Alerts')).toBeNull();
    expect(screen.queryByText('No records in this date range')).toBeNull();
    // Everything was sent: nothing is left out.
    expect(screen.queryByText(/may leave out changes/)).toBeNull();
  });

  it('refuses a from date after the to date before any call; a failed reload says so over the last figures', async () => {
    await show('summary');
    await loaded();
    expect(screen.getByText('Transactions')).toBeTruthy();
    // Counted before the refused attempt, so the later check shows that the press sent no report
    // request.
    const calls = reportCalls().length;

    await press('Choose From date');
    // 86,400,000 ms is one day, so From becomes tomorrow while To is still today.
    await act(() => pickDate(new Date(Date.now() + 86_400_000)));
    await press('Load report');
    expect(lastAlert()).toMatchObject({
      title: 'Invalid date range',
      message: 'The start date cannot be after the end date',
    });
    expect(reportCalls().length).toBe(calls);

    // From goes back to today, which makes a valid range of one day that differs from the seven
    // days already loaded.
    await press('Choose From date');
    await act(() => pickDate(new Date()));
    // Answers just the report requests with a 503; the sending of queued work still reaches the
    // backend.
    live.proxy.rule = (req) =>
      req.url.startsWith('/api/v1/reports/')
        ? { status: 503, body: JSON.stringify({ error: 'Reports are resting', code: 'DOWN' }) }
        : 'forward';
    await press('Load report');
    expect(await screen.findByText('Could not load: Reports are resting')).toBeTruthy();
    await loaded();
    // The figures shown are still the last ones, and say which days they cover.
    expect(screen.getByText('Transactions')).toBeTruthy();
    // The heading takes its dates from the loaded answer and not from the pickers, which by now
    // both say today.
    expect(screen.getByText(`Figures for ${dayOffset(-6)} to ${dayOffset(0)}`)).toBeTruthy();
    expect(screen.getByText(/^Last updated /)).toBeTruthy();
    // The failed request did ask for the new range, although the figures on screen belong to the
    // old one.
    expect(reportCalls().at(-1)).toBe(`/api/v1/reports/summary?range=custom&from=${dayOffset(0)}&to=${dayOffset(0)}`);

    // With the fault lifted, trying again reads the range that failed, so the heading moves from
    // seven days to today alone.
    live.proxy.rule = () => 'forward';
    await press('Try again');
    await waitFor(() => expect(screen.getByText(`Figures for ${dayOffset(0)} to ${dayOffset(0)}`)).toBeTruthy());
    expect(screen.queryByText(/Could not load/)).toBeNull();
  });
});

it('a queued change that fails to send is counted and does not stop the report', async () => {
  await saveExpense({ description: 'Tea', amount: 50, paymentMethod: 'CASH' });
  // Fails the expense's POST and forwards the rest, so the report itself can still be read.
  live.proxy.rule = (req) =>
    req.url === '/api/v1/expenses' && req.method === 'POST'
      ? { status: 503, body: JSON.stringify({ error: 'Try again later', code: 'DOWN' }) }
      : 'forward';
  await show('summary');
  // Nothing sent and one failure: zero takes the plural, and the failed part appears because its
  // count is above zero.
  expect(await screen.findByText('0 pending changes synchronized · 1 failed')).toBeTruthy();
  await loaded();
  // The figures are the server's, and the server never got the KES 50, so the tile stays at zero
  // and the note below explains the gap.
  expect(tile('Expenses')).toBe('KES 0');
  expect(screen.getByText('These figures may leave out changes still waiting on this phone.')).toBeTruthy();
  // A change that stays queued is reported on the screen itself, without an alert.
  expect(lastAlert()).toBeUndefined();
});

describe('an empty range', () => {
  // Each row is the report's key and the title the screen shows for it.
  it.each([
    ['shifts', 'Shift history'],
    ['audit', 'Audit trail'],
    ['expenses', 'Expense summary'],
  ])('the %s report says there are no records', async (key, title) => {
    await show(key);
    expect(screen.getByText(title)).toBeTruthy();
    expect(await screen.findByText('No records in this date range')).toBeTruthy();
    expect(lastAlert()).toBeUndefined();
  });

  // Zero totals are still an answer to "how much was sold", so an empty range leaves the summary's
  // tiles in place.
  it('the sales summary shows zeros and never the empty text', async () => {
    await show('summary');
    await loaded();
    expect(tile('Sales')).toBe('KES 0');
    expect(tile('Transactions')).toBe('0');
    expect(screen.queryByText('No records in this date range')).toBeNull();
  });
});

it('the inventory valuation asks without a range and shows no date fields', async () => {
  await live.stock({ id: 'itm_sugar', name: 'Sugar', price: 200, cost: 150, qty: 4 });
  await show('inventory');
  expect(await screen.findByText('Sugar')).toBeTruthy();
  // The address carries no query: the screen holds dates for this report too, but they do not
  // reach the server.
  expect(reportCalls()).toEqual(['/api/v1/reports/inventory-valuation']);
  expect(screen.queryByText('From date')).toBeNull();
  expect(screen.getByText('4 pieces at KES 150 each')).toBeTruthy();
  // In words; the id stays in the data.
  expect(screen.getByText('Product')).toBeTruthy();
  expect(screen.queryByText(/itm_sugar/)).toBeNull();
  // Stock is valued at cost: 4 × 150 = 600, where the selling price would give 800.
  expect(tile('Total stock value')).toBe('KES 600');
});

it('the shift history says when each shift closed and why its count differed', async () => {
  // With no sales in the shift, the expected cash is the opening 500. Counting 450 then gives the
  // variance 450 - 500 = -50.
  await live.direct('POST', '/api/v1/shifts/open', { id: 'shf_history', openingCash: 500 });
  await live.direct('POST', '/api/v1/shifts/close', {
    id: 'shf_history',
    countedCash: 450,
    explanation: 'Change given twice',
  });
  await show('shifts');
  expect(await screen.findByText('Explanation: Change given twice')).toBeTruthy();
  expect(screen.getByText(/^Opened /)).toBeTruthy();
  expect(screen.getByText(/^Closed /)).toBeTruthy();
  expect(screen.getByText('Expected: KES 500 · Variance: KES -50')).toBeTruthy();
});

it('the audit trail says in words what happened, with its amount, and no ids', async () => {
  await live.stock({ id: 'itm_soap', name: 'Bar soap', price: 120, cost: 80, qty: 10 });
  await live.direct('POST', '/api/v1/sales/complete', {
    clientRef: 'checkout_audit_1',
    paymentMethod: 'CASH',
    lines: [{ itemId: 'itm_soap', quantity: 1, unitPrice: 120 }],
  });
  await show('audit');
  expect(await screen.findByText('Sale completed')).toBeTruthy();
  expect(screen.getByText('KES 120')).toBeTruthy();
  // Covers the raw action code, ids starting with sal_ and an entity name used as a prefix, any of
  // which would mean stored data is shown unworded.
  expect(screen.queryByText(/SALE_COMPLETED|sal_|SALE ·/)).toBeNull();
});

it('a loss is red on its tile', async () => {
  await live.stock({ id: 'itm_soap', name: 'Bar soap', price: 120, cost: 80, qty: 10 });
  await live.direct('POST', '/api/v1/sales/complete', {
    clientRef: 'checkout_loss_1',
    paymentMethod: 'CASH',
    lines: [{ itemId: 'itm_soap', quantity: 1, unitPrice: 120 }],
  });
  // Turns the day into a loss: the sale earns 120 - 80 = 40 and the rent takes 500, so the
  // estimate is 40 - 500 = -460.
  await saveExpense({ description: 'Rent', amount: 500, paymentMethod: 'CASH' });
  await show('summary');
  await waitFor(() => expect(tile('Estimated profit')).toBe('KES -460'));
  // The tile's style is an array, so the check looks for the colour entry among the others. The
  // gross profit of 40 on the same screen must lack it, which ties the red to the loss and not to
  // profit tiles in general.
  expect(screen.getByText('KES -460').props.style).toEqual(expect.arrayContaining([{ color: '#C83532' }]));
  expect(screen.getByText('KES 40').props.style).not.toEqual(expect.arrayContaining([{ color: '#C83532' }]));
});

it('the hub lists the seven reports in order and opens the one chosen', async () => {
  const onChooseReport = jest.fn();
  await render(
    <ReportsHub
      session={live.session}
      go={jest.fn()}
      onBack={jest.fn()}
      palette={appPalette}
      onChooseReport={onChooseReport}
    />,
  );
  const titles = [
    'Sales summary',
    'Inventory valuation',
    'Expense summary',
    'All businesses',
    'Employee activity',
    'Audit trail',
    'Shift history',
  ];
  for (const title of titles) expect(screen.getByText(title)).toBeTruthy();
  await fireEvent.press(screen.getByText('Employee activity'));
  // The hub hands over the report's key and not its title; the key is what ReportScreen expects as
  // reportType.
  expect(onChooseReport).toHaveBeenCalledWith('employees');
});

describe('sharing a report', () => {
  // Two soaps at 120, paid by M-Pesa, so the tests below look for 240 both under Sales and under
  // M-Pesa.
  const sellSoap = async () => {
    await live.stock({ id: 'itm_soap', name: 'Bar soap', price: 120, cost: 80, qty: 10 });
    await live.direct('POST', '/api/v1/sales/complete', {
      clientRef: 'checkout_share_1',
      paymentMethod: 'MPESA',
      lines: [{ itemId: 'itm_soap', quantity: 2, unitPrice: 120 }],
    });
  };

  it('the PDF carries the business, the period, the date made and the figures; WhatsApp gets the totals', async () => {
    await sellSoap();
    await show('summary');
    await loaded();
    // The share buttons are drawn with the loaded report, so the figures have to be there before
    // PDF can be pressed.
    await screen.findByText('Transactions');
    await press('PDF');
    await waitFor(() => expect(sharedFileUris).toHaveLength(1));
    expect(sharedFileUris[0]).toMatchObject({ mimeType: 'application/pdf' });
    // Falls back to an empty string, so a document that was not made fails the text checks below.
    const html = pdfDocuments[0] ?? '';
    const name = live.session.business.name;
    // Documents word their dates with dateText, unlike the on-screen heading, which shows the
    // plain local dates.
    const period = `Period: ${dateText(dayOffset(-6))} to ${dateText(dayOffset(0))}`;
    for (const part of ['<h1>Sales summary</h1>', `<p>${name}</p>`, `<p>${period}</p>`, '<p>Made ', 'KES 240']) {
      expect(html).toContain(part);
    }

    await press('WhatsApp');
    // The message travels in the link's `text` parameter; searchParams undoes the
    // percent-encoding, so the lines can be compared as written.
    const text = new URL(openedUrls[0] ?? '').searchParams.get('text') ?? '';
    // The chat text opens with title and business, then the period without its "Period: " label,
    // then one total on each line.
    expect(text.split('\n').slice(0, 4)).toEqual([
      `Sales summary · ${name}`,
      period.slice('Period: '.length),
      'Sales: KES 240',
      'Transactions: 1',
    ]);
    expect(text).toContain('M-Pesa: KES 240');
    expect(alerts).toEqual([]);
  });

  it("the CSV is the export of the days shown, shared as a file whose totals are the screen's", async () => {
    await sellSoap();
    await saveExpense({ description: 'Tea', amount: 50, paymentMethod: 'CASH' });
    await show('summary');
    await loaded();
    await screen.findByText('Transactions');
    await press('CSV');
    await waitFor(() => expect(sharedFiles).toHaveLength(1));
    const file = sharedFiles[0]!;
    expect(file).toMatchObject({
      fileName: `zanvo-summary-${dayOffset(-6)}-to-${dayOffset(0)}.csv`,
      mimeType: 'text/csv',
    });
    // trim removes the final line break, which would otherwise count as another row. Splitting on
    // bare commas works as long as no cell contains one.
    const [head = [], ...days] = new TextDecoder()
      .decode(file.bytes)
      .trim()
      .split('\r\n')
      .map((line) => line.split(','));
    // One row for each day of the range, including the days on which nothing was sold.
    expect(days).toHaveLength(7);
    // Finds the column by its heading and adds in whole hundredths, so 240.00 counts as 24000.
    // Rounding each amount first keeps floating-point error out of the sum.
    const total = (column: string) =>
      days.reduce((sum, row) => sum + Math.round(Number(row[head.indexOf(column)]) * 100), 0) / 100;
    // The file's daily rows must add up to the figures on the tiles, which the next check reads
    // from the screen.
    expect([total('Sales'), total('M-Pesa'), total('Expenses'), total('Estimated profit')]).toEqual([240, 240, 50, 30]);
    expect([tile('Sales'), tile('Expenses'), tile('Estimated profit')]).toEqual(['KES 240', 'KES 50', 'KES 30']);

    // The same days sale by sale: one row, the sale's total.
    await press('Sales list CSV');
    await waitFor(() => expect(sharedFiles).toHaveLength(2));
    expect(sharedFiles[1]?.fileName).toBe(`zanvo-sales-${dayOffset(-6)}-to-${dayOffset(0)}.csv`);
    const [saleHead = [], ...sales] = new TextDecoder()
      .decode(sharedFiles[1]!.bytes)
      .trim()
      .split('\r\n')
      .map((line) => line.split(','));
    expect(sales).toHaveLength(1);
    // Amounts in the file are plain numbers with two decimals and no currency, unlike the screen's
    // "KES 240".
    expect(sales[0]?.[saleHead.indexOf('Total')]).toBe('240.00');
    expect(alerts).toEqual([]);
  });

  it('the year view shows the chosen year month by month, printed and downloaded as its CSV', async () => {
    await sellSoap();
    await show('summary');
    await loaded();
    // Taken from the local date, in the same way as the screen finds its current year.
    const year = Number(dayOffset(0).slice(0, 4));
    expect(screen.getByLabelText('Chosen year')).toHaveTextContent(String(year));
    // The current year is the last one offered. Going back a year enables the button again, which
    // the next presses rely on.
    expect(screen.getByRole('button', { name: 'Next year' })).toBeDisabled();
    await press('Previous year');
    expect(screen.getByLabelText('Chosen year')).toHaveTextContent(String(year - 1));
    await press('Next year');
    await press('Show months');
    expect(await screen.findByText(`Sales summary ${year}, month by month`)).toBeTruthy();
    // December is listed whatever the date of the run, so the table covers months still to come.
    expect(screen.getByText(`December ${year}`)).toBeTruthy();
    // The Sales and M-Pesa tiles above, then this month's row and the year's total.
    expect(screen.getAllByText('KES 240')).toHaveLength(4);
    // One request in all: stepping back a year and forward again asked for nothing, and only "Show
    // months" did.
    expect(live.proxy.seen.filter((r) => r.url.startsWith('/api/v1/reports/months')).map((r) => r.url)).toEqual([
      `/api/v1/reports/months?year=${year}`,
    ]);

    await press('Year PDF');
    await waitFor(() => expect(pdfDocuments).toHaveLength(1));
    const html = pdfDocuments[0] ?? '';
    expect(html).toContain(`<h1>Sales summary ${year}</h1>`);
    expect(html).toContain(`<td>January ${year}</td>`);
    // The closing row of the printed table puts the year's sales directly after the word Total.
    expect(html).toContain('<td>Total</td><td>KES 240</td>');

    await press('Year CSV');
    await waitFor(() => expect(sharedFiles).toHaveLength(1));
    expect(sharedFiles[0]?.fileName).toBe(`zanvo-months-${year}.csv`);
    const rows = new TextDecoder().decode(sharedFiles[0]!.bytes).trim().split('\r\n');
    // One heading row and twelve months; the file has no total row, so the sum below does not
    // count the sales twice.
    expect(rows).toHaveLength(13);
    expect(rows.slice(1).reduce((sum, row) => sum + Number(row.split(',')[1]), 0)).toBe(240);
    expect(alerts).toEqual([]);
  });

  // The last two answers have status 200, so the download must judge the content as well as the
  // status before a file is shared.
  it.each([
    [
      'a refusal',
      { status: 403, body: JSON.stringify({ error: 'Not allowed here', code: 'FORBIDDEN' }) },
      'Not allowed here',
    ],
    ['an empty file', { status: 200, body: '' }, 'The Zanvo backend sent an answer this app cannot read.'],
    [
      'a page in the way',
      { status: 200, body: '<html>Sign in to the Wi-Fi</html>' },
      'The Zanvo backend sent an answer this app cannot read.',
    ],
  ])('a CSV that fails (%s) alerts and shares no file', async (_case, answer, message) => {
    await show('summary');
    await loaded();
    await screen.findByText('Transactions');
    // Set once the figures are on screen, so the report loads normally and just the export request
    // gets the bad answer.
    live.proxy.rule = (req) => (req.url.includes('/export.csv') ? answer : 'forward');
    await press('CSV');
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Cannot share report', message }));
    expect(sharedFiles).toEqual([]);
  });
});
