/*
 * Exercises the More hub with the real route table: the cards each tested session sees, the way
 * back between menu, Settings and Shifts, and the actions that alert instead of opening a screen.
 * Helpers adapt the store's session fixture and render the hub with mock callbacks. The download
 * tests steer the updater through its testing functions, the salary planner test answers from a
 * local HTTP server, and the template test swaps components in the shared `routes` object, which
 * are put back afterwards. Platform, updater and permission state are reset before each test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';
import { lastAlert, pressAlertButton } from '../../platform/alert/testing';
import { WEB_REFUSAL } from '../../platform/apkUpdater/messages';
import { CHECKSUM_MISMATCH } from '../../platform/apkUpdater/updater';
import { resetApkUpdater, setDownloadLatest, setUpdateStatus } from '../../platform/apkUpdater/testing';
import { pressBack } from '../../platform/back/testing';
import {
  notificationPermissionRequests,
  resetNotificationPermission,
} from '../../platform/notificationPermission/testing';
import { resetPlatformForTests } from '../../platform/testing';
import type { BusinessType, SessionRecord, UserRole } from '../../store';
import { freshStore, sessionRecord } from '../../store/__tests__/fixtures';
import { press } from '../../testing/screen';
import { routes } from '../../shell/screens';
import { MoreHub } from './MoreHub';
import type { ExpenseTemplate } from '@zanvo/contract';
import type { ExpenseScreenProps } from '../expenses/ExpenseScreen';
import type { RecurringExpensesScreenProps } from '../expenses/RecurringExpensesScreen';

/**
 * Copies the fixture and its nested user and business, changing only the role and type. Without
 * `apiUrl` the fixture's own address is kept.
 */
function session(businessType: BusinessType, role: UserRole, apiUrl?: string): SessionRecord {
  const base = sessionRecord();
  return {
    ...base,
    ...(apiUrl ? { apiUrl } : {}),
    user: { ...base.user, role },
    business: { ...base.business, businessType },
  };
}

/**
 * Renders with no project selected unless an id is passed. Only `go` is returned, because it is
 * the one callback a test inspects.
 */
async function showHub(record: SessionRecord, selectedProjectId: string | null = null) {
  const go = jest.fn();
  await render(
    <MoreHub
      session={record}
      go={go}
      onBack={jest.fn()}
      refresh={jest.fn()}
      selectedProjectId={selectedProjectId}
      routes={routes}
    />,
  );
  return { go };
}

/**
 * Lists the labels of all buttons in screen order, so on Settings the header's Back comes first.
 */
const cardLabels = () => screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);

// The updater status and the permission count outlive a render, so without these resets a test
// would see what an earlier one left.
beforeEach(() => {
  resetPlatformForTests();
  resetApkUpdater();
  resetNotificationPermission();
});

it('shows the menu of the type and role, card for card', async () => {
  await showHub(session('RETAIL', 'CASHIER'));
  expect(screen.getByText('More')).toBeTruthy();
  expect(screen.getByText('Your permitted tools · Android menu v3')).toBeTruthy();
  // Compares the complete list in order, so a missing, extra or moved card fails the test.
  expect(cardLabels()).toEqual([
    'Profile',
    'Sell',
    'Item catalogue',
    'Record expense',
    'My shift',
    'Sync now',
    'Download latest update',
    'My recent sales',
    'My access',
  ]);
});

// A cashier opens Shifts from the menu itself, so its back leads there; an owner arrives through
// Settings and is returned to Settings, as the next test shows.
it("a cashier's My shift opens her own drawer, and its back returns to the menu", async () => {
  await freshStore();
  await showHub(session('RETAIL', 'CASHIER'));
  await press('My shift');
  expect(await screen.findByRole('header', { name: 'Shifts' })).toBeTruthy();
  expect(await screen.findByLabelText('Opening cash')).toBeTruthy();
  await press('Back');
  expect(screen.getByText('Your permitted tools · Android menu v3')).toBeTruthy();
});

it('hardware back from Shifts goes to the menu, its own back to Settings', async () => {
  // The Shifts screen reads the open shift from the store.
  await freshStore();
  await showHub(session('RETAIL', 'OWNER'));
  await press('Settings');
  await press('Shifts');
  expect(screen.getByRole('header', { name: 'Shifts' })).toBeTruthy();
  expect(await screen.findByLabelText('Opening cash')).toBeTruthy();

  // The press changes the hub's state outside a rendered event, so `act` applies the update before
  // the next check. A result of true means the press was handled.
  await act(async () => {
    expect(pressBack()).toBe(true);
  });
  expect(screen.getByText('Business tools · Android menu v3')).toBeTruthy();

  await press('Settings');
  await press('Shifts');
  await press('Back');
  // The menu has a Settings card with the same text, so the loans button below is what shows that
  // this is the Settings screen.
  expect(screen.getByText('Settings')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Loans and savings' })).toBeTruthy();

  // Settings' own back leads to the menu; on the menu a press is taken and nothing happens.
  await press('Back');
  expect(screen.getByText('Business tools · Android menu v3')).toBeTruthy();
  await act(async () => {
    expect(pressBack()).toBe(true);
  });
  expect(screen.getByText('Business tools · Android menu v3')).toBeTruthy();
});

it('the Settings screen shows its cards and the loans notice', async () => {
  await showHub(session('TRANSPORT', 'OWNER'));
  await press('Settings');
  // A transport owner gets no Shifts card here, while the retail owner above opens Shifts from
  // this same screen.
  expect(cardLabels()).toEqual(['Back', 'Loans and savings', 'Recurring expenses']);
  await press('Loans and savings');
  expect(lastAlert()).toMatchObject({
    title: 'Loans and savings',
    message: 'This menu will be available after using Zanvo continuously for 3 months.',
  });
  expect(screen.getByText('Settings')).toBeTruthy();
});

it('a project business draws the menu and Settings in its own palette', async () => {
  // A style may be a nested array; flattening merges it with later entries winning, which gives
  // the colour in effect.
  const colour = (node: { props: { style?: StyleProp<TextStyle> } }) => StyleSheet.flatten(node.props.style)?.color;
  await showHub(session('PROJECT', 'OWNER'));
  // The expected array fixes both the number of arrows and the colour of each, so adding or
  // removing one for a project owner changes this line too.
  expect(screen.getAllByText('›').map(colour)).toEqual(Array(7).fill('#167D9A'));
  expect(colour(screen.getByText('Sync now'))).toBe('#073B4C');
  expect(colour(screen.getByText('Upload offline activity'))).toBe('#56818C');
  await press('Settings');
  expect(colour(screen.getByText('‹ Back'))).toBe('#167D9A');
  expect(colour(screen.getByRole('header', { name: 'Settings' }))).toBe('#073B4C');
});

describe('Download latest update', () => {
  it('on the web stand-in: asks for notifications, then "Cannot download update" with the refusal', async () => {
    await showHub(session('RETAIL', 'CASHIER'));
    await press('Download latest update');
    // The alert comes only after asynchronous work, so the test waits for its title before reading
    // the message.
    await waitFor(() => expect(lastAlert()?.title).toBe('Cannot download update'));
    expect(lastAlert()?.message).toBe(WEB_REFUSAL);
    // The count starts again for each test, so 1 means this single press asked exactly once.
    expect(notificationPermissionRequests()).toBe(1);
  });

  it('names the started download, or falls back to the connection hint for a bare failure', async () => {
    // The resolved string is the label placed in the alert: 'Zanvo 1.4.0' becomes "Download Zanvo
    // 1.4.0 has started."
    setDownloadLatest(async () => 'Zanvo 1.4.0');
    // The planner menu reads its totals from `apiUrl`; a loopback address keeps that request on
    // this machine.
    await showHub(session('SALARY_PLANNER', 'OWNER', 'http://127.0.0.1:9'));
    await press('Download latest update');
    await waitFor(() => expect(lastAlert()?.title).toBe('Update downloading'));
    expect(lastAlert()?.message).toBe(
      'Download Zanvo 1.4.0 has started. You will be notified when it is ready to install.',
    );

    // An error with an empty message gives the alert nothing to show, so the connection hint takes
    // its place. The same hub is pressed again, which also shows that a finished download does not
    // block the next.
    setDownloadLatest(async () => {
      throw new Error('');
    });
    await press('Download latest update');
    await waitFor(() => expect(lastAlert()?.title).toBe('Cannot download update'));
    expect(lastAlert()?.message).toBe('Please check your internet connection and try again.');
  });
  it('keeps the running download in view, to its outcome', async () => {
    await showHub(session('RETAIL', 'OWNER'));
    expect(screen.queryByText(/Zanvo 1\.4\.0/)).toBeNull();
    // Pairs each status with the line it must produce. A null fraction gives no percentage, while
    // 0.42 reads as "42 %". The status type is taken from `setUpdateStatus`, so the table follows
    // that function's signature.
    const steps: [Parameters<typeof setUpdateStatus>[0], string][] = [
      [{ kind: 'downloading', label: 'Zanvo 1.4.0', fraction: null }, 'Downloading Zanvo 1.4.0…'],
      [{ kind: 'downloading', label: 'Zanvo 1.4.0', fraction: 0.42 }, 'Downloading Zanvo 1.4.0: 42 %'],
      [{ kind: 'checking', label: 'Zanvo 1.4.0' }, 'Checking Zanvo 1.4.0…'],
      [{ kind: 'failed', message: CHECKSUM_MISMATCH }, `Update failed: ${CHECKSUM_MISMATCH}`],
    ];
    for (const [status, line] of steps) {
      // Each status is set from outside on the same mounted hub, without a press, so the line has
      // to follow the updater by itself.
      await act(async () => setUpdateStatus(status));
      expect(screen.getByText(line)).toBeOnTheScreen();
    }
  });
});

describe('a project business without a selected project', () => {
  it('Record expense alerts and offers Home; the route stays', async () => {
    const { go } = await showHub(session('PROJECT', 'OWNER'));
    await press('Record expense');
    expect(lastAlert()).toMatchObject({
      title: 'Select a project',
      message: 'Go to Home, create a project if needed, then select it before recording expenses.',
    });
    expect(lastAlert()?.buttons.map((b) => b.text)).toEqual(['Go to Home']);
    // The menu title is still there, so the card alerted without opening the expense screen.
    expect(screen.getByText('Business tools · Android menu v3')).toBeTruthy();
    // Leaving for Home hangs on the alert's own button, so the test has to press it before `go` is
    // checked.
    pressAlertButton('Go to Home');
    expect(go).toHaveBeenCalledWith('Home');
  });

  it('Project expenses alerts', async () => {
    await showHub(session('PROJECT', 'OWNER'));
    await press('Project expenses');
    expect(lastAlert()).toMatchObject({ title: 'Select a project', message: 'Choose a project from Home first.' });
  });

  it('opens Project expenses once one is selected', async () => {
    await showHub(session('PROJECT', 'OWNER'), 'prj_1');
    await press('Project expenses');
    expect(await screen.findByRole('header', { name: 'Project expenses' })).toBeTruthy();
    // The header alone would not show that the id got through; this notice must be absent as well.
    expect(screen.queryByText('Select a project on Home first')).toBeNull();
  });
});

describe('salary planner totals', () => {
  let server: Server;
  // Read when a request arrives, so assigning a new value changes the next response without
  // restarting the server.
  let answer: { status: number; body: unknown };
  let calls = 0;

  beforeAll(async () => {
    // Each request must carry the summary path and the fixture's token before it is answered, and
    // is counted so the test can tell a fresh read from old figures.
    server = createServer((req, res) => {
      calls += 1;
      expect(req.url).toBe('/api/v1/salary-planner/summary');
      expect(req.headers.authorization).toBe('Bearer tok');
      res.writeHead(answer.status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(answer.body));
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun; the
    // test reads it later from `server.address()`.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('are read each time the menu shows; a failure keeps them', async () => {
    calls = 0;
    // A whole summary as the backend gives it: the endpoint refuses an answer it cannot read.
    const income = (id: string, amount: number) => ({
      id,
      description: 'Salary',
      amount,
      receivedDate: '2026-12-01',
      nextPaymentDate: null,
    });
    // Holds only part of an expense; the event time and `reversed` are added where the body is
    // built. The amount 250.5 must show as "KES 250.5", with no padded zero.
    const spent = { id: 'exp_1', description: 'Lunch', amount: 250.5, note: null, paymentMethod: 'CASH' };
    // The figures agree with each other: incomes of 1000, 500 and 0 add up to `totalIncome` 1500,
    // shown as "KES 1,500".
    answer = {
      status: 200,
      body: {
        incomes: [income('inc_1', 1000), income('inc_2', 500), income('inc_3', 0)],
        expenses: [{ ...spent, eventTime: '2026-12-02T09:00:00.000Z', reversed: false }],
        bills: [],
        recurringExpenses: [],
        totalIncome: 1500,
        todayIncome: 0,
        reservedForBills: 0,
        daysRemaining: 0,
        nextSalaryDate: null,
        thisMonthBills: 0,
        carriedOverBills: 0,
        overdueBills: 0,
        upcomingBills: 0,
      },
    };
    const { port } = server.address() as AddressInfo;
    await showHub(session('SALARY_PLANNER', 'OWNER', `http://127.0.0.1:${port}`));
    expect(await screen.findByText('Cumulative KES 1,500')).toBeTruthy();
    expect(screen.getByText('Cumulative KES 250.5')).toBeTruthy();

    // Set before leaving the menu, because returning from Profile is what starts the next read.
    answer = { status: 500, body: { error: 'Down' } };
    await press('Profile');
    await press('Back');
    // One call comes from the first showing and one from the return, so the total checked next has
    // outlived a failed read.
    await waitFor(() => expect(calls).toBe(2));
    expect(screen.getByText('Cumulative KES 1,500')).toBeTruthy();
  });
});

describe('recurring expense templates', () => {
  // Fills in the fields this test does not vary, leaving id, description and amount to the caller.
  const template = (t: Pick<ExpenseTemplate, 'id' | 'description' | 'amount'>): ExpenseTemplate => ({
    ...t,
    payment_method: 'CASH',
    vehicle_id: null,
    vehicle_registration: null,
    expires_on: null,
    created_at: '2026-01-01T00:00:00.000Z',
    updated_at: '2026-01-01T00:00:00.000Z',
  });
  // `routes` is one object shared by all tests in this module, so the original components are kept
  // here and restored even when the test fails.
  const saved = routes['recurring-expenses'].component;
  const expense = routes.expenses.component;
  afterEach(() => {
    routes['recurring-expenses'].component = saved;
    routes.expenses.component = expense;
  });

  it('reach the Record expense screen newest first, one per template', async () => {
    // Starts at a value no count of saves can give, so a 3 at the end must have come from the
    // rendered expense screen.
    let revision = -1;
    routes['recurring-expenses'].component = ({ onTemplateSaved }: RecurringExpensesScreenProps) => (
      // Saves rent, then water, then corrects rent.
      <Text
        accessibilityRole="button"
        onPress={() => {
          // The three saves run in one press with no render in between, so each must build on the
          // result of the one before; otherwise the later ones would drop Water.
          onTemplateSaved(template({ id: 't1', description: 'Rent', amount: 1000 }));
          onTemplateSaved(template({ id: 't2', description: 'Water', amount: 200 }));
          onTemplateSaved(template({ id: 't1', description: 'Rent (new)', amount: 1200 }));
        }}
      >
        Save three
      </Text>
    );
    // Prints the descriptions as one joined text, so a single check covers both the order and the
    // number of templates, and copies the revision out for the test.
    routes.expenses.component = ({ recentTemplates, templatesRevision }: ExpenseScreenProps) => {
      revision = templatesRevision;
      return <Text>{recentTemplates.map((t) => t.description).join(' | ')}</Text>;
    };
    await showHub(session('RETAIL', 'OWNER'));
    await press('Settings');
    await press('Recurring expenses');
    await fireEvent.press(screen.getByText('Save three'));
    // Hardware back leaves Recurring expenses for the menu, where the Record expense card is.
    await act(async () => {
      pressBack();
    });
    await press('Record expense');
    // Traced by id: t1, then t2 and t1, then the corrected t1 moves to the front and replaces its
    // older copy, leaving two entries.
    expect(screen.getByText('Rent (new) | Water')).toBeTruthy();
    // The revision counts saves, not templates: three saves give 3 although only two templates
    // remain.
    expect(revision).toBe(3);
  });
});
