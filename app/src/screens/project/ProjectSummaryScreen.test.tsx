/*
 * Creates projects and expenses through the API, renders the screen with the signed-in session,
 * and checks the texts, alerts, links and files that result. Tests set live.proxy.rule to make
 * chosen requests fail, and read live.proxy.seen to count requests or compare their order. The
 * first assertion after rendering usually waits for loaded content, which gives later checks for
 * absent text their meaning.
 */
import { render, screen, waitFor, within } from '@testing-library/react-native';
import { lastAlert } from '../../platform/alert/testing';
import { openedUrls } from '../../platform/linking/testing';
import { setNow } from '../../platform/timers/testing';
import { sharedFiles } from '../../platform/workbook/testing';
import { saveExpense } from '../../store';
import { midLastMonth } from '../../testing/dates';
import { useLiveBackend } from '../../testing/liveBackend';
import { press } from '../../testing/screen';
import { projectPalette } from '../more/palette';
import { ProjectSummaryScreen } from './ProjectSummaryScreen';

/** The project summary against the real backend, through a fault proxy. */

const live = useLiveBackend();
const { direct } = live;

beforeEach(async () => {
  await live.signIn('PROJECT');
  // The phone's clock in the recent past: what it records reaches the backend, which refuses
  // event times long before its own today.
  setNow(midLastMonth());
});

/**
 * Returns just the id, which the other helpers need to attach expenses and open the screen.
 */
async function project(name: string, estimatedBudget: number): Promise<string> {
  return (await direct<{ project: { id: string } }>('POST', '/api/v1/projects', { name, estimatedBudget })).project.id;
}

/**
 * Records a paid cash expense by default. The extra fields are spread last, so a test can override
 * the method and status, as the credit purchase does.
 */
async function expense(projectId: string, description: string, amount: number, extra: Record<string, unknown> = {}) {
  // The caller chooses the id, so it can be returned without reading the answer and used later in
  // the reverse URL. slice(2) drops the leading "0." of the random number.
  const id = `exp_${Math.random().toString(36).slice(2)}`;
  await direct('POST', '/api/v1/expenses', {
    id,
    description,
    amount,
    paymentMethod: 'CASH',
    paymentStatus: 'PAID',
    projectId,
    ...extra,
  });
  return id;
}

/**
 * Waits for the render but not for the figures, so callers must wait for some loaded text before
 * reading amounts.
 */
async function show(projectId: string) {
  const onBack = jest.fn();
  await render(
    <ProjectSummaryScreen
      session={live.session}
      onBack={onBack}
      go={jest.fn()}
      palette={projectPalette}
      projectId={projectId}
    />,
  );
  return { onBack };
}

/** The amount next to `label` (a breakdown row's, the total card's). */
function amountBeside(label: string): string {
  // Climbs from the label until an ancestor contains a KES amount, which is the nearest one in the
  // layout. An ancestor with two amounts makes the query throw, so a wrong match cannot pass
  // quietly. If the top is reached without any, the final getByText fails the test.
  let node = screen.getByText(label);
  while (node.parent && !within(node).queryByText(/^KES /)) node = node.parent;
  return within(node).getByText(/^KES /).props.children as string;
}
/**
 * Matches the start of the URL, so whatever follows the path does not matter. The length of the
 * result is the number of times the summary was requested.
 */
const summaryCalls = () => live.proxy.seen.filter((r) => r.url.startsWith('/api/v1/reports/project-summary'));

it('shows the budget, the total net of a reversal, the breakdown and every entry', async () => {
  const site = await project('Site A', 40000);
  const { supplier } = await direct<{ supplier: { id: string } }>('POST', '/api/v1/suppliers', { name: 'Bamburi' });
  await expense(site, 'Cement', 10000, { note: '20 bags' });
  await expense(site, 'cement', 2000, { paymentMethod: 'CREDIT', paymentStatus: 'CREDIT', supplierId: supplier.id });
  const wrong = await expense(site, 'Labour', 4000);
  await direct('POST', `/api/v1/expenses/${wrong}/reverse`, { reason: 'Wrong site' });
  const { onBack } = await show(site);

  expect(await screen.findByRole('header', { name: 'Site A' })).toBeOnTheScreen();
  expect(screen.getByText('KES 40,000')).toBeOnTheScreen();
  expect(screen.getByText('30%')).toBeOnTheScreen();
  // 10,000 + 2,000 + 4,000 - 4,000 gives 12,000, which is 30% of the 40,000 budget. The reversal
  // is an entry of its own, so three expenses make four entries.
  expect(amountBeside('Total amount spent on this project')).toBe('KES 12,000');
  expect(screen.getByText('4 expense entries, including any reversals')).toBeOnTheScreen();
  expect(screen.getByText('Cost breakdown')).toBeOnTheScreen();
  // Cement and cement count as one category despite the capital letter, with 10,000 and 2,000
  // added together.
  expect(amountBeside('cement (2)')).toBe('KES 12,000');
  // Labour nets to zero and has no breakdown row. The pattern includes the opening bracket because
  // the word alone still appears in the history.
  expect(screen.queryByText(/^Labour \(/)).not.toBeOnTheScreen();
  // The history: the reversal and the expense it cancels both show.
  expect(screen.getByText('KES -4,000')).toBeOnTheScreen();
  expect(screen.getByText('Wrong site')).toBeOnTheScreen();
  expect(screen.getByText('20 bags')).toBeOnTheScreen();
  const owner = live.session.user.name;
  expect(screen.getByText(`CREDIT · POSTED · ${owner}`)).toBeOnTheScreen();
  expect(screen.getByText(`CASH · REVERSAL · ${owner}`)).toBeOnTheScreen();
  // The two are the first cement purchase and the labour expense, whose line still reads POSTED
  // after its reversal.
  expect(screen.getAllByText(`CASH · POSTED · ${owner}`)).toHaveLength(2);
  expect(screen.queryByText('No project expenses recorded yet.')).not.toBeOnTheScreen();

  await press('Back');
  expect(onBack).toHaveBeenCalled();
});

it('counts an expense still in the outbox, since it syncs before reading', async () => {
  const site = await project('Borehole', 1000);
  // Saved through the phone's store instead of the API, so the backend learns of it only when the
  // screen sends what is queued. 250 of 1,000 then shows as 25%.
  await saveExpense({ description: 'Pipes', amount: 250, paymentMethod: 'CASH', projectId: site });
  await show(site);
  await screen.findByRole('header', { name: 'Borehole' });
  expect(amountBeside('Total amount spent on this project')).toBe('KES 250');
  expect(screen.getByText('25%')).toBeOnTheScreen();
  const posted = live.proxy.seen.findIndex((r) => r.method === 'POST' && r.url === '/api/v1/expenses');
  const read = live.proxy.seen.findIndex((r) => r.url.startsWith('/api/v1/reports/project-summary'));
  // findIndex gives -1 when nothing matches, and -1 would pass the order check below; this line
  // rules that out.
  expect(posted).toBeGreaterThanOrEqual(0);
  expect(posted).toBeLessThan(read);
});

it('a project with no expenses: a count of 0, no breakdown, the empty line', async () => {
  const site = await project('Empty', 500);
  await show(site);
  expect(await screen.findByText('No project expenses recorded yet.')).toBeOnTheScreen();
  expect(screen.getByText('0 expense entries, including any reversals')).toBeOnTheScreen();
  // getByText fails on more than one match, so exactly one zero amount may be on the screen.
  expect(screen.getByText('KES 0')).toBeOnTheScreen();
  expect(screen.queryByText('Cost breakdown')).not.toBeOnTheScreen();
});

it('a failed load says so with Try again, never as zero figures; Try again loads', async () => {
  const site = await project('Flaky', 2000);
  await expense(site, 'Bricks', 500);
  // Only the summary request is answered with the failure; everything else still reaches the
  // backend.
  live.proxy.rule = (req) =>
    req.url.startsWith('/api/v1/reports/project-summary')
      ? { status: 503, body: '{"error":"Reports are resting","code":"DOWN"}' }
      : 'forward';
  await show(site);
  expect(await screen.findByText('Could not load: Reports are resting')).toBeOnTheScreen();
  // With no answer there is no project name to show, so the header keeps its general title.
  expect(screen.getByRole('header', { name: 'Project expenses' })).toBeOnTheScreen();
  expect(screen.queryByText('KES 0')).not.toBeOnTheScreen();
  expect(screen.queryByText('0%')).not.toBeOnTheScreen();

  // Forwarding is restored before the press, so the retry meets a working backend.
  live.proxy.rule = () => 'forward';
  await press('Try again');
  expect(await screen.findByRole('header', { name: 'Flaky' })).toBeOnTheScreen();
  expect(screen.getByText('1 expense entry, including any reversals')).toBeOnTheScreen();
  expect(amountBeside('Bricks (1)')).toBe('KES 500');
  // One request failed and one succeeded. The refresh button must then add a third, which shows
  // that it reads again.
  expect(summaryCalls()).toHaveLength(2);
  await press('Refresh project total');
  await waitFor(() => expect(summaryCalls()).toHaveLength(3));
});

it('over budget, the share used is red with a line saying by how much', async () => {
  const site = await project('Extension', 150000);
  await expense(site, 'Steel', 165000);
  await show(site);
  expect(await screen.findByText('Over budget by KES 15,000')).toBeOnTheScreen();
  // 165,000 of 150,000 is 110%. The colour must be an entry of its own in the style array for this
  // match to hold.
  expect(screen.getByText('110%').props.style).toEqual(expect.arrayContaining([{ color: '#C83532' }]));
});

describe('Share', () => {
  it("WhatsApp gets the project's totals and the CSV holds every entry, the posted ones summing to the total", async () => {
    // The comma and spaces in the name exercise the file name, which is expected to be
    // Site-A-phase-1, while the message keeps the name as written.
    const site = await project('Site A, phase 1', 20000);
    // Amounts with cents test the rounding: 10,000.01 + 2,499.50 is 12,499.51, which is 62.49755%
    // of 20,000 and shows as 62.5%, leaving 7,500.49.
    await expense(site, 'Cement', 10000.01);
    await expense(site, 'Sand', 2499.5);
    const wrong = await expense(site, 'Labour', 700);
    await direct('POST', `/api/v1/expenses/${wrong}/reverse`, { reason: 'Wrong site' });
    await show(site);
    expect(await screen.findByText('Cost breakdown')).toBeOnTheScreen();

    await press('WhatsApp');
    // The message is read back from the link's text parameter; searchParams decodes it, so the
    // lines can be compared as plain text.
    const text = new URL(openedUrls[0] ?? '').searchParams.get('text') ?? '';
    expect(text.split('\n')).toEqual([
      `Project expenses: Site A, phase 1 · ${live.session.business.name}`,
      'Project budget: KES 20,000',
      'Spent: KES 12,499.51',
      'Budget used: 62.5%',
      'Budget left: KES 7,500.49',
      'On credit: KES 0',
      'Entries: 4 expense entries',
    ]);

    await press('CSV');
    await waitFor(() => expect(sharedFiles).toHaveLength(1));
    expect(sharedFiles[0]).toMatchObject({ fileName: 'zanvo-project-Site-A-phase-1.csv', mimeType: 'text/csv' });
    // trim removes a closing line break, which would otherwise yield an empty last row.
    const [head = '', ...rows] = new TextDecoder().decode(sharedFiles[0]!.bytes).trim().split('\r\n');
    const columns = head.split(',');
    // A plain split knows nothing of quoting, so the columns line up only while no cell contains a
    // comma.
    const cells = rows.map((r) => r.split(','));
    const at = (name: string) => columns.indexOf(name);
    // Both sides are sorted, so the order of rows in the file is not tested. The reversed expense
    // and its reversal carry different statuses and opposite amounts.
    expect(cells.map((c) => [c[at('Category')], c[at('Amount')], c[at('Status')]]).sort()).toEqual(
      [
        ['Cement', '10000.01', 'Posted'],
        ['Labour', '-700.00', 'Reversal'],
        ['Labour', '700.00', 'Reversed'],
        ['Sand', '2499.50', 'Posted'],
      ].sort(),
    );
    const posted = cells.filter((c) => c[at('Status')] === 'Posted');
    // Each amount is rounded to whole cents before adding, so no decimal error builds up:
    // 1,000,001 + 249,950 = 1,249,951, the same total as in the message.
    expect(posted.reduce((n, c) => n + Math.round(Number(c[at('Amount')]) * 100), 0)).toBe(1249951);
    expect(cells.every((c) => /^\d{4}-\d{2}-\d{2}$/.test(c[at('Date')] ?? ''))).toBe(true);
  });

  it('a CSV that fails alerts and shares no file', async () => {
    const site = await project('Site B', 1000);
    await show(site);
    expect(await screen.findByText('Expense history')).toBeOnTheScreen();
    // Set once the history is on screen, so the summary has loaded normally and only the export
    // fails.
    live.proxy.rule = (req) =>
      req.url.includes('/export.csv')
        ? { status: 503, body: '{"error":"Exports are resting","code":"DOWN"}' }
        : 'forward';
    await press('CSV');
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({ title: 'Cannot share report', message: 'Exports are resting' }),
    );
    // Checked after the alert has appeared, when the failed export has been dealt with; earlier,
    // an empty list would prove nothing.
    expect(sharedFiles).toEqual([]);
  });
});
