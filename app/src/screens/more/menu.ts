import { profileFor, type BusinessProfile } from '@zanvo/contract';
import type { CardAction, HubRights, HubRouteName, MenuEntry } from './cards';
import { routeOpens, type AnyHubRow, type CardContext, type HubTable, type MenuName } from './routes';

export type { CardAction, HubRights, MenuEntry } from './cards';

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

/** A card that opens no hub route: the update download, the loans notice, or a shell tab. */
interface ActionCard {
  entry: MenuEntry;
  /** Shell tabs open for everyone: this only says on whose menu the shortcut sits. */
  shows: (rights: HubRights) => boolean;
}

const ACTION_CARDS = {
  update: {
    entry: {
      key: 'update',
      title: 'Download latest update',
      description: 'Notify me when it is ready to install',
      action: { kind: 'download-update' },
    },
    shows: () => true,
  },
  'loans-notice': {
    entry: {
      key: 'loans-notice',
      title: 'Loans and savings',
      description: 'Available after 3 months of continuous use',
      action: { kind: 'loans-notice' },
    },
    shows: () => true,
  },
  home: {
    entry: {
      key: 'home',
      title: 'Home',
      description: 'Return to your workspace',
      action: { kind: 'shell', screen: 'Home' },
    },
    shows: (rights) => rights.serviceWork,
  },
  sell: {
    entry: { key: 'sell', title: 'Sell', description: 'Create a new sale', action: { kind: 'shell', screen: 'Sell' } },
    shows: (rights) => !rights.manager,
  },
  items: {
    entry: {
      key: 'items',
      title: 'Item catalogue',
      description: 'View selling items',
      action: { kind: 'shell', screen: 'Items' },
    },
    shows: (rights) => !rights.manager,
  },
} satisfies Record<string, ActionCard>;

type Slot = Exclude<HubRouteName, 'menu'> | keyof typeof ACTION_CARDS;

/**
 * The order of each menu. A route's cards show when its row's `opens` holds, and on no other
 * rule: the layout only says where they sit.
 */
const LAYOUTS: Record<MenuName, Slot[]> = {
  loans: ['loan-customers', 'loan-give', 'loan-receive', 'loan-cheques', 'loan-reports', 'profile'],
  chama: ['chama', 'chama-reports', 'profile'],
  // The role cards after the planner's own hold for every type, the salary planner's included.
  salary: [
    'salary-income',
    'expenses',
    'salary-incomes',
    'salary-expenses',
    'salary-planner',
    'mpesa-review',
    'profile',
    'sync',
    'update',
    'home',
    'sell',
    'items',
    'access',
  ],
  grid: [
    'profile',
    'team',
    'stock',
    'home',
    'sell',
    'items',
    'expenses',
    'my-shift',
    'project-summary',
    'supplier-payables',
    'vehicle-summary',
    'sync',
    'update',
    'sales',
    'reports',
    'settings',
    'access',
  ],
  settings: ['loans-notice', 'customers', 'suppliers', 'shifts', 'recurring-expenses', 'margin', 'import-items'],
};

/** A shortcut to a shell tab only where the business type has that tab (no Sell where nothing is sold). */
function hasTab(profile: BusinessProfile, { action }: MenuEntry): boolean {
  return action?.kind !== 'shell' || profile.tabs.some((tab) => tab.name === action.screen);
}

function isActionSlot(slot: Slot): slot is keyof typeof ACTION_CARDS {
  return Object.prototype.hasOwnProperty.call(ACTION_CARDS, slot);
}

function cardsOf(
  routes: HubTable,
  menu: MenuName,
  profile: BusinessProfile,
  rights: HubRights,
  ctx: MenuContext,
): MenuEntry[] {
  const at: CardContext = { ...ctx, profile, rights, menu };
  return LAYOUTS[menu].flatMap((slot): MenuEntry[] => {
    if (isActionSlot(slot)) {
      const { entry, shows }: ActionCard = ACTION_CARDS[slot];
      return shows(rights) && hasTab(profile, entry) ? [entry] : [];
    }
    if (!routeOpens(routes, slot, { profile, rights })) return [];
    const row: AnyHubRow = routes[slot];
    const route: CardAction = { kind: 'route', route: slot };
    return (row.cards?.(at) ?? []).map(({ action, ...face }) => ({ ...face, action: action ?? route }));
  });
}

function menuFor(workspace: BusinessProfile['workspace']): MenuName {
  if (workspace === 'loans') return 'loans';
  if (workspace === 'chama') return 'chama';
  return workspace === 'salaryPlanner' ? 'salary' : 'grid';
}

const NO_CONTEXT: MenuContext = { selectedProjectId: null, salaryTotals: { income: 0, expenses: 0 }, money: String };

/** The hub's menu for a business type and the user's rights, with the cards of the More rows. */
export function moreMenu(routes: HubTable, businessType: string, rights: HubRights, ctx: MenuContext): HubMenu {
  const profile = profileFor(businessType);
  const menu = menuFor(profile.workspace);
  const cards = cardsOf(routes, menu, profile, rights, ctx);
  if (menu === 'loans') return { heading: 'More', subtitle: null, layout: 'grid', cards };
  if (menu === 'chama') return { heading: 'More', subtitle: null, layout: 'rows', cards };
  return {
    heading: 'More',
    subtitle: `${rights.manager ? 'Business tools' : 'Your permitted tools'} · Android menu v3`,
    layout: 'grid',
    cards,
  };
}

/** The cards of the Settings screen (seen by managers only, through the menu's Settings card). */
export function settingsMenu(routes: HubTable, businessType: string, rights: HubRights): MenuEntry[] {
  return cardsOf(routes, 'settings', profileFor(businessType), rights, NO_CONTEXT);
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
