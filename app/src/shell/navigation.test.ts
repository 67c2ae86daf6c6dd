/*
 * Exercises the shell's navigation rules as plain functions, without rendering. Action lists are
 * folded through `navReducer` to check history, detail and project selection, and the resulting
 * screen and detail go to `routeFor` to see what would be shown. Tables cover the tabs, the
 * hardware back decision and the home screen, the last using rights from `accessForRole`.
 */
import { homeFor, showsReferralButton } from './home';
import { backDecision, initialNav, navReducer, routeFor, type NavAction, type NavState } from './navigation';
import { accessForRole } from '@zanvo/contract';
import { tabsFor } from './tabs';

/**
 * Applies the actions from left to right, each to the state the one before returned; pass `from`
 * to continue from an earlier result.
 */
const run = (actions: NavAction[], from: NavState = initialNav) => actions.reduce(navReducer, from);

describe('tabs by business type', () => {
  const selling = ['Home', 'Sell', 'Items', 'More'];
  const homeOnly = ['Home', 'More'];
  test.each([
    ['RETAIL', selling],
    ['SERVICE', selling],
    ['MIXED', selling],
    ['HOTEL', selling],
    ['PHARMACY', selling],
    ['WATER_REFILL', selling],
    ['VENDING', selling],
    ['TRANSPORT', ['Home', 'Income', 'Vehicles', 'More']],
    ['PROJECT', homeOnly],
    ['SALARY_PLANNER', homeOnly],
    ['DAILY_TRACKER', homeOnly],
    ['LOANS', homeOnly],
    ['CHAMA', homeOnly],
    // A type this build does not know yet works as a shop.
    ['BAKERY', selling],
  ])('%s', (type, labels) => {
    // TRANSPORT has four labels, so its names are compared with `selling`: Income still opens
    // `Sell` and Vehicles still opens `Items`.
    const tabs = tabsFor(type);
    expect(tabs.map((t) => t.label)).toEqual(labels);
    // Labels change, screen names do not.
    expect(tabs.map((t) => t.name)).toEqual(labels.length === 4 ? selling : homeOnly);
  });
});

describe('history', () => {
  test('Home → Sell → Items → back → back returns Home with an empty history', () => {
    // Each `go` appends the screen being left, so Home and then Sell end up in the history while
    // Items is current.
    const state = run([
      { type: 'go', name: 'Sell' },
      { type: 'go', name: 'Items' },
    ]);
    expect(state).toMatchObject({ screen: 'Items', history: ['Home', 'Sell'] });
    // Back takes the newest entry off the end: `['Home', 'Sell']` makes Sell current and leaves
    // `['Home']`.
    expect(run([{ type: 'back' }], state)).toMatchObject({ screen: 'Sell', history: ['Home'] });
    expect(run([{ type: 'back' }, { type: 'back' }], state)).toMatchObject({ screen: 'Home', history: [] });
  });

  test('going to the current screen adds no history entry', () => {
    const state = run([
      { type: 'go', name: 'Sell' },
      { type: 'go', name: 'Sell' },
    ]);
    expect(state).toMatchObject({ screen: 'Sell', history: ['Home'] });
  });

  test('back with an empty history makes Home current', () => {
    // The state is built by hand because going to More from Home would put Home in the history.
    expect(run([{ type: 'back' }], { ...initialNav, screen: 'More' })).toMatchObject({ screen: 'Home', history: [] });
  });

  test('back clears the detail selection, so a later DashboardDetail shows the More hub', () => {
    // A drill-down is a screen change too: it adds Home to the history as well as setting the
    // detail.
    const opened = run([{ type: 'drillDown', metric: 'sales', filter: null }]);
    expect(opened).toMatchObject({ screen: 'DashboardDetail', history: ['Home'], detail: { metric: 'sales' } });
    expect(routeFor(opened.screen, 'RETAIL', opened.detail)).toBe('DashboardDetail');
    // A plain `go` carries no metric, so a detail left over from the first visit would reopen the
    // old figures here.
    const later = run([{ type: 'back' }, { type: 'go', name: 'DashboardDetail' }], opened);
    expect(later.detail).toBeNull();
    expect(routeFor(later.screen, 'RETAIL', later.detail)).toBe('More');
  });

  test('logout forgets history, detail and project but keeps the refresh counter; sign-in keeps the project', () => {
    // Leaves every part of the state changed: refresh count 1, project `p1`, screen
    // `DashboardDetail`, history `['Home']` and a detail.
    const busy = run([
      { type: 'refresh' },
      { type: 'selectProject', projectId: 'p1' },
      { type: 'drillDown', metric: 'cash', filter: null },
    ]);
    // Compared with `toEqual` against the whole state, so any field left over from the ended
    // session fails the test.
    expect(run([{ type: 'loggedOut' }], busy)).toEqual({ ...initialNav, refreshCount: 1 });
    expect(run([{ type: 'signedIn' }], busy)).toEqual({ ...initialNav, refreshCount: 1, selectedProjectId: 'p1' });
  });
});

// A screen outside the business type's working area falls back to the More hub, as does a name
// such as `toString` that every plain object inherits.
test.each([
  ['MpesaReview', 'SALARY_PLANNER', 'MpesaReview'],
  ['MpesaReview', 'RETAIL', 'More'],
  ['VehicleComparison', 'TRANSPORT', 'VehicleComparison'],
  ['VehicleComparison', 'PROJECT', 'More'],
  ['DashboardDetail', 'RETAIL', 'More'],
  ['Referrals', 'CHAMA', 'Referrals'],
  ['SmartOrder', 'LOANS', 'SmartOrder'],
  ['Sell', 'PROJECT', 'Sell'],
  ['Sync', 'RETAIL', 'More'],
  // A row of the More hub is no screen of the working area.
  ['settings', 'RETAIL', 'More'],
  ['VehicleComparison', 'BAKERY', 'More'],
  ['toString', 'RETAIL', 'More'],
])('screen %s in a %s business shows %s', (screen, type, route) => {
  // The detail is null throughout, which is why `DashboardDetail` ends at More even for a shop.
  expect(routeFor(screen, type, null)).toBe(route);
});

// In the shell, `pass` leaves the press unhandled, `back` steps through the history and `ignore`
// swallows it. More passes only while signed in, whatever its history; signed out, the same state
// with `['Home']` goes back.
test.each([
  [{ screen: 'More', history: [] }, true, 'pass'],
  [{ screen: 'More', history: ['Home'] }, true, 'pass'],
  [{ screen: 'More', history: ['Home'] }, false, 'back'],
  [{ screen: 'Home', history: [] }, true, 'ignore'],
  [{ screen: 'Home', history: [] }, false, 'ignore'],
  [{ screen: 'Home', history: ['Sell'] }, true, 'back'],
  [{ screen: 'Sell', history: [] }, true, 'back'],
] as const)('hardware back on %o (signed in: %s) → %s', (state, signedIn, decision) => {
  // `as const` makes the case arrays readonly, so the history is copied into a mutable one.
  expect(backDecision({ screen: state.screen, history: [...state.history] }, signedIn)).toBe(decision);
});

describe('home area', () => {
  // A type with its own home ignores the role, so a cashier in PROJECT gets `ProjectHome`. For the
  // others the dashboard right decides, and an absent or unknown role such as MANAGER lands on
  // `StaffHome`.
  test.each([
    ['PROJECT', 'CASHIER', 'ProjectHome'],
    ['SALARY_PLANNER', 'OWNER', 'SalaryPlannerHome'],
    ['DAILY_TRACKER', 'OWNER', 'DailyTracker'],
    ['LOANS', 'SERVICE_WORKER', 'LoanHub'],
    ['CHAMA', 'OWNER', 'ChamaHub'],
    ['RETAIL', 'OWNER', 'OwnerDashboard'],
    ['TRANSPORT', 'supervisor', 'OwnerDashboard'],
    ['PHARMACY', 'CASHIER', 'StaffHome'],
    ['HOTEL', undefined, 'StaffHome'],
    ['MIXED', 'MANAGER', 'StaffHome'],
    ['BAKERY', 'OWNER', 'OwnerDashboard'],
  ])('%s business, role %s → %s', (type, role, home) => {
    expect(homeFor(type, accessForRole(role))).toBe(home);
  });

  // The button follows `manageTeam`, which a supervisor lacks despite having the dashboard.
  test.each([
    ['owner', true],
    ['OWNER', true],
    ['SUPERVISOR', false],
    [undefined, false],
  ])('referral button for role %s: %s', (role, shown) => {
    expect(showsReferralButton(accessForRole(role))).toBe(shown);
  });
});
