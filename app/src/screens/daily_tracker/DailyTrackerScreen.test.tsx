/*
 * Drives the daily tracker screen as an owner would and checks the outcome in three places: what
 * the screen and its alerts say, which requests passed through the proxy, and which rows the
 * backend stored. A test usually signs in, opens the screen with show, types a day with fill and
 * presses save through saveAndWait. Days that must exist beforehand are posted with live.direct,
 * and faults are produced by setting live.proxy.rule. Amounts are typed in shillings, but the
 * stored cash is in cents.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { alerts, lastAlert, pressAlertButton } from '../../platform/alert/testing';
import { openedUrls } from '../../platform/linking/testing';
import { pdfDocuments } from '../../platform/print/testing';
import { sharedFileUris } from '../../platform/share/testing';
import { sharedFiles } from '../../platform/workbook/testing';
import { dateText } from '../../shell/ui/dateText';
import { colors, localDate } from '../../shell/ui';
import { dismissRefusal, queueTrackerDay, refusedEvents } from '../../store';
import { rows } from '../../store/__tests__/fixtures';
import { syncNow } from '../../sync/sync';
import { useLiveBackend } from '../../testing/liveBackend';
import { press } from '../../testing/screen';
import { checkDayForm, DailyTrackerScreen, type DayForm } from './DailyTrackerScreen';

/** The daily tracker against the real backend, through a fault proxy. */

const live = useLiveBackend();

beforeEach(() => live.signIn('DAILY_TRACKER'));

const trackerCalls = () => live.proxy.seen.filter((r) => r.url.startsWith('/api/v1/daily-tracker/'));
/**
 * Holds only what went through the proxy; a day posted with live.direct is not among them, so the
 * counts below are of the screen's own saves.
 */
const saves = () => trackerCalls().filter((r) => r.method === 'POST');
const reportUrls = () =>
  trackerCalls()
    .filter((r) => r.method === 'GET')
    .map((r) => r.url);
/**
 * Reads the backend's table directly, so a test can tell what was stored from what the screen
 * claims. Cash of 700 shillings comes back as 70000.
 */
const storedDays = () =>
  live.backend.query<{ day: string; cash_minor: number }>(
    'SELECT day, cash_minor FROM tracker_days WHERE business_id = ? ORDER BY day',
    [live.session.business.id],
  );

/**
 * Returns once the save button is enabled, so a test can type and press straight away.
 */
async function show() {
  await render(<DailyTrackerScreen session={live.session} go={jest.fn()} onBack={jest.fn()} refresh={jest.fn()} />);
  await waitFor(() => expect(screen.getByRole('button', { name: 'Save daily totals' })).toBeEnabled());
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

/**
 * Takes the amounts as raw text, so that empty and malformed input reaches the screen's own
 * checks.
 */
async function fill(date: string, stock: string, cash: string, mpesa: string, expenses: string) {
  await type('Business date (YYYY-MM-DD)', date);
  await type('Stock bought today (KES)', stock);
  await type('Cash sales today (KES)', cash);
  await type('M-Pesa sales today (KES)', mpesa);
  await type('Total expenses today (KES)', expenses);
}

async function saveAndWait() {
  // Counted before the press, so that an alert left by an earlier save is not taken for the answer
  // to this one. A success, a refusal and a question all count as an answer.
  const before = alerts.length;
  await press('Save daily totals');
  await waitFor(() => expect(alerts.length).toBeGreaterThan(before));
  return lastAlert();
}

/**
 * A style can be a nested list, so it is flattened first; the last colour given wins.
 */
const colour = (node: { props: { style?: StyleProp<TextStyle> } }) => StyleSheet.flatten(node.props.style)?.color;

describe('the phone checks', () => {
  // Starts from a day that passes every check, so a refusal can only come from the field a case
  // overrides.
  const form = (over: Partial<DayForm>): DayForm => ({
    date: '2026-08-29',
    stockBought: '0',
    cash: '0',
    mpesa: '0',
    expenses: '0',
    ...over,
  });
  // The third value is the title of the expected refusal, or null where the phone must let the day
  // through. The phone judges only the shape of the date, so 2026-02-31 passes here and is refused
  // by the backend in a later test.
  it.each<[string, Partial<DayForm>, string | null]>([
    ['a one-digit month', { date: '2026-8-29' }, 'Check date'],
    ['a date with a time', { date: '2026-08-29T10' }, 'Check date'],
    ['a day that does not exist (the backend judges it)', { date: '2026-02-31' }, null],
    ['every amount 0', {}, null],
    ['an amount left empty', { cash: '' }, 'Complete the totals'],
    ['an amount of spaces', { mpesa: '  ' }, 'Complete the totals'],
    ['a negative amount', { expenses: '-1' }, 'Complete the totals'],
    ['a thousands separator', { stockBought: '1,000' }, 'Complete the totals'],
    ['cents', { cash: ' 12.50 ' }, null],
    ['an amount above what the backend takes', { cash: '1000000000.01' }, 'Check the totals'],
  ])('%s', (_name, over, refusal) => {
    const checked = checkDayForm(form(over));
    if (refusal === null) expect(checked.ok).toBe(true);
    else expect(checked).toMatchObject({ ok: false, title: refusal });
  });
});

describe('closing a day', () => {
  it('saves the five figures, resets the form and shows the day in the report', async () => {
    await show();
    expect(reportUrls()).toEqual(['/api/v1/daily-tracker/report?range=today']);
    expect(screen.getByText('0 days recorded')).toBeTruthy();
    expect(screen.queryByText('Projected monthly profit')).toBeNull();
    const phoneToday = localDate();
    expect(screen.getByLabelText('Business date (YYYY-MM-DD)').props.value).toBe(phoneToday);

    // The phone's test clock stands still; the backend's Daily report is of its own today.
    const { to: today } = await live.direct<{ to: string }>('GET', '/api/v1/daily-tracker/report?range=today');
    // These figures give sales of 2500.5 + 1200 = 3700.5 and a profit of 3700.5 - 1000 - 300 =
    // 2400.5, which the checks below look for.
    await fill(today, '1000', '2500.5', '1200', '300');
    expect(await saveAndWait()).toMatchObject({
      title: 'Day saved',
      message: 'Your daily totals and profit are ready. Saving the same date again updates it.',
    });
    // The typed texts are sent as numbers, and a first save goes out with replace false, so the
    // backend can object if the date already has other totals.
    expect(JSON.parse(saves()[0]?.body ?? '{}')).toEqual({
      date: today,
      stockBought: 1000,
      cash: 2500.5,
      mpesa: 1200,
      expenses: 300,
      replace: false,
    });
    expect(await screen.findByText('Profit: KES 2,400.5')).toBeTruthy();
    expect(screen.getByText('Total sales / banked: KES 3,700.5')).toBeTruthy();
    expect(screen.getByText('1 day recorded')).toBeTruthy();
    expect(screen.getByText('Net profit: KES 2,400.5')).toBeTruthy();
    // The number of projected days is left open because this report is of the backend's current
    // day, not of a fixed date.
    expect(
      screen.getByText(/^Based on an average of KES 2,400.5 across 1 recorded day, projected over \d+ days\.$/),
    ).toBeTruthy();
    expect(screen.getByText('Sales KES 3,700.5 · Stock KES 1,000 · Expenses KES 300')).toBeTruthy();
    // The second, identical request is the reload after the save; without it the report would
    // still say 0 days.
    expect(reportUrls()).toEqual([
      '/api/v1/daily-tracker/report?range=today',
      '/api/v1/daily-tracker/report?range=today',
    ]);
    for (const label of ['Stock bought today (KES)', 'Cash sales today (KES)', 'M-Pesa sales today (KES)']) {
      expect(screen.getByLabelText(label).props.value).toBe('');
    }
    expect(screen.getByLabelText('Business date (YYYY-MM-DD)').props.value).toBe(phoneToday);
  });

  it('asks before replacing a date that already has totals: Cancel keeps them, Replace overwrites them', async () => {
    await live.direct('POST', '/api/v1/daily-tracker/entries', {
      date: '2026-03-02',
      stockBought: 100,
      cash: 1000,
      mpesa: 0,
      expenses: 50,
    });
    await show();

    await fill('2026-03-02', '0', '700', '0', '0');
    const asked = await saveAndWait();
    // The question quotes the totals already stored, not the typed ones: 1000 - 100 - 50 gives the
    // profit of 850.
    expect(asked).toMatchObject({
      title: 'Replace saved totals?',
      message:
        '2 Mar 2026 already has daily totals: sales KES 1,000, stock KES 100, expenses KES 50, profit KES 850. Replace them with the figures you entered?',
    });
    expect(asked?.buttons.map((b) => b.text)).toEqual(['Cancel', 'Replace']);

    pressAlertButton('Cancel');
    // Cancel changes nothing on either side: the stored cash stays at 1000 shillings, the form
    // keeps its 700 and no second save is sent.
    expect(storedDays()).toEqual([{ day: '2026-03-02', cash_minor: 100000 }]);
    expect(screen.getByLabelText('Cash sales today (KES)').props.value).toBe('700');
    expect(saves()).toHaveLength(1);

    // Asked again, and this time replaced.
    await saveAndWait();
    // The press on Replace sends the save itself, so the alerts are counted here by hand as
    // saveAndWait does.
    const before = alerts.length;
    pressAlertButton('Replace');
    await waitFor(() => expect(alerts.length).toBeGreaterThan(before));
    expect(lastAlert()?.title).toBe('Day saved');
    // The first two saves each ended in the question; only the confirmed one carries replace true.
    expect(saves().map((r) => (JSON.parse(r.body) as { replace: boolean }).replace)).toEqual([false, false, true]);
    expect(storedDays()).toEqual([{ day: '2026-03-02', cash_minor: 70000 }]);
    expect(screen.getByLabelText('Cash sales today (KES)').props.value).toBe('');

    // The same figures again are saved without a question.
    await fill('2026-03-02', '0', '700', '0', '0');
    expect((await saveAndWait())?.title).toBe('Day saved');
  });

  it('refuses a malformed date or a missing amount on the phone, and shows the backend refusing a day that does not exist', async () => {
    await show();
    await fill('2026-8-29', '0', '0', '0', '0');
    expect(await saveAndWait()).toMatchObject({
      title: 'Check date',
      message: 'Use YYYY-MM-DD, for example 2026-08-29.',
    });
    await fill('2026-08-29', '0', '', '0', '0');
    expect(await saveAndWait()).toMatchObject({
      title: 'Complete the totals',
      message: 'Enter zero or more for every amount.',
    });
    // Both refusals above were made on the phone, so no save may have left it.
    expect(saves()).toEqual([]);

    await fill('2026-02-31', '0', '5', '0', '0');
    expect(await saveAndWait()).toMatchObject({
      title: 'Could not save',
      message: 'Business date must be a real date written YYYY-MM-DD',
    });
    // A refused day stays in the form, so the owner can correct the date without typing the
    // amounts again.
    expect(screen.getByLabelText('Business date (YYYY-MM-DD)').props.value).toBe('2026-02-31');
    expect(screen.getByLabelText('Cash sales today (KES)').props.value).toBe('5');
  });
});

describe('the report', () => {
  it('Custom loads today at once, then the typed period; a loss is red; a failed load keeps the report', async () => {
    // With stock of 200 on each day, the first makes 1000 - 200 = 800 and the second loses 200.
    // That is 600 in total and 300 a day on average, projected over the 31 days of March to 9,300.
    for (const [date, cash] of [
      ['2026-03-02', 1000],
      ['2026-03-03', 0],
    ] as const) {
      await live.direct('POST', '/api/v1/daily-tracker/entries', { date, stockBought: 200, cash, mpesa: 0, expenses: 0 });
    }
    await show();
    await press('Custom');
    const today = localDate();
    // Pressing Custom sends a request before any date is typed, with the phone's today as both
    // ends of the period.
    await waitFor(() =>
      expect(reportUrls()).toEqual([
        '/api/v1/daily-tracker/report?range=today',
        `/api/v1/daily-tracker/report?range=custom&from=${today}&to=${today}`,
      ]),
    );
    expect(screen.getByRole('button', { name: 'Custom' })).toBeSelected();

    await type('From (YYYY-MM-DD)', '2026-03-01');
    await type('To (YYYY-MM-DD)', '2026-03-31');
    await press('Get custom report');
    expect(await screen.findByText('Profit: KES 600')).toBeTruthy();
    expect(screen.getByText('2 days recorded')).toBeTruthy();
    expect(screen.getByText('KES 9,300')).toBeTruthy();
    expect(
      screen.getByText('Based on an average of KES 300 across 2 recorded days, projected over 31 days.'),
    ).toBeTruthy();
    expect(colour(screen.getByText('KES -200'))).toBe(colors.danger);
    expect(colour(screen.getByText('KES 800'))).toBe(colors.success);

    // From here on each request through the proxy is answered with 503, so the Weekly report
    // cannot load.
    live.proxy.rule = () => ({ status: 503, body: JSON.stringify({ error: 'Server busy', code: 'BUSY' }) });
    await press('Weekly');
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Could not load report', message: 'Server busy' }));
    expect(screen.getByText('Profit: KES 600')).toBeTruthy();
    // The figures still shown are March's: the highlight and the dates say so, not "Weekly".
    expect(screen.getByText('Figures for 2026-03-01 to 2026-03-31')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Custom' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'Weekly' })).not.toBeSelected();
  });
});

describe('sharing the report', () => {
  /** Two March days in cents, and the custom report of the month on screen. */
  async function march() {
    // The first day makes 2400.5 and the second loses 999.95, together 1400.55. Cash of 0.1 and
    // M-Pesa of 0.2 are there because their plain sum is not exactly 0.3, so adding without care
    // for cents would show.
    for (const [date, stockBought, cash, mpesa, expenses] of [
      ['2026-03-02', 1000, 2500.5, 1200, 300],
      ['2026-03-05', 0, 0.1, 0.2, 1000.25],
    ] as const) {
      await live.direct('POST', '/api/v1/daily-tracker/entries', { date, stockBought, cash, mpesa, expenses });
    }
    await show();
    await press('Custom');
    await type('From (YYYY-MM-DD)', '2026-03-01');
    await type('To (YYYY-MM-DD)', '2026-03-31');
    await press('Get custom report');
    expect(await screen.findByText('Profit: KES 1,400.55')).toBeTruthy();
  }

  it("the CSV is the period's days adding up to the screen; WhatsApp and the PDF carry the totals", async () => {
    await march();
    await press('CSV');
    await waitFor(() => expect(sharedFiles).toHaveLength(1));
    const file = sharedFiles[0]!;
    expect(file).toMatchObject({ fileName: 'zanvo-daily-tracker-2026-03-01-to-2026-03-31.csv', mimeType: 'text/csv' });
    // Takes the header line apart from the day rows. Splitting at commas works only as long as no
    // cell holds a comma itself.
    const [head = [], ...days] = new TextDecoder()
      .decode(file.bytes)
      .trim()
      .split('\r\n')
      .map((line) => line.split(','));
    expect(days.map((d) => d[0])).toEqual(['2026-03-02', '2026-03-05']);
    // Finds the column by its heading, so the column order does not matter, and rounds each cell
    // to whole cents before adding, so the sum is exact.
    const cents = (column: string) => days.reduce((sum, d) => sum + Math.round(Number(d[head.indexOf(column)]) * 100), 0);
    // In cents, 370,080 of sales less 100,000 of stock and 130,025 of expenses leaves 140,055, the
    // 1,400.55 shown on screen.
    expect([cents('Sales'), cents('Stock bought'), cents('Expenses'), cents('Profit')]).toEqual([
      370_080, 100_000, 130_025, 140_055,
    ]);

    await press('WhatsApp');
    const text = new URL(openedUrls[0] ?? '').searchParams.get('text') ?? '';
    const name = live.session.business.name;
    const period = `${dateText('2026-03-01')} to ${dateText('2026-03-31')}`;
    expect(text.split('\n')).toEqual([
      `Daily tracker report · ${name}`,
      period,
      'Profit: KES 1,400.55',
      'Total sales / banked: KES 3,700.8',
      'Cash: KES 2,500.6',
      'M-Pesa: KES 1,200.2',
      'Stock bought: KES 1,000',
      'Expenses: KES 1,300.25',
      'Days recorded: 2',
    ]);

    await press('PDF');
    await waitFor(() => expect(sharedFileUris).toHaveLength(1));
    const html = pdfDocuments[0] ?? '';
    for (const part of [`<p>${name}</p>`, `<p>Period: ${period}</p>`, '<p>Made ', `<td>${dateText('2026-03-05')}</td>`]) {
      expect(html).toContain(part);
    }
    // Checked last, so it covers all three ways of sharing.
    expect(alerts).toEqual([]);
  });

  it('a CSV the backend refuses is alerted and no file is shared', async () => {
    await march();
    // Only the CSV request fails; the rest is forwarded.
    live.proxy.rule = (req) =>
      req.url.includes('/export.csv')
        ? { status: 503, body: JSON.stringify({ error: 'Server busy', code: 'BUSY' }) }
        : 'forward';
    await press('CSV');
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Cannot share report', message: 'Server busy' }));
    expect(sharedFiles).toEqual([]);
  });
});

describe('offline', () => {
  it('a day saved offline is queued once per date, listed as waiting, and reaches the report when back online', async () => {
    await show();
    // Dropping each request stands in for having no connection.
    live.proxy.rule = () => 'drop';
    await fill('2026-03-02', '100', '900', '0', '0');
    expect(await saveAndWait()).toMatchObject({ title: 'Day saved on this phone' });
    // The same date again before it was sent: its figures replace the queued ones.
    await fill('2026-03-02', '200', '1000', '300', '50');
    expect(await saveAndWait()).toMatchObject({ title: 'Day saved on this phone' });
    // The waiting day shows the second set of figures: 1000 + 300 - 200 - 50 = 1050.
    expect(await screen.findByText('2026-03-02: profit KES 1,050')).toBeTruthy();
    expect(screen.getByLabelText('Cash sales today (KES)').props.value).toBe('');
    expect(storedDays()).toEqual([]);

    live.proxy.rule = () => 'forward';
    await press('Custom');
    await type('From (YYYY-MM-DD)', '2026-03-01');
    await type('To (YYYY-MM-DD)', '2026-03-31');
    await press('Get custom report');
    expect(await screen.findByText('Profit: KES 1,050')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Waiting to send')).toBeNull());
    // One row with 1000 shillings of cash shows that the first version, with 900, was not stored
    // in its place.
    expect(storedDays()).toEqual([{ day: '2026-03-02', cash_minor: 100000 }]);
  });

  it('a queued day whose date got other figures meanwhile is kept for the owner, never overwritten', async () => {
    await live.direct('POST', '/api/v1/daily-tracker/entries', {
      date: '2026-03-05',
      stockBought: 0,
      cash: 700,
      mpesa: 0,
      expenses: 0,
    });
    // Put straight into the phone's queue with replace false, as a day saved without knowing that
    // the backend already holds 700 for that date.
    await queueTrackerDay({ date: '2026-03-05', stockBought: 0, cash: 400, mpesa: 0, expenses: 0, replace: false });
    expect(await syncNow(live.session)).toMatchObject({ synced: 0, failed: 1 });
    expect(storedDays()).toEqual([{ day: '2026-03-05', cash_minor: 70000 }]);
    expect(await refusedEvents()).toMatchObject([
      {
        eventType: 'DAILY_TRACKER_DAY',
        description: '2026-03-05',
        reason: '2026-03-05 already has other daily totals at the backend',
      },
    ]);
    const [event] = await refusedEvents();
    await dismissRefusal(event?.outboxId ?? '');
    // Dismissing only marks the outbox row; it is not deleted.
    expect(await rows("SELECT status FROM outbox WHERE event_type = 'DAILY_TRACKER_DAY'")).toEqual([
      { status: 'DISMISSED' },
    ]);
  });
});
