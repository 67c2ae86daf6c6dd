import { createElement, type ComponentType, type ReactElement } from 'react';
import { profileFor, type BusinessProfile, type ExpenseTemplate } from '@zanvo/contract';
import type { HubScreenProps, RecordingScreenProps } from '../../shell/types';
import { NotAvailable } from '../../shell/ui/NotAvailable';
import { SyncScreen, type SyncScreenProps } from '../../sync/SyncScreen';
import { ChamaHub, type ChamaHubProps } from '../chama/ChamaHub';
import { ExpenseScreen, type ExpenseScreenProps } from '../expenses/ExpenseScreen';
import { RecurringExpensesScreen, type RecurringExpensesScreenProps } from '../expenses/RecurringExpensesScreen';
import { ShiftScreen } from '../expenses/ShiftScreen';
import { SupplierPayablesScreen } from '../expenses/SupplierPayablesScreen';
import { LoanHub, type LoanHubProps } from '../loans/LoanHub';
import { ProjectSummaryScreen, type ProjectSummaryScreenProps } from '../project/ProjectSummaryScreen';
import { ReportScreen, type ReportScreenProps } from '../reports/ReportScreen';
import { ReportsHub, type ReportsHubProps } from '../reports/ReportsHub';
import { MpesaReviewScreen } from '../salary/MpesaReviewScreen';
import { SalaryIncomeScreen } from '../salary/SalaryIncomeScreen';
import { SalaryPlannerScreen, type SalaryPlannerScreenProps } from '../salary/SalaryPlannerScreen';
import { ImportItemsScreen } from '../selling/ImportItemsScreen';
import { ProfitMarginScreen } from '../selling/ProfitMarginScreen';
import { RecentSalesScreen, type RecentSalesProps } from '../selling/RecentSalesScreen';
import { ReceiveStockScreen } from '../stock/ReceiveStockScreen';
import { VehicleDetailScreen, type VehicleDetailScreenProps } from '../vehicles/VehicleDetailScreen';
import { VehicleSummaryScreen, type HeldVehicle, type VehicleSummaryScreenProps } from '../vehicles/VehicleSummaryScreen';
import { AccessScreen } from './AccessScreen';
import type { CardAction, HubRights, HubRouteName, MenuEntry } from './cards';
import { roleLabel } from '../../shell/ui/words';
import { ContactDirectoryScreen, type ContactDirectoryScreenProps } from './ContactDirectoryScreen';
import { ProfileScreen } from './ProfileScreen';
import { SettingsScreen, type SettingsScreenProps } from './SettingsScreen';
import { TeamScreen } from './TeamScreen';

export type { HeldVehicle };

/** The part of the hub's state that decides what it shows. */
export interface HubNav {
  route: HubRoute;
  /** The report chosen in the reports hub, or null. */
  reportType: string | null;
  vehicle: HeldVehicle | null;
}

export const initialHubNav: HubNav = { route: 'menu', reportType: null, vehicle: null };

/** What the hub shows: a report screen, one of its routes, or the menu. */
export type HubView =
  { kind: 'report'; reportType: string } | { kind: 'route'; route: Exclude<HubRoute, 'menu'> } | { kind: 'menu' };

/** What decides whether a route may show. */
export interface HubOpenContext {
  profile: BusinessProfile;
  rights: HubRights;
  nav: HubNav;
}

/** What a row builds its screen's props from: the hub's state and its handlers. */
export interface HubContext extends HubOpenContext {
  /** `onBack` already leads where the row says. */
  base: HubScreenProps;
  refresh: () => void;
  selectedProjectId: string | null;
  templatesRevision: number;
  recentTemplates: ExpenseTemplate[];
  onRecurringItemsChanged: () => void;
  onTemplateSaved: (template: ExpenseTemplate) => void;
  chooseVehicle: (vehicle: HeldVehicle) => void;
  chooseReport: (reportType: string) => void;
  /** The Settings screen's cards, from the rows that have one on that menu. */
  settingsCards: MenuEntry[];
  /** What a card on a sub-menu (Settings) does. */
  press: (action: CardAction) => void;
}

/** The menus that show cards: the More menus of each kind of business, and Settings. */
export type MenuName = 'grid' | 'salary' | 'loans' | 'chama' | 'settings';

/** What a card is drawn from. */
export interface CardContext {
  profile: BusinessProfile;
  rights: HubRights;
  menu: MenuName;
  selectedProjectId: string | null;
  salaryTotals: { income: number; expenses: number };
  /** Formats an amount as shown to the user. */
  money: (amount: number) => string;
}

/** A card as a row draws it; it opens the row's route unless it says otherwise. */
export interface CardFace {
  key: string;
  title: string;
  description: string;
  action?: CardAction;
}

/** Where a sub-screen's own back can lead: the menu, or the screen it is opened from. */
type BackTarget = Extract<HubRouteName, 'menu' | 'settings' | 'vehicle-summary'>;

export interface HubRowSpec<P extends object> {
  /** The stand-in's title while the screen is not built. */
  title: string | ((at: HubOpenContext) => string);
  /** Null while the screen is not built: the "Not available yet" stand-in shows. */
  component: ComponentType<P> | null;
  /**
   * When the route may show; the menu stays otherwise. Always when absent. Its cards show on
   * exactly the same rule, so a card never leads to a route that refuses it.
   */
  when?: (at: Omit<HubOpenContext, 'nav'>) => boolean;
  /** What the hub must hold for it to show (a chosen vehicle); the menu stays otherwise. */
  needs?: (nav: HubNav) => boolean;
  /** Where the screen's own back control leads; the menu when absent. */
  back?: BackTarget;
  /** Its props; null when it cannot show after all (the menu does). */
  props: (at: HubContext) => P | null;
  /** Its cards on a menu (which menus list the route is the layout's choice, in `menu.ts`). */
  cards?: (at: CardContext) => CardFace[];
}

export interface HubRow<P extends object> extends HubRowSpec<P> {
  render: (at: HubContext) => ReactElement | null;
}

/** A row whatever its screen's props: what the hub's rules and renderer read. */
export type AnyHubRow = Pick<HubRow<object>, 'title' | 'when' | 'needs' | 'back' | 'render' | 'cards'>;

function hubRow<P extends object>(spec: HubRowSpec<P>): HubRow<P> {
  const built: HubRow<P> = {
    ...spec,
    render(at) {
      const props = built.props(at);
      if (props === null) return null;
      // Read at render time, so a screen's module (or a test) can swap the component in.
      if (built.component === null) {
        const title = typeof built.title === 'string' ? built.title : built.title(at);
        return createElement(NotAvailable, { title, onBack: at.base.onBack, palette: at.base.palette });
      }
      return createElement(built.component, props);
    },
  };
  return built;
}

type Visibility = Omit<HubOpenContext, 'nav'>;
const LOANS = ({ profile }: Visibility) => profile.workspace === 'loans';
const CHAMA = ({ profile }: Visibility) => profile.workspace === 'chama';
const SALARY = ({ profile }: Visibility) => profile.workspace === 'salaryPlanner';
// Every selling type, and any type the app does not know, is a shop.
const SHOP = ({ profile }: Visibility) => profile.workspace === 'shop';
const PROJECT = ({ profile }: Visibility) => profile.workspace === 'project';
/** Neither a project nor a transport business: the plain setup cards. */
const PLAIN = ({ profile }: Visibility) => profile.workspace !== 'project' && !profile.vehicleMode;
const VEHICLES = ({ profile, rights }: Visibility) => profile.vehicleMode && rights.viewReports;

const plain = ({ base }: HubContext): HubScreenProps => base;
const recording = ({ base, refresh }: HubContext): RecordingScreenProps => ({ ...base, refresh });
const salaryPlanner =
  (initialPage?: SalaryPlannerScreenProps['initialPage']) =>
  (at: HubContext): SalaryPlannerScreenProps => ({
    ...recording(at),
    onRecurringItemsChanged: at.onRecurringItemsChanged,
    ...(initialPage ? { initialPage } : {}),
  });
const card = (key: string, title: string, description: string) => (): CardFace[] => [{ key, title, description }];

/**
 * The screens the hub opens in place of its menu, by the route a card names, with the cards
 * that open them. Adding one is a row here and its component (and its place in a menu's layout).
 */
export const hubRoutes = {
  settings: hubRow<SettingsScreenProps>({
    title: 'Settings',
    component: SettingsScreen,
    when: ({ rights }) => rights.manager,
    props: ({ base, settingsCards, press }) => ({
      cards: settingsCards,
      onBack: base.onBack,
      onPress: press,
      palette: base.palette,
    }),
    cards: card('settings', 'Settings', 'Business setup and directories'),
  }),
  'loan-customers': hubRow<LoanHubProps>({
    title: 'Customers',
    component: LoanHub,
    when: LOANS,
    props: (at) => ({ ...recording(at), initialPage: 'customers' }),
    // Giving a loan and receiving a payment both start from the borrower.
    cards: () => [
      { key: 'customers', title: 'Customers', description: 'Add, search and view borrowers' },
      { key: 'give-loan', title: 'Give loan', description: 'Select customer and issue loan' },
      { key: 'receive-payment', title: 'Receive payment', description: 'Select customer and record payment' },
    ],
  }),
  'loan-cheques': hubRow<LoanHubProps>({
    title: 'Cheques',
    component: LoanHub,
    when: LOANS,
    props: (at) => ({ ...recording(at), initialPage: 'cheques' }),
    cards: card('cheques', 'Cheques', 'Due, upcoming and bounced'),
  }),
  'loan-reports': hubRow<LoanHubProps>({
    title: 'Reports',
    component: LoanHub,
    when: LOANS,
    props: (at) => ({ ...recording(at), initialPage: 'reports' }),
    cards: card('reports', 'Reports', 'Portfolio, interest and overdue'),
  }),
  chama: hubRow<ChamaHubProps>({
    title: 'Chama management',
    component: ChamaHub,
    when: CHAMA,
    props: recording,
    cards: card('chama', 'Chama management', 'Members, collections, loans, statements and group controls'),
  }),
  'chama-reports': hubRow<ChamaHubProps>({
    title: 'Reports',
    component: ChamaHub,
    when: CHAMA,
    props: (at) => ({ ...recording(at), initialPage: 'reports-menu' }),
    cards: card('reports', 'Reports', 'Savings, expenses, loans, overdue amounts, penalties and loan profit'),
  }),
  shifts: hubRow<RecordingScreenProps>({
    title: 'Shifts',
    component: ShiftScreen,
    when: PLAIN,
    back: 'settings',
    props: recording,
    cards: card('shifts', 'Shifts', 'Open or close shift'),
  }),
  expenses: hubRow<ExpenseScreenProps>({
    title: 'Record expense',
    component: ExpenseScreen,
    when: ({ rights, profile }) => rights.recordExpense && profile.expenseBook,
    props: (at) => ({
      ...recording(at),
      selectedProjectId: at.selectedProjectId,
      templatesRevision: at.templatesRevision,
      recentTemplates: at.recentTemplates,
    }),
    cards: (at) => {
      if (at.menu === 'salary') {
        return [
          { key: 'expenses', title: 'Record expense', description: 'Select recurring expenditure or add spending' },
        ];
      }
      if (!PROJECT(at)) return [{ key: 'expenses', title: 'Record expense', description: 'Record cash spending' }];
      if (at.selectedProjectId !== null) {
        return [{ key: 'expenses', title: 'Record expense', description: 'Add spending to selected project' }];
      }
      const action: CardAction = { kind: 'select-project', purpose: 'expense' };
      return [{ key: 'expenses', title: 'Record expense', description: 'Select a project on Home first', action }];
    },
  }),
  'project-summary': hubRow<ProjectSummaryScreenProps>({
    title: 'Project expenses',
    component: ProjectSummaryScreen,
    when: (at) => PROJECT(at) && at.rights.viewReports,
    // The card refuses to open without a project, so one is always selected here.
    props: ({ base, selectedProjectId }) =>
      selectedProjectId === null ? null : { ...base, projectId: selectedProjectId },
    cards: ({ selectedProjectId }) => [
      selectedProjectId !== null
        ? { key: 'project-summary', title: 'Project expenses', description: 'Selected project budget and costs' }
        : {
            key: 'project-summary',
            title: 'Project expenses',
            description: 'Select a project on Home first',
            action: { kind: 'select-project', purpose: 'summary' },
          },
    ],
  }),
  // Shops record supplies on credit too, so their managers settle them here as well.
  'supplier-payables': hubRow<RecordingScreenProps>({
    title: 'Pay suppliers',
    component: SupplierPayablesScreen,
    when: (at) => (PROJECT(at) || SHOP(at)) && at.rights.viewReports,
    props: recording,
    cards: card('supplier-payables', 'Pay suppliers', 'Settle supplies received on credit'),
  }),
  'vehicle-summary': hubRow<VehicleSummaryScreenProps>({
    title: 'Vehicle summary',
    component: VehicleSummaryScreen,
    when: VEHICLES,
    props: ({ base, chooseVehicle }) => ({ ...base, onChooseVehicle: chooseVehicle }),
    cards: card('vehicle-summary', 'Vehicle summary', 'Income by vehicle and date'),
  }),
  'vehicle-detail': hubRow<VehicleDetailScreenProps>({
    title: ({ nav }) => nav.vehicle?.registration || 'Vehicle details',
    component: VehicleDetailScreen,
    when: VEHICLES,
    // Opened by choosing a vehicle on the summary, never by a card.
    needs: ({ vehicle }) => vehicle !== null,
    back: 'vehicle-summary',
    props: ({ base, nav }) => (nav.vehicle === null ? null : { ...base, vehicle: nav.vehicle }),
  }),
  'salary-planner': hubRow<SalaryPlannerScreenProps>({
    title: 'Salary planner',
    component: SalaryPlannerScreen,
    when: SALARY,
    props: salaryPlanner(),
    cards: card('salary-planner', 'Settings', 'Bills, recurring expenditure and budget'),
  }),
  'salary-incomes': hubRow<SalaryPlannerScreenProps>({
    title: 'All incomes',
    component: SalaryPlannerScreen,
    when: SALARY,
    props: salaryPlanner('history'),
    cards: ({ money, salaryTotals }) => [
      { key: 'salary-incomes', title: 'All incomes', description: `Cumulative ${money(salaryTotals.income)}` },
    ],
  }),
  'salary-expenses': hubRow<SalaryPlannerScreenProps>({
    title: 'All expenses',
    component: SalaryPlannerScreen,
    when: SALARY,
    props: salaryPlanner('expenses'),
    cards: ({ money, salaryTotals }) => [
      { key: 'salary-expenses', title: 'All expenses', description: `Cumulative ${money(salaryTotals.expenses)}` },
    ],
  }),
  'salary-income': hubRow<RecordingScreenProps>({
    title: 'Record income',
    component: SalaryIncomeScreen,
    when: SALARY,
    props: recording,
    cards: card('salary-income', 'Record income', 'Salary or other income'),
  }),
  'mpesa-review': hubRow<RecordingScreenProps>({
    title: 'M-Pesa detection',
    component: MpesaReviewScreen,
    when: SALARY,
    props: recording,
    cards: card('mpesa-review', 'M-Pesa detection', 'Review and classify detected transactions'),
  }),
  'recurring-expenses': hubRow<RecurringExpensesScreenProps>({
    title: 'Recurring expenses',
    component: RecurringExpensesScreen,
    when: ({ rights, profile }) => rights.manageTeam && profile.expenseBook,
    back: 'settings',
    props: ({ base, onTemplateSaved }) => ({ ...base, onTemplateSaved }),
    cards: (at) => [
      {
        key: 'recurring-expenses',
        title: 'Recurring expenses',
        description: PROJECT(at) ? 'Save common expense names' : 'Pre-create regular expenditure',
      },
    ],
  }),
  sync: hubRow<SyncScreenProps>({
    title: 'Sync now',
    component: SyncScreen,
    props: ({ base, refresh }) => ({ session: base.session, onBack: base.onBack, refresh }),
    cards: card('sync', 'Sync now', 'Upload offline activity'),
  }),
  sales: hubRow<RecentSalesProps>({
    title: ({ rights }) => (rights.viewBusinessSales ? 'Recent sales' : 'My recent sales'),
    component: RecentSalesScreen,
    when: SHOP,
    props: plain,
    cards: ({ rights }) => [
      rights.viewBusinessSales
        ? { key: 'sales', title: 'Recent sales', description: 'Latest transactions' }
        : { key: 'sales', title: 'My recent sales', description: 'Only your transactions' },
    ],
  }),
  team: hubRow<HubScreenProps>({
    title: 'Team',
    component: TeamScreen,
    when: (at) => SHOP(at) && at.rights.manageTeam,
    props: plain,
    cards: card('team', 'Team / Add staff', 'Manage employees'),
  }),
  customers: hubRow<ContactDirectoryScreenProps>({
    title: 'Customers',
    component: ContactDirectoryScreen,
    when: (at) => PLAIN(at) && at.rights.manager,
    back: 'settings',
    props: ({ base }) => ({ ...base, kind: 'customers' }),
    cards: card('customers', 'Customers', 'Capture customer contacts'),
  }),
  suppliers: hubRow<ContactDirectoryScreenProps>({
    title: 'Suppliers',
    component: ContactDirectoryScreen,
    when: ({ profile, rights }) => !profile.vehicleMode && rights.receiveStock,
    back: 'settings',
    props: ({ base }) => ({ ...base, kind: 'suppliers' }),
    cards: card('suppliers', 'Suppliers', 'Capture supplier contacts'),
  }),
  // Deliveries are a shop's: the card was only ever on the shop menu, so the route asks the same.
  stock: hubRow<RecordingScreenProps>({
    title: 'Receive stock',
    component: ReceiveStockScreen,
    when: (at) => SHOP(at) && at.rights.receiveStock,
    props: recording,
    cards: card('stock', 'Receive stock', 'Supplier deliveries'),
  }),
  reports: hubRow<ReportsHubProps>({
    title: 'Reports',
    component: ReportsHub,
    when: (at) => SHOP(at) && at.rights.viewReports,
    props: ({ base, chooseReport }) => ({ ...base, onChooseReport: chooseReport }),
    cards: card('reports', 'Reports', 'Custom date reports'),
  }),
  margin: hubRow<RecordingScreenProps>({
    title: 'Minimum profit margin',
    component: ProfitMarginScreen,
    when: (at) => PLAIN(at) && at.profile.counter && at.rights.manageTeam,
    back: 'settings',
    props: recording,
    cards: card('margin', 'Minimum profit margin', 'Set the lowest allowed sale margin'),
  }),
  'import-items': hubRow<RecordingScreenProps>({
    title: 'Import items',
    component: ImportItemsScreen,
    when: (at) => PLAIN(at) && at.profile.counter && at.rights.manageTeam,
    back: 'settings',
    props: recording,
    cards: card('import-items', 'Import items', 'Excel items, stock and prices'),
  }),
  profile: hubRow<HubScreenProps>({
    title: 'Profile',
    component: ProfileScreen,
    props: plain,
    // The shop-style menus tell staff that theirs is the account alone.
    cards: ({ menu, rights }) => [
      {
        key: 'profile',
        title: 'Profile',
        description: menu === 'grid' && !rights.manageTeam ? 'Account details' : 'Account and businesses',
      },
    ],
  }),
  access: hubRow<HubScreenProps>({
    title: 'My access',
    component: AccessScreen,
    when: ({ rights }) => !rights.manageTeam,
    props: plain,
    cards: ({ rights }) => [{ key: 'access', title: 'My access', description: roleLabel(rights.role) }],
  }),
} satisfies Record<Exclude<HubRouteName, 'menu'>, AnyHubRow>;

/** The hub's sub-screens by route name; `menu` is the hub's own menu. */
export type HubRoute = HubRouteName;

/** A report chosen on the reports hub; it shows in place of the routes while held. */
export const reportRow = hubRow<ReportScreenProps>({
  title: 'Report',
  component: ReportScreen,
  props: ({ base, nav }) => (nav.reportType === null ? null : { ...base, reportType: nav.reportType }),
});

/** Whether a route may show for this business and these rights (its cards show on the same rule). */
export function routeOpens(route: Exclude<HubRoute, 'menu'>, at: Visibility): boolean {
  const row: AnyHubRow = hubRoutes[route];
  return row.when ? row.when(at) : true;
}

function isHubRoute(route: string): route is Exclude<HubRoute, 'menu'> {
  return Object.prototype.hasOwnProperty.call(hubRoutes, route);
}

/**
 * The sub-screen shown for the hub's state: a held report comes first, then the route when its
 * row lets it show; anything else (a right the user lacks) leaves the menu on screen.
 */
export function hubView(nav: HubNav, businessType: string, rights: HubRights): HubView {
  if (nav.reportType !== null && rights.viewReports) return { kind: 'report', reportType: nav.reportType };
  if (nav.route === 'menu' || !isHubRoute(nav.route)) return { kind: 'menu' };
  if (!routeOpens(nav.route, { profile: profileFor(businessType), rights })) return { kind: 'menu' };
  const row: AnyHubRow = hubRoutes[nav.route];
  if (row.needs && !row.needs(nav)) return { kind: 'menu' };
  return { kind: 'route', route: nav.route };
}

/** Where a sub-screen's own back control leads. */
export function onScreenBackTarget(route: HubRoute): HubRoute {
  if (route === 'menu') return 'menu';
  const row: AnyHubRow = hubRoutes[route];
  return row.back ?? 'menu';
}

/**
 * The hub's answer to the hardware back button (it always takes the press): out of a report to
 * the reports hub, from a vehicle's detail to the summary, from any other sub-screen straight
 * to the menu (even those whose own back leads to Settings).
 */
export function hardwareBack(nav: HubNav): HubNav {
  if (nav.reportType !== null) return { ...nav, reportType: null };
  if (nav.route === 'vehicle-detail') return { ...nav, route: 'vehicle-summary' };
  if (nav.route !== 'menu') return { ...nav, route: 'menu' };
  return nav;
}
