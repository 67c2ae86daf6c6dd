/*
 * Pins down which cards the hub's menus show for a business type and role, where pressing them
 * leads, and how the salary totals are summed. Menus are built from the real route table and the
 * real role rights, so a change to a route's row or to a role's rights shows up here. The same
 * table then goes through hubView, which ties the two halves together: a card that opens a route
 * must lead to a route that shows. The routing cases also cover what the hardware back button
 * leaves on screen.
 */
import { BUSINESS_TYPES, ROLES, accessForRole } from '@zanvo/contract';
import { routes } from '../../shell/screens';
import { moreMenu, salaryTotalsOf, settingsMenu } from './menu';
import { hardwareBack, hubView, initialHubNav, type HubNav } from './routes';

/**
 * The context of a user with no project selected and nothing recorded yet. The plain formatter
 * keeps expected texts independent of the app's real money format: a total of 0 reads "KES 0".
 */
const ctx = { selectedProjectId: null, salaryTotals: { income: 0, expenses: 0 }, money: (n: number) => `KES ${n}` };

describe('the menu cards', () => {
  // Exact menus, card for card, with the descriptions that differ by type and role.
  it.each([
    [
      'RETAIL',
      'CASHIER',
      [
        ['Profile', 'Account details'],
        ['Sell', 'Create a new sale'],
        ['Item catalogue', 'View selling items'],
        ['Record expense', 'Record cash spending'],
        ['My shift', 'Open or close your cash drawer'],
        ['Sync now', 'Upload offline activity'],
        ['Download latest update', 'Notify me when it is ready to install'],
        ['My recent sales', 'Only your transactions'],
        ['My access', 'Cashier'],
      ],
    ],
    [
      'RETAIL',
      'SERVICE_WORKER',
      [
        ['Profile', 'Account details'],
        ['Home', 'Return to your workspace'],
        ['Sell', 'Create a new sale'],
        ['Item catalogue', 'View selling items'],
        ['My shift', 'Open or close your cash drawer'],
        ['Sync now', 'Upload offline activity'],
        ['Download latest update', 'Notify me when it is ready to install'],
        ['My recent sales', 'Only your transactions'],
        ['My access', 'Service worker'],
      ],
    ],
    [
      'TRANSPORT',
      'OWNER',
      [
        ['Profile', 'Account and businesses'],
        ['Record expense', 'Record cash spending'],
        ['Vehicle summary', 'Income by vehicle and date'],
        ['Sync now', 'Upload offline activity'],
        ['Download latest update', 'Notify me when it is ready to install'],
        ['Settings', 'Business setup and directories'],
      ],
    ],
    [
      'DAILY_TRACKER',
      'OWNER',
      [
        ['Profile', 'Account and businesses'],
        ['Sync now', 'Upload offline activity'],
        ['Download latest update', 'Notify me when it is ready to install'],
        ['Settings', 'Business setup and directories'],
      ],
    ],
    [
      'PROJECT',
      'OWNER',
      [
        ['Profile', 'Account and businesses'],
        ['Record expense', 'Select a project on Home first'],
        ['Project expenses', 'Select a project on Home first'],
        ['Pay suppliers', 'Settle supplies received on credit'],
        ['Sync now', 'Upload offline activity'],
        ['Download latest update', 'Notify me when it is ready to install'],
        ['Settings', 'Business setup and directories'],
      ],
    ],
    [
      'SALARY_PLANNER',
      'SERVICE_WORKER',
      [
        // No "Record expense": the role may not record one, so its route would refuse the card.
        ['Record income', 'Salary or other income'],
        ['All incomes', 'Cumulative KES 0'],
        ['All expenses', 'Cumulative KES 0'],
        ['Settings', 'Bills, recurring expenditure and budget'],
        ['M-Pesa detection', 'Review and classify detected transactions'],
        ['Profile', 'Account and businesses'],
        ['Sync now', 'Upload offline activity'],
        ['Download latest update', 'Notify me when it is ready to install'],
        ['Home', 'Return to your workspace'],
        // A planner sells nothing: no Sell or Item catalogue, whatever the role.
        ['My access', 'Service worker'],
      ],
    ],
    [
      'PROJECT',
      'CASHIER',
      [
        ['Profile', 'Account details'],
        ['Record expense', 'Select a project on Home first'],
        ['Sync now', 'Upload offline activity'],
        ['Download latest update', 'Notify me when it is ready to install'],
        ['My access', 'Cashier'],
      ],
    ],
  ])('%s %s', (type, role, expected) => {
    // accessForRole turns the role into the rights that moreMenu filters by, so each row tests the
    // type and the role together.
    const menu = moreMenu(routes, type, accessForRole(role), ctx);
    // Compares ordered pairs, so a moved card fails as surely as a missing or extra one. Keys and
    // actions are left out here and checked in other tests.
    expect(menu.cards.map((c) => [c.title, c.description])).toEqual(expected);
  });

  // PHARMACY stands for the shop types here. The two lists differ in two places: only the owner
  // has "Team / Add staff", and only the supervisor ends with "My access".
  it('a retail owner and supervisor get the business tools; the owner also the team', () => {
    const owner = moreMenu(routes, 'PHARMACY', accessForRole('OWNER'), ctx);
    expect(owner.subtitle).toBe('Business tools · Android menu v3');
    expect(owner.cards.map((c) => c.title)).toEqual([
      'Profile',
      'Team / Add staff',
      'Receive stock',
      'Record expense',
      'Pay suppliers',
      'Sync now',
      'Download latest update',
      'Recent sales',
      'Reports',
      'Settings',
    ]);
    const supervisor = moreMenu(routes, 'PHARMACY', accessForRole('SUPERVISOR'), ctx);
    expect(supervisor.cards.map((c) => c.title)).toEqual([
      'Profile',
      'Receive stock',
      'Record expense',
      'Pay suppliers',
      'Sync now',
      'Download latest update',
      'Recent sales',
      'Reports',
      'Settings',
      'My access',
    ]);
    // The subtitle follows rights.manager alone: owner and supervisor rights give "Business
    // tools", a cashier's rights give this text.
    expect(moreMenu(routes, 'RETAIL', accessForRole('CASHIER'), ctx).subtitle).toBe(
      'Your permitted tools · Android menu v3',
    );
  });

  // Shops take supplies on credit as projects do; the roles without viewReports never see the card.
  it.each([
    ['RETAIL', 'OWNER', true],
    ['HOTEL', 'SUPERVISOR', true],
    ['WATER_REFILL', 'OWNER', true],
    ['PROJECT', 'SUPERVISOR', true],
    ['RETAIL', 'CASHIER', false],
    ['PROJECT', 'CASHIER', false],
    ['TRANSPORT', 'OWNER', false],
    ['DAILY_TRACKER', 'OWNER', false],
  ])('Pay suppliers for a %s %s: %s', (type, role, shown) => {
    // Looks the card up by key, since titles may repeat across types. A hidden card becomes null,
    // so one assertion covers both outcomes, and a shown card must also carry the default route
    // action.
    const card = moreMenu(routes, type, accessForRole(role), ctx).cards.find((c) => c.key === 'supplier-payables');
    expect(card ? card.action : null).toEqual(shown ? { kind: 'route', route: 'supplier-payables' } : null);
  });

  it('a selected project opens the project cards instead of the alert', () => {
    // Spreading ctx first lets the project id replace its null while the totals and formatter stay
    // as they were.
    const menu = moreMenu(routes, 'PROJECT', accessForRole('OWNER'), { ...ctx, selectedProjectId: 'prj_1' });
    const byKey = Object.fromEntries(menu.cards.map((c) => [c.key, c]));
    // toMatchObject checks only the description and the action, the two things that change with a
    // selected project. In the exact menus above the same card reads "Select a project on Home
    // first".
    expect(byKey.expenses).toMatchObject({
      description: 'Add spending to selected project',
      action: { kind: 'route', route: 'expenses' },
    });
    expect(byKey['project-summary']).toMatchObject({
      description: 'Selected project budget and costs',
      action: { kind: 'route', route: 'project-summary' },
    });
  });

  it('the salary planner, loans and chama menus are their own', () => {
    // The two totals differ so that swapped income and expenses would be caught, and 320.5 shows
    // that the amount reaches the formatter unrounded.
    const salary = moreMenu(routes, 'SALARY_PLANNER', accessForRole('OWNER'), {
      ...ctx,
      salaryTotals: { income: 1500, expenses: 320.5 },
    });
    // The planner puts its own cards before Profile, unlike the grid menu, which starts with it.
    // An owner gets no Home, Sell or Item catalogue shortcut here.
    expect(salary.cards.map((c) => c.title)).toEqual([
      'Record income',
      'Record expense',
      'All incomes',
      'All expenses',
      'Settings',
      'M-Pesa detection',
      'Profile',
      'Sync now',
      'Download latest update',
    ]);
    // Cards 2 and 3 are "All incomes" and "All expenses" in the order checked just above; a new
    // card before them would shift these indexes.
    expect(salary.cards[2]?.description).toBe('Cumulative KES 1500');
    expect(salary.cards[3]?.description).toBe('Cumulative KES 320.5');

    const loans = moreMenu(routes, 'LOANS', accessForRole('OWNER'), ctx);
    // A null subtitle is part of the contract: the loans menu has no line under its heading,
    // although it shares the grid layout with the default menu.
    expect(loans).toMatchObject({ heading: 'More', subtitle: null, layout: 'grid' });
    // Each action must name its own route, because the loans pages are separate routes and not
    // variants of one page.
    expect(loans.cards.map((c) => [c.title, c.action])).toEqual([
      ['Customers', { kind: 'route', route: 'loan-customers' }],
      ['Give loan', { kind: 'route', route: 'loan-give' }],
      ['Receive payment', { kind: 'route', route: 'loan-receive' }],
      ['Cheques', { kind: 'route', route: 'loan-cheques' }],
      ['Reports', { kind: 'route', route: 'loan-reports' }],
      ['Profile', { kind: 'route', route: 'profile' }],
    ]);
    // A cashier's customer page has no loan or payment buttons, so More offers neither.
    expect(moreMenu(routes, 'LOANS', accessForRole('CASHIER'), ctx).cards.map((c) => c.title)).toEqual([
      'Customers',
      'Cheques',
      'Reports',
      'Profile',
    ]);

    const chama = moreMenu(routes, 'CHAMA', accessForRole('OWNER'), ctx);
    // Chama is the one menu laid out as full-width rows; the others return the grid layout.
    expect(chama.layout).toBe('rows');
    expect(chama.cards.map((c) => c.title)).toEqual(['Chama management', 'Reports', 'Profile']);
  });
});

// A card comes from its route's row: whatever the type and role, a card never leads to a route
// that refuses to show (a salary planner's service worker once saw a Record expense card whose
// route refused them).
it.each(BUSINESS_TYPES.flatMap((type) => ROLES.map((role) => [type, role] as const)))(
  'every card of %s %s opens its route',
  (type, role) => {
    // The same rights object builds the cards and is then handed to hubView, so a mismatch can
    // come only from the route rules.
    const rights = accessForRole(role);
    // Settings cards are added for every role, even those whose menu has no Settings card, so the
    // rule is tested more widely than the screens can reach.
    const cards = [...moreMenu(routes, type, rights, ctx).cards, ...settingsMenu(routes, type, rights)];
    for (const { action } of cards) {
      // Shell tabs, the update download and the notices open no hub route, so there is nothing to
      // resolve. With no project selected, this also skips project cards that alert instead of
      // opening their route.
      if (action.kind !== 'route') continue;
      // Starts from the initial state and changes only the route, just as a first press on the
      // card would. A refused route would come back as the menu and fail the comparison.
      const view = hubView(routes, { ...initialHubNav, route: action.route }, type, rights);
      expect(view).toEqual({ kind: 'route', route: action.route });
    }
  },
);

describe('the Settings cards', () => {
  it.each([
    [
      'RETAIL',
      'OWNER',
      [
        'Loans and savings',
        'Customers',
        'Suppliers',
        'Shifts',
        'Recurring expenses',
        'Minimum profit margin',
        'Import items',
      ],
    ],
    ['RETAIL', 'SUPERVISOR', ['Loans and savings', 'Customers', 'Suppliers', 'Shifts']],
    ['TRANSPORT', 'OWNER', ['Loans and savings', 'Recurring expenses']],
    ['TRANSPORT', 'SUPERVISOR', ['Loans and savings']],
    ['PROJECT', 'OWNER', ['Loans and savings', 'Suppliers', 'Recurring expenses']],
    ['DAILY_TRACKER', 'OWNER', ['Loans and savings', 'Customers', 'Suppliers', 'Shifts']],
  ])('%s %s', (type, role, titles) => {
    // Only titles are compared, in order. The supervisor rows show what the owner's rights add: a
    // retail supervisor loses recurring expenses, margin and import, and a transport supervisor
    // keeps only the loans notice.
    expect(settingsMenu(routes, type, accessForRole(role)).map((c) => c.title)).toEqual(titles);
  });

  it('a project saves expense names only', () => {
    // Finds the card by key and reads its description. If the card were gone the result would be
    // undefined, which matches neither text, so the test would still fail.
    const recurring = (type: string) =>
      settingsMenu(routes, type, accessForRole('OWNER')).find((c) => c.key === 'recurring-expenses')?.description;
    expect(recurring('PROJECT')).toBe('Save common expense names');
    expect(recurring('RETAIL')).toBe('Pre-create regular expenditure');
  });
});

describe('routing', () => {
  // Builds a full state from the few fields a case cares about; the rest keep the values the hub
  // starts with, so nav({}) is the menu.
  const nav = (over: Partial<HubNav>): HubNav => ({ ...initialHubNav, ...over });
  const vehicle = { id: 'veh_1', registration: 'KDA 123A' };

  // A refused route falls back to the menu, whether the right, the business type or a needed
  // vehicle is missing. A held report wins over the route only if the role may view reports;
  // otherwise the route beneath shows, as "sync" does for the cashier.
  it.each([
    ['team for a supervisor', nav({ route: 'team' }), 'RETAIL', 'SUPERVISOR', 'menu'],
    ['team for the owner', nav({ route: 'team' }), 'RETAIL', 'OWNER', 'team'],
    ['reports for a cashier', nav({ route: 'reports' }), 'RETAIL', 'CASHIER', 'menu'],
    ['supplier payables for a cashier', nav({ route: 'supplier-payables' }), 'RETAIL', 'CASHIER', 'menu'],
    ['supplier payables for a shop owner', nav({ route: 'supplier-payables' }), 'RETAIL', 'OWNER', 'supplier-payables'],
    ['expenses for a service worker', nav({ route: 'expenses' }), 'RETAIL', 'SERVICE_WORKER', 'menu'],
    ['loans pages outside LOANS', nav({ route: 'loan-cheques' }), 'RETAIL', 'OWNER', 'menu'],
    ['salary pages outside SALARY_PLANNER', nav({ route: 'salary-income' }), 'RETAIL', 'OWNER', 'menu'],
    ['a vehicle detail without a vehicle', nav({ route: 'vehicle-detail' }), 'TRANSPORT', 'OWNER', 'menu'],
    ['a vehicle detail with one', nav({ route: 'vehicle-detail', vehicle }), 'TRANSPORT', 'OWNER', 'vehicle-detail'],
    ['shifts, which needs no right', nav({ route: 'shifts' }), 'RETAIL', 'CASHIER', 'shifts'],
    ['project costs for a project cashier', nav({ route: 'project-summary' }), 'PROJECT', 'CASHIER', 'menu'],
    [
      'project costs for a project supervisor',
      nav({ route: 'project-summary' }),
      'PROJECT',
      'SUPERVISOR',
      'project-summary',
    ],
    ['project costs outside PROJECT', nav({ route: 'project-summary' }), 'RETAIL', 'OWNER', 'menu'],
    ['a held report before the route', nav({ route: 'settings', reportType: 'sales' }), 'RETAIL', 'OWNER', 'report'],
    ['a held report without viewReports', nav({ route: 'sync', reportType: 'sales' }), 'RETAIL', 'CASHIER', 'sync'],
  ])('%s', (_name, state, type, role, shown) => {
    const view = hubView(routes, state, type, accessForRole(role));
    // Flattens the view to one word: the route's name when a route shows, else the kind, such as
    // "menu" or "report". That keeps the table's last column plain strings.
    expect(view.kind === 'route' ? view.route : view.kind).toBe(shown);
  });

  it('hardware back: report, then vehicle detail to summary, then straight to the menu', () => {
    // Closing the report drops only reportType, so the reports page it was opened from is still
    // the route.
    expect(hardwareBack(nav({ route: 'reports', reportType: 'sales' }))).toEqual(nav({ route: 'reports' }));
    // The vehicle stays in the state on the way back to the summary; only the route changes.
    expect(hardwareBack(nav({ route: 'vehicle-detail', vehicle }))).toEqual(nav({ route: 'vehicle-summary', vehicle }));
    // The margin page is opened from Settings, yet back skips Settings and lands on the menu.
    expect(hardwareBack(nav({ route: 'margin' }))).toEqual(nav({ route: 'menu' }));
    const onMenu = nav({});
    // toBe compares identity: on the menu the very same object must come back, and an equal copy
    // would fail.
    expect(hardwareBack(onMenu)).toBe(onMenu);
  });
});

// The first case mixes a number with a numeric string: 1000 + 500.5 gives 1500.5, where joining
// them as text would not. In the last, the reversed 300 is skipped and only 40 remains. Absent
// lists and null amounts count as 0.
it.each([
  [
    'amounts summed as numbers',
    { incomes: [{ amount: 1000 }, { amount: '500.5' }], expenses: [{ amount: 20 }] },
    1500.5,
    20,
  ],
  ['a missing amount counts 0', { incomes: [{}, { amount: 7 }], expenses: [{ amount: null }] }, 7, 0],
  ['lists that are not lists', { incomes: 'none' }, 0, 0],
  [
    'a removed expense is left out',
    {
      expenses: [
        { amount: 300, reversed: true },
        { amount: 40, reversed: false },
      ],
    },
    0,
    40,
  ],
])('salary totals: %s', (_name, summary, income, expenses) => {
  // Both totals are checked every time, so a case about one list also proves that the other stays
  // at its own sum.
  expect(salaryTotalsOf(summary)).toEqual({ income, expenses });
});
