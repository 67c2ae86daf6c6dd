/*
 * Runs the whole `App` on the fake platform and checks what the shell decides: which screen comes
 * first, how tabs and hardware back move through the history, and what ends a session. Most tests
 * store a session, launch, act through labels and then look at the header on show. Where a
 * screen's props matter, the test swaps a stub into the shared screen tables, which `afterEach`
 * restores. Time moves only through the fake timers, and the last group uses a recording server to
 * see the log-out request itself.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';
import App from '../App';
import { alerts } from '../platform/alert/testing';
import { pressBack } from '../platform/back/testing';
import { failNextOpen, resetTestDatabase } from '../platform/db/testing';
import { setAppState } from '../platform/lifecycle/testing';
import { emitUrl, setInitialUrl } from '../platform/linking/testing';
import { resetPlatformForTests } from '../platform/testing';
import { advance, setNow, timers } from '../platform/timers/testing';
import { getSession, setSession, type BusinessType, type SessionRecord, type UserRole } from '../store';
import { forgetDbForTests } from '../store/db';
import { startRecordingServer, type RecordingServer } from '../testing/recordingServer';
import { pressWhenReady } from '../testing/screen';
import { useBackgroundActivity } from './background';
import { entryScreens, homeScreens, routes } from './screens';
import type { OwnerDashboardProps } from '../screens/dashboard/Dashboard';

// The background work has its own tests; here it is only checked that the shell hands it the
// session and stops it with the session.
jest.mock('./background', () => ({ useBackgroundActivity: jest.fn() }));
/**
 * The same mock under a typed name, so that the tests can read the arguments the shell passed
 * last.
 */
const background = useBackgroundActivity as jest.MockedFunction<typeof useBackgroundActivity>;

const SECOND = 1000;
/**
 * Tells the sign-in screen from the PIN change, since both of them carry the app's name.
 */
const SIGN_IN_LINE = 'Know what happened in your business today.';

/**
 * A cashier in a retail shop with the PIN in order unless overridden; the token and the ids stay
 * the same, so tests can compare with them.
 */
function record(
  overrides: { role?: UserRole; businessType?: BusinessType; mustChangePin?: boolean } = {},
): SessionRecord {
  return {
    token: 'tok',
    // Nothing listens there: the screens' loads fail at once instead of reaching a real backend.
    apiUrl: 'http://127.0.0.1:9',
    user: { id: 'usr_1', name: 'Wanjiru', role: overrides.role ?? 'CASHIER' },
    business: {
      id: 'biz_1',
      name: 'Mama Njeri Shop',
      businessType: overrides.businessType ?? 'RETAIL',
      phone: '0700000000',
    },
    deviceId: 'dev_1',
    mustChangePin: overrides.mustChangePin ?? false,
  };
}

// Tests swap screens' components in; each is put back afterwards.
const rows = [...Object.values(routes), ...Object.values(homeScreens)];
/**
 * Kept in the order of `rows`, because the restore pairs the two lists by index.
 */
const originalComponents = rows.map((row) => row.component);
/**
 * Has to be a copy: the tests assign to `entryScreens` itself, and a second reference would change
 * along with it.
 */
const originalEntries = { ...entryScreens };

beforeEach(() => {
  resetPlatformForTests();
  // Resetting the database closes the connection the store holds, so the store has to forget it as
  // well. Tests that reset without forgetting do so on purpose, to make the store's next statement
  // fail.
  forgetDbForTests();
  resetTestDatabase();
  background.mockClear();
});

afterEach(() => {
  // The rows are changed in place because the shell reads these same objects.
  rows.forEach((row, i) => Object.assign(row, { component: originalComponents[i] }));
  Object.assign(entryScreens, originalEntries);
});

/** Launches the app with this stored session (none for null) and waits for the first screen. */
async function launch(stored: SessionRecord | null) {
  // Must be stored before the render, as the session is read back during start-up.
  if (stored) await setSession(stored);
  await render(<App />);
  // A session with its PIN in order ends in the working area, known by its Log out button. Without
  // a session, or with a forced PIN change, the wait is for the app's name, so a stub for either
  // entry screen has to render that text.
  if (stored && !stored.mustChangePin) await screen.findByLabelText('Log out');
  else await screen.findByText('Zanvo');
}

/**
 * Looks once and does not wait, so the step before it has to have settled.
 */
const showing = (title: string) => expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
// The owner dashboard greets once its figures are in (the backend's, or this phone's own offline).
const dashboardLoaded = () => screen.findByText('Hello, Wanjiru');
const tab = (label: string) => screen.getByLabelText(label);
/**
 * Hands over a lookup instead of an element, so the button is searched for when it is pressed.
 */
const press = (label: string) => pressWhenReady(() => screen.getByLabelText(label));
const signedOut = () => screen.findByText(SIGN_IN_LINE);
/**
 * React Native asks this of the surrounding views at the start of a touch, before the touched
 * element responds. `fireEvent` climbs from the header to a view that handles it, so the shell
 * sees activity although nothing is pressed. There must be exactly one header on the screen.
 */
const touch = () => fireEvent(screen.getByRole('header'), 'startShouldSetResponderCapture');
/**
 * Inside `act`, so that state changed by the timers is rendered before the next check.
 */
const move = (ms: number) => act(async () => advance(ms));

describe('start-up', () => {
  test('without a stored session the sign-in screen comes first', async () => {
    await launch(null);
    expect(screen.getByText(SIGN_IN_LINE)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Log out')).toBeNull();
  });

  test('a stored session is restored without the sign-in screen', async () => {
    await launch(record());
    expect(screen.queryByText(SIGN_IN_LINE)).toBeNull();
    expect(screen.getByText('Mama Njeri Shop')).toBeOnTheScreen();
    expect(tab('Home')).toBeSelected();
    showing('Home');
    expect(background).toHaveBeenLastCalledWith(
      expect.objectContaining({ session: expect.objectContaining({ token: 'tok' }) }),
    );
  });

  test('a database that cannot be opened is reported, then sign-in is shown', async () => {
    // Arranged before the launch, because the database is opened during start-up.
    failNextOpen(new Error('disk I/O error'));
    await launch(null);
    expect(alerts).toEqual([expect.objectContaining({ title: 'Cannot open local database', message: 'disk I/O error' })]);
    expect(screen.getByText(SIGN_IN_LINE)).toBeOnTheScreen();
  });

  test('a session that must change its PIN shows the PIN change and no working area', async () => {
    await launch(record({ mustChangePin: true }));
    showing('Create a new PIN');
    // The missing Home tab stands for the missing working area. Log out is still offered here, as
    // the next step shows.
    expect(screen.queryByLabelText('Home')).toBeNull();
    await press('Log out');
    await signedOut();
    expect(await getSession()).toBeNull();
  });
});

describe('working area', () => {
  test('transport tabs read Income and Vehicles, and the current tab is highlighted', async () => {
    await launch(record({ businessType: 'TRANSPORT' }));
    // The cashier's staff home brings its two shortcuts between the session bar and the tabs.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Log out',
      'Make sale',
      'View items',
      'Home',
      'Income',
      'Vehicles',
      'More',
    ]);
    await press('Vehicles');
    expect(tab('Vehicles')).toBeSelected();
    expect(tab('Home')).not.toBeSelected();
    showing('Vehicles');
  });

  test('tabs build the history, and hardware back walks it back to Home and then stays', async () => {
    await launch(record());
    await press('Sell');
    // Pressing the current tab again adds nothing to the history, which is Home, Sell, Items after
    // the next press. Had it been added twice, the second back would show Sell again instead of
    // Home.
    await press('Sell');
    await press('Items');
    await act(async () => expect(pressBack()).toBe(true));
    showing('Sell');
    await act(async () => expect(pressBack()).toBe(true));
    showing('Home');
    // With the history used up the press is still reported as handled, which keeps the system from
    // closing the app.
    await act(async () => expect(pressBack()).toBe(true));
    showing('Home');
    expect(tab('Home')).toBeSelected();
  });

  test('hardware back on More is left to the More hub, which keeps its menu', async () => {
    await launch(record());
    await press('More');
    // The hub consumes the press on its menu; the shell's history must not pop back to Home.
    await act(async () => expect(pressBack()).toBe(true));
    showing('More');
  });

  test("the owner's referral button opens Referrals, and back returns Home", async () => {
    await launch(record({ role: 'OWNER' }));
    await press('Refer to earn');
    showing('Refer to earn');
    // The page's header reads the same words, so the search is limited to buttons.
    expect(screen.queryByRole('button', { name: 'Refer to earn' })).toBeNull();
    await act(async () => void pressBack());
    showing('Dashboard');
    // Lets the dashboard's load finish within the test instead of after it.
    await dashboardLoaded();
  });

  // LOANS, CHAMA and PROJECT have homes of their own, while the two RETAIL rows differ by role
  // alone. In these rows the referral button goes with the OWNER role, whatever the business type.
  test.each([
    ['LOANS', 'OWNER', 'Lending dashboard', true],
    ['CHAMA', 'CASHIER', 'Chama', false],
    ['PROJECT', 'CASHIER', 'Mama Njeri Shop', false],
    ['RETAIL', 'SUPERVISOR', 'Dashboard', false],
    ['RETAIL', 'SERVICE_WORKER', 'Home', false],
    ['HOTEL', 'OWNER', 'Dashboard', true],
  ] as const)(
    'home of a %s business for a %s is %s (referral button: %s)',
    async (businessType, role, title, referral) => {
      await launch(record({ businessType, role }));
      showing(title);
      expect(screen.queryByLabelText('Refer to earn') !== null).toBe(referral);
      // Each Home reads on opening; closed first, its answers land on no finished test.
      await screen.unmount();
    },
  );

  test('the loans hub as Home leads back to More', async () => {
    let hubBack: (() => void) | undefined;
    // The stub keeps the `onBack` it was given, so the test can call it without the real hub.
    homeScreens.LoanHub.component = ({ onBack }) => {
      hubBack = onBack;
      return <Text accessibilityRole="header">Loans</Text>;
    };
    await launch(record({ businessType: 'LOANS' }));
    // The optional call would pass silently if the stub had not been rendered; the header check
    // after it catches that.
    await act(async () => hubBack?.());
    showing('More');
    expect(tab('More')).toBeSelected();
  });

  test('the dashboard\'s "Smart Order" tile opens its shell screen, whose "Back to dashboard" returns', async () => {
    await launch(record({ role: 'OWNER' }));
    await press('Smart Order');
    showing('Smart Order');
    expect(screen.getByLabelText('Days to stock').props.value).toBe('30');
    await press('Back to dashboard');
    showing('Dashboard');
    await dashboardLoaded();
  });

  test('a transport dashboard has no Smart Order tile', async () => {
    await launch(record({ role: 'OWNER', businessType: 'TRANSPORT' }));
    showing('Dashboard');
    expect(screen.queryByLabelText('Smart Order')).toBeNull();
  });

  test('the dashboard drill-down opens the detail; after back the same name shows the More hub', async () => {
    // Filled in by the stub on each render, so the test calls the dashboard's latest props.
    let dashboard: OwnerDashboardProps | undefined;
    homeScreens.OwnerDashboard.component = (props) => {
      dashboard = props;
      return <Text accessibilityRole="header">Dashboard</Text>;
    };
    let selection: unknown;
    routes.DashboardDetail.component = (props) => {
      selection = props.selection;
      return <Text accessibilityRole="header">Detail</Text>;
    };
    await launch(record({ role: 'SUPERVISOR', businessType: 'TRANSPORT' }));
    const filter = { fromDate: '2026-01-01', toDate: '2026-01-15', vehicleId: 'veh_1' };
    // The metric and the filter travel to the detail as one selection, with the filter unchanged.
    await act(async () => dashboard?.drillDown('sales', filter));
    showing('Detail');
    expect(selection).toEqual({ metric: 'sales', filter });
    await act(async () => void pressBack());
    showing('Dashboard');
    // Going back dropped the selection, and without one the name `DashboardDetail` leads to the
    // More hub.
    await act(async () => dashboard?.go('DashboardDetail'));
    showing('More');
  });

  test('the refresh counter reaches the home screen', async () => {
    const counts: number[] = [];
    homeScreens.OwnerDashboard.component = (props) => {
      // Notes the count at each render, so the last entry is the one after the press.
      counts.push(props.refreshCount);
      return (
        <Pressable accessibilityRole="button" accessibilityLabel="Reload" onPress={props.refresh}>
          <Text>Reload</Text>
        </Pressable>
      );
    };
    await launch(record({ role: 'OWNER' }));
    await press('Reload');
    expect(counts.at(-1)).toBe(1);
  });

  test.each([
    ['the Log out button', () => press('Log out')],
    ['a login link', () => act(async () => emitUrl('zanvo://login'))],
  ])('%s forgets the stored session and the selected project', async (_how, signOut) => {
    // Follows the selected project across both sessions, since the project home notes it whenever
    // it renders.
    const seen: (string | null)[] = [];
    homeScreens.ProjectHome.component = ({ selectedProjectId, setSelectedProjectId }) => {
      seen.push(selectedProjectId);
      return (
        <Pressable accessibilityRole="button" accessibilityLabel="Select" onPress={() => setSelectedProjectId('prj_1')}>
          <Text>Select</Text>
        </Pressable>
      );
    };
    // Put in place before the launch, so that signing out leads to a screen that can sign in again
    // with one press.
    entryScreens.SignInScreen = ({ onSignedIn }) => (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Sign in"
        onPress={() => onSignedIn(record({ businessType: 'PROJECT' }))}
      >
        <Text>Zanvo</Text>
      </Pressable>
    );
    await launch(record({ businessType: 'PROJECT' }));
    await press('Select');
    expect(seen.at(-1)).toBe('prj_1');
    await signOut();
    await screen.findByLabelText('Sign in');
    expect(await getSession()).toBeNull();
    expect(background).toHaveBeenLastCalledWith(expect.objectContaining({ session: null }));
    // The second sign-in is the real check: it opens the project home anew, and null shows that
    // the earlier choice did not carry over.
    await press('Sign in');
    expect(seen.at(-1)).toBeNull();
  });

  test('when the stored record cannot be deleted, Log out says so and the user stays signed in', async () => {
    await launch(record());
    // Closing the store's connection makes its next statement fail.
    resetTestDatabase();
    await press('Log out');
    await waitFor(() => expect(alerts.map((a) => a.title)).toEqual(['Cannot log out']));
    // Had the shell let the user go here, the record left on the phone could bring the session
    // back at the next launch.
    expect(screen.getByLabelText('Log out')).toBeOnTheScreen();
  });

  test('when the stored record cannot be deleted, a login link still signs out', async () => {
    await launch(record());
    // The store is broken in the same way as above, but the link goes through with the sign-out
    // and raises no alert, while the button refuses.
    resetTestDatabase();
    await act(async () => emitUrl('zanvo://login'));
    await signedOut();
    expect(alerts).toEqual([]);
  });
});

describe('sign-in and PIN change', () => {
  test('a new sign-in starts on Home with an empty history', async () => {
    entryScreens.SignInScreen = ({ onSignedIn }) => (
      <Pressable accessibilityRole="button" accessibilityLabel="Sign in" onPress={() => onSignedIn(record())}>
        <Text>Zanvo</Text>
      </Pressable>
    );
    await launch(record());
    // Leaves an entry in the first session's history, which the new session must not inherit.
    await press('Sell');
    await act(async () => emitUrl('zanvo://login'));
    await screen.findByLabelText('Sign in');
    await press('Sign in');
    expect(tab('Home')).toBeSelected();
    // A leftover history would show Sell here.
    await act(async () => expect(pressBack()).toBe(true));
    showing('Home');
  });

  test('a changed PIN is stored and the working area follows', async () => {
    // The stub reports a change without making one, so the cleared flag checked below has to be
    // written by the shell.
    entryScreens.ForcedPinChangeScreen = ({ onChanged }) => (
      <Pressable accessibilityRole="button" accessibilityLabel="Change PIN" onPress={() => void onChanged()}>
        <Text>Zanvo</Text>
      </Pressable>
    );
    await launch(record({ mustChangePin: true }));
    await press('Change PIN');
    await screen.findByLabelText('Log out');
    expect(await getSession()).toMatchObject({ mustChangePin: false, token: 'tok' });
  });
});

describe('deep links', () => {
  test('a launch link to login signs the stored session out', async () => {
    // Stored by hand because `launch` would wait for the Log out button, while this start is
    // expected to end at sign-in.
    await setSession(record());
    // Set before the render, since it stands for the link that started the app.
    setInitialUrl('zanvo://login');
    await render(<App />);
    await signedOut();
    expect(await getSession()).toBeNull();
  });

  // The same link leads to the detection screen itself in a salary planner and to the More hub in
  // a shop.
  test.each([
    ['RETAIL', 'More'],
    ['SALARY_PLANNER', 'M-Pesa detection'],
  ] as const)('the M-Pesa review link in a %s business shows %s', async (businessType, title) => {
    await launch(record({ businessType }));
    await act(async () => emitUrl('zanvo://mpesa-review'));
    showing(title);
    expect(tab('Home')).not.toBeSelected();
  });

  test('other links are left alone', async () => {
    await launch(record());
    // A register link does not disturb a user who is signed in.
    await act(async () => emitUrl('zanvo://register?ref=AB12'));
    showing('Home');
  });
});

describe('inactivity', () => {
  test('no touch for 120 s signs out', async () => {
    await launch(record());
    // One millisecond short of 120,000, so the two steps together pin the limit exactly.
    await move(119999);
    expect(screen.getByLabelText('Log out')).toBeOnTheScreen();
    await move(1);
    await signedOut();
    expect(await getSession()).toBeNull();
  });

  test('a touch at 119 s moves the deadline', async () => {
    await launch(record());
    await move(119 * SECOND);
    await touch();
    // The touch at 119 s moves the deadline to 239 s; this stops at 238.999 s, long past the first
    // one.
    await move(119999);
    expect(screen.getByLabelText('Log out')).toBeOnTheScreen();
    await move(1);
    await signedOut();
  });

  test('a touch on the PIN change screen counts as well', async () => {
    await launch(record({ mustChangePin: true }));
    await move(100 * SECOND);
    await touch();
    // Now at 200 s, past the first deadline of 120 s. The touch at 100 s set it to 220 s, which
    // the last 20 s reach.
    await move(100 * SECOND);
    showing('Create a new PIN');
    await move(20 * SECOND);
    await signedOut();
  });

  test('back after 5 minutes in the background with 30 s left: signed out at once', async () => {
    await launch(record());
    await move(90 * SECOND);
    await act(async () => {
      setAppState('background');
      // On return the clock reads 90 + 300 = 390 s. No further `move` follows, so coming back to
      // the foreground has to bring the sign-out by itself.
      setNow(timers.now() + 300 * SECOND);
      setAppState('active');
    });
    await signedOut();
  });

  test('back after 10 s with 30 s left: signed out 20 s later unless touched', async () => {
    await launch(record());
    await move(90 * SECOND);
    await act(async () => {
      setAppState('background');
      // Time in the background counts as idle: 90 + 10 = 100 s leaves 20 s.
      setNow(timers.now() + 10 * SECOND);
      setAppState('active');
    });
    await move(19 * SECOND);
    // At 90 + 10 + 19 = 119 s, one second before the limit. The touch sets the deadline to 239 s,
    // and the moves of 119 s and 1 s reach it exactly.
    await touch();
    await move(119 * SECOND);
    expect(screen.getByLabelText('Log out')).toBeOnTheScreen();
    await move(1 * SECOND);
    await signedOut();
  });
});

describe('sign-out on the backend', () => {
  let server: RecordingServer;
  beforeAll(async () => {
    server = await startRecordingServer();
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(() => {
    // Emptied in place, because the server goes on adding to this same array.
    server.seen.length = 0;
    // Puts the plain success back after a test that has set its own answer.
    server.answer = () => ({ status: 200, body: { ok: true } });
  });

  // A stored record is read back with the build's address, so the session comes from a sign-in.
  async function signIn() {
    entryScreens.SignInScreen = ({ onSignedIn }) => (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Sign in"
        onPress={() => onSignedIn({ ...record(), apiUrl: server.baseUrl })}
      >
        <Text>Zanvo</Text>
      </Pressable>
    );
    // Starts without a stored session; the stub's text satisfies the wait in `launch`.
    await launch(null);
    await press('Sign in');
    await screen.findByLabelText('Log out');
  }

  // Compares the complete list, so a second log-out or any other request would fail as well. It
  // waits because the screen may change before the request has arrived.
  const revoked = () =>
    waitFor(() =>
      expect(server.seen.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
        ['POST', '/api/v1/account/logout', 'Bearer tok'],
      ]),
    );

  test.each([
    ['the Log out button', () => press('Log out')],
    ['the inactivity time-out', () => move(120 * SECOND)],
    ['a login link', () => act(async () => emitUrl('zanvo://login'))],
  ])('%s revokes the token on the backend', async (_how, signOut) => {
    await signIn();
    await signOut();
    await screen.findByLabelText('Sign in');
    await revoked();
  });

  test('signs out at once, whether the backend answers late or fails', async () => {
    // Does nothing until the server gets the request and puts the real release in its place. That
    // is why `revoked` is awaited before it is called.
    let answerLate: () => void = () => undefined;
    server.answer = () => new Promise((resolve) => (answerLate = () => resolve({ status: 500, body: {} })));
    await signIn();
    await press('Log out');
    await screen.findByLabelText('Sign in');
    await revoked();
    // The failure arrives when sign-in is already showing; it must neither bring the session back
    // nor raise an alert.
    answerLate();
    expect(await getSession()).toBeNull();
    expect(alerts).toEqual([]);
  });

  test('keeps the token working when the phone could not sign out', async () => {
    await signIn();
    // Breaks the store after the sign-in, so that deleting the record is the step that fails.
    resetTestDatabase();
    await press('Log out');
    await waitFor(() => expect(alerts.map((a) => a.title)).toEqual(['Cannot log out']));
    // The user is still signed in and needs the token, so it may be revoked only after the record
    // is gone from the phone.
    expect(server.seen).toEqual([]);
  });
});
