import { profileFor, type Rights } from '@zanvo/contract';
import { roleLabel } from '../../shell/ui/words';
import type { HubRoute } from './routes';

/** The rights the hub looks at. */
export type HubRights = Pick<
  Rights,
  | 'role'
  | 'manager'
  | 'manageTeam'
  | 'receiveStock'
  | 'recordExpense'
  | 'viewBusinessSales'
  | 'viewReports'
  | 'serviceWork'
>;

/** What pressing a card does. */
export type CardAction =
  | { kind: 'route'; route: HubRoute }
  /** Switches the shell to one of its own screens. */
  | { kind: 'shell'; screen: 'Home' | 'Sell' | 'Items' }
  | { kind: 'download-update' }
  /** A project card pressed while no project is selected: an alert instead of the route. */
  | { kind: 'select-project'; purpose: 'expense' | 'summary' }
  | { kind: 'loans-notice' };

export interface MenuEntry {
  /** Unique within one menu (titles repeat across types, never within one menu). */
  key: string;
  title: string;
  description: string;
  action: CardAction;
}

export interface HubMenu {
  heading: string;
  /** The line under the heading; absent for the loans and chama menus. */
  subtitle: string | null;
  /** Tiles two to a row, or full-width rows. */
  layout: 'grid' | 'rows';
  cards: MenuEntry[];
}

export interface MenuContext {
  selectedProjectId: string | null;
  salaryTotals: { income: number; expenses: number };
  /** Formats an amount as shown to the user. */
  money: (amount: number) => string;
}

const route = (r: HubRoute): CardAction => ({ kind: 'route', route: r });

const PROFILE: MenuEntry = {
  key: 'profile',
  title: 'Profile',
  description: 'Account and businesses',
  action: route('profile'),
};

function loansMenu(): HubMenu {
  return {
    heading: 'More',
    subtitle: null,
    layout: 'grid',
    cards: [
      {
        key: 'customers',
        title: 'Customers',
        description: 'Add, search and view borrowers',
        action: route('loan-customers'),
      },
      {
        key: 'give-loan',
        title: 'Give loan',
        description: 'Select customer and issue loan',
        action: route('loan-customers'),
      },
      {
        key: 'receive-payment',
        title: 'Receive payment',
        description: 'Select customer and record payment',
        action: route('loan-customers'),
      },
      { key: 'cheques', title: 'Cheques', description: 'Due, upcoming and bounced', action: route('loan-cheques') },
      { key: 'reports', title: 'Reports', description: 'Portfolio, interest and overdue', action: route('loan-reports') },
      PROFILE,
    ],
  };
}

function chamaMenu(): HubMenu {
  return {
    heading: 'More',
    subtitle: null,
    layout: 'rows',
    cards: [
      {
        key: 'chama',
        title: 'Chama management',
        description: 'Members, collections, loans, statements and group controls',
        action: route('chama'),
      },
      {
        key: 'reports',
        title: 'Reports',
        description: 'Savings, expenses, loans, overdue amounts, penalties and loan profit',
        action: route('chama-reports'),
      },
      PROFILE,
    ],
  };
}

const UPDATE: MenuEntry = {
  key: 'update',
  title: 'Download latest update',
  description: 'Notify me when it is ready to install',
  action: { kind: 'download-update' },
};

const SYNC: MenuEntry = { key: 'sync', title: 'Sync now', description: 'Upload offline activity', action: route('sync') };

function salaryPlannerCards(ctx: MenuContext): MenuEntry[] {
  return [
    {
      key: 'salary-income',
      title: 'Record income',
      description: 'Salary or other income',
      action: route('salary-income'),
    },
    {
      key: 'expenses',
      title: 'Record expense',
      description: 'Select recurring expenditure or add spending',
      action: route('expenses'),
    },
    {
      key: 'salary-incomes',
      title: 'All incomes',
      description: `Cumulative ${ctx.money(ctx.salaryTotals.income)}`,
      action: route('salary-incomes'),
    },
    {
      key: 'salary-expenses',
      title: 'All expenses',
      description: `Cumulative ${ctx.money(ctx.salaryTotals.expenses)}`,
      action: route('salary-expenses'),
    },
    {
      key: 'salary-planner',
      title: 'Settings',
      description: 'Bills, recurring expenditure and budget',
      action: route('salary-planner'),
    },
    {
      key: 'mpesa-review',
      title: 'M-Pesa detection',
      description: 'Review and classify detected transactions',
      action: route('mpesa-review'),
    },
    PROFILE,
    SYNC,
    UPDATE,
  ];
}

/** The cards of every menu but the loans and chama ones, in their order, each when its condition holds. */
function gridCards(businessType: string, rights: HubRights, ctx: MenuContext): MenuEntry[] {
  const profile = profileFor(businessType);
  const salary = profile.workspace === 'salaryPlanner';
  // Every selling type, and any type the app does not know, is a shop.
  const shop = profile.workspace === 'shop';
  const project = profile.workspace === 'project';
  const hasProject = ctx.selectedProjectId !== null;
  const cards: MenuEntry[] = salary ? salaryPlannerCards(ctx) : [];
  const add = (when: boolean, entry: MenuEntry) => {
    if (when) cards.push(entry);
  };

  add(!salary, {
    ...PROFILE,
    description: rights.manageTeam ? 'Account and businesses' : 'Account details',
  });
  add(shop && rights.manageTeam, {
    key: 'team',
    title: 'Team / Add staff',
    description: 'Manage employees',
    action: route('team'),
  });
  add(shop && rights.receiveStock, {
    key: 'stock',
    title: 'Receive stock',
    description: 'Supplier deliveries',
    action: route('stock'),
  });
  // The role cards below hold for every type, the salary planner's included.
  add(rights.serviceWork, {
    key: 'home',
    title: 'Home',
    description: 'Return to your workspace',
    action: { kind: 'shell', screen: 'Home' },
  });
  add(!rights.manager, {
    key: 'sell',
    title: 'Sell',
    description: 'Create a new sale',
    action: { kind: 'shell', screen: 'Sell' },
  });
  add(!rights.manager, {
    key: 'items',
    title: 'Item catalogue',
    description: 'View selling items',
    action: { kind: 'shell', screen: 'Items' },
  });
  add(!salary && rights.recordExpense, {
    key: 'expenses',
    title: 'Record expense',
    description: project
      ? hasProject
        ? 'Add spending to selected project'
        : 'Select a project on Home first'
      : 'Record cash spending',
    action: project && !hasProject ? { kind: 'select-project', purpose: 'expense' } : route('expenses'),
  });
  add(project && rights.viewReports, {
    key: 'project-summary',
    title: 'Project expenses',
    description: hasProject ? 'Selected project budget and costs' : 'Select a project on Home first',
    action: hasProject ? route('project-summary') : { kind: 'select-project', purpose: 'summary' },
  });
  // Shops record supplies on credit too, so their managers settle them here as well.
  add((project || shop) && rights.viewReports, {
    key: 'supplier-payables',
    title: 'Pay suppliers',
    description: 'Settle supplies received on credit',
    action: route('supplier-payables'),
  });
  add(profile.vehicleMode && rights.viewReports, {
    key: 'vehicle-summary',
    title: 'Vehicle summary',
    description: 'Income by vehicle and date',
    action: route('vehicle-summary'),
  });
  add(!salary, SYNC);
  add(!salary, UPDATE);
  add(shop, {
    key: 'sales',
    title: rights.viewBusinessSales ? 'Recent sales' : 'My recent sales',
    description: rights.viewBusinessSales ? 'Latest transactions' : 'Only your transactions',
    action: route('sales'),
  });
  add(shop && rights.viewReports, {
    key: 'reports',
    title: 'Reports',
    description: 'Custom date reports',
    action: route('reports'),
  });
  add(!salary && rights.manager, {
    key: 'settings',
    title: 'Settings',
    description: 'Business setup and directories',
    action: route('settings'),
  });
  add(!rights.manageTeam, {
    key: 'access',
    title: 'My access',
    description: roleLabel(rights.role),
    action: route('access'),
  });
  return cards;
}

/** The hub's menu for a business type and the user's rights. */
export function moreMenu(businessType: string, rights: HubRights, ctx: MenuContext): HubMenu {
  const { workspace } = profileFor(businessType);
  if (workspace === 'loans') return loansMenu();
  if (workspace === 'chama') return chamaMenu();
  return {
    heading: 'More',
    subtitle: `${rights.manager ? 'Business tools' : 'Your permitted tools'} · Android menu v3`,
    layout: 'grid',
    cards: gridCards(businessType, rights, ctx),
  };
}

/** The cards of the Settings screen (seen by managers only, through the menu's Settings card). */
export function settingsMenu(businessType: string, rights: HubRights): MenuEntry[] {
  const profile = profileFor(businessType);
  const project = profile.workspace === 'project';
  const transport = profile.vehicleMode;
  const plain = !project && !transport;
  const cards: MenuEntry[] = [
    {
      key: 'loans-notice',
      title: 'Loans and savings',
      description: 'Available after 3 months of continuous use',
      action: { kind: 'loans-notice' },
    },
  ];
  const add = (when: boolean, entry: MenuEntry) => {
    if (when) cards.push(entry);
  };
  add(plain, {
    key: 'customers',
    title: 'Customers',
    description: 'Capture customer contacts',
    action: route('customers'),
  });
  add(!transport && rights.receiveStock, {
    key: 'suppliers',
    title: 'Suppliers',
    description: 'Capture supplier contacts',
    action: route('suppliers'),
  });
  add(plain, { key: 'shifts', title: 'Shifts', description: 'Open or close shift', action: route('shifts') });
  add(rights.manageTeam, {
    key: 'recurring-expenses',
    title: 'Recurring expenses',
    description: project ? 'Save common expense names' : 'Pre-create regular expenditure',
    action: route('recurring-expenses'),
  });
  add(plain && rights.manageTeam, {
    key: 'margin',
    title: 'Minimum profit margin',
    description: 'Set the lowest allowed sale margin',
    action: route('margin'),
  });
  add(plain && rights.manageTeam, {
    key: 'import-items',
    title: 'Import items',
    description: 'Excel items, stock and prices',
    action: route('import-items'),
  });
  return cards;
}

function totalOf(list: unknown): number {
  if (!Array.isArray(list)) return 0;
  let total = 0;
  for (const entry of list) {
    const row = entry as { amount?: unknown; reversed?: unknown } | null;
    // A removed expense is out of the total, as it is out of the "All expenses" list.
    if (row?.reversed === true) continue;
    const amount = Number(row?.amount ?? 0);
    // A missing amount counts 0; so does one that is not a number at all.
    if (Number.isFinite(amount)) total += amount;
  }
  return total;
}

/** The cumulative totals of the salary planner's menu, from the backend's salary summary. */
export function salaryTotalsOf(summary: unknown): MenuContext['salaryTotals'] {
  const body = (summary ?? {}) as { incomes?: unknown; expenses?: unknown };
  return { income: totalOf(body.incomes), expenses: totalOf(body.expenses) };
}
