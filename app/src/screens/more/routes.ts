import { ChamaHub } from '../chama/ChamaHub';
import { createElement, type ComponentType, type ReactElement } from 'react';
import { profileFor, type BusinessProfile } from '@zanvo/contract';
import { NotAvailable } from '../../shell/ui/NotAvailable';
import { SyncScreen, type SyncScreenProps } from '../../sync/SyncScreen';
import { RecurringExpensesScreen } from '../expenses/RecurringExpensesScreen';
import { ExpenseScreen } from '../expenses/ExpenseScreen';
import { ShiftScreen } from '../expenses/ShiftScreen';
import { SupplierPayablesScreen } from '../expenses/SupplierPayablesScreen';
import { LoanHub } from '../loans/LoanHub';
import { ProjectSummaryScreen } from '../project/ProjectSummaryScreen';
import { ProfitMarginScreen } from '../selling/ProfitMarginScreen';
import { ImportItemsScreen } from '../selling/ImportItemsScreen';
import { RecentSalesScreen } from '../selling/RecentSalesScreen';
import { ReportScreen } from '../reports/ReportScreen';
import { ReportsHub } from '../reports/ReportsHub';
import { MpesaReviewScreen } from '../salary/MpesaReviewScreen';
import { ReceiveStockScreen } from '../stock/ReceiveStockScreen';
import { VehicleDetailScreen } from '../vehicles/VehicleDetailScreen';
import { VehicleSummaryScreen } from '../vehicles/VehicleSummaryScreen';
import { SalaryIncomeScreen } from '../salary/SalaryIncomeScreen';
import { SalaryPlannerScreen } from '../salary/SalaryPlannerScreen';
import { settingsMenu, type CardAction, type HubRights } from './menu';
import { AccessScreen } from './AccessScreen';
import { ContactDirectoryScreen } from './ContactDirectoryScreen';
import { ProfileScreen } from './ProfileScreen';
import { SettingsScreen, type SettingsScreenProps } from './SettingsScreen';
import { TeamScreen } from './TeamScreen';
import type {
  ContactDirectoryScreenProps,
  ExpenseScreenProps,
  ExpenseTemplate,
  HubChamaHubProps,
  HubLoanHubProps,
  HubScreenProps,
  ProjectSummaryScreenProps,
  RecentSalesScreenProps,
  RecordingScreenProps,
  RecurringExpensesScreenProps,
  ReportScreenProps,
  ReportsHubProps,
  SalaryPlannerScreenProps,
  VehicleDetailScreenProps,
  VehicleSummaryScreenProps,
} from './subScreens';

/** The vehicle chosen on the vehicle summary. */
export interface HeldVehicle {
  id: string;
  registration: string;
  [extra: string]: unknown;
}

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
  /** What a card on a sub-menu (Settings) does. */
  press: (action: CardAction) => void;
}

/**
 * Where a sub-screen's own back can lead: the menu, or the screen it is opened from. Listed
 * apart from the table, which HubRoute is read from; onScreenBackTarget's return type checks
 * that each is a route.
 */
type BackTarget = 'menu' | 'settings' | 'vehicle-summary';

export interface HubRowSpec<P extends object> {
  /** The stand-in's title while the screen is not built. */
  title: string | ((at: HubOpenContext) => string);
  /** Null while the screen is not built: the "Not available yet" stand-in shows. */
  component: ComponentType<P> | null;
  /** When the route may show; the menu stays otherwise. Always when absent. */
  when?: (at: HubOpenContext) => boolean;
  /** Where the screen's own back control leads; the menu when absent. */
  back?: BackTarget;
  /** Its props; null when it cannot show after all (the menu does). */
  props: (at: HubContext) => P | null;
}

export interface HubRow<P extends object> extends HubRowSpec<P> {
  render: (at: HubContext) => ReactElement | null;
}

/** A row whatever its screen's props: what the hub's rules and renderer read. */
export type AnyHubRow = Pick<HubRow<object>, 'title' | 'when' | 'back' | 'render'>;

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

const LOANS = ({ profile }: HubOpenContext) => profile.workspace === 'loans';
const CHAMA = ({ profile }: HubOpenContext) => profile.workspace === 'chama';
const SALARY = ({ profile }: HubOpenContext) => profile.workspace === 'salaryPlanner';
const VEHICLES = ({ profile, rights }: HubOpenContext) => profile.vehicleMode && rights.viewReports;

const plain = ({ base }: HubContext): HubScreenProps => base;
const recording = ({ base, refresh }: HubContext): RecordingScreenProps => ({ ...base, refresh });
const salaryPlanner =
  (initialPage?: SalaryPlannerScreenProps['initialPage']) =>
  (at: HubContext): SalaryPlannerScreenProps => ({
    ...recording(at),
    onRecurringItemsChanged: at.onRecurringItemsChanged,
    ...(initialPage ? { initialPage } : {}),
  });

/**
 * The screens the hub opens in place of its menu, by the route a card names. Adding one is a
 * row here and its component.
 */
export const hubRoutes = {
  settings: hubRow<SettingsScreenProps>({
    title: 'Settings',
    component: SettingsScreen,
    props: ({ base, rights, press }) => ({
      cards: settingsMenu(base.session.business.businessType, rights),
      onBack: base.onBack,
      onPress: press,
      palette: base.palette,
    }),
  }),
  'loan-customers': hubRow<HubLoanHubProps>({
    title: 'Customers',
    component: LoanHub,
    when: LOANS,
    props: (at) => ({ ...recording(at), initialPage: 'customers' }),
  }),
  'loan-cheques': hubRow<HubLoanHubProps>({
    title: 'Cheques',
    component: LoanHub,
    when: LOANS,
    props: (at) => ({ ...recording(at), initialPage: 'cheques' }),
  }),
  'loan-reports': hubRow<HubLoanHubProps>({
    title: 'Reports',
    component: LoanHub,
    when: LOANS,
    props: (at) => ({ ...recording(at), initialPage: 'reports' }),
  }),
  chama: hubRow<HubChamaHubProps>({ title: 'Chama management', component: ChamaHub, when: CHAMA, props: recording }),
  'chama-reports': hubRow<HubChamaHubProps>({
    title: 'Reports',
    component: ChamaHub,
    when: CHAMA,
    props: (at) => ({ ...recording(at), initialPage: 'reports-menu' }),
  }),
  shifts: hubRow<RecordingScreenProps>({ title: 'Shifts', component: ShiftScreen, back: 'settings', props: recording }),
  expenses: hubRow<ExpenseScreenProps>({
    title: 'Record expense',
    component: ExpenseScreen,
    when: ({ rights }) => rights.recordExpense,
    props: (at) => ({
      ...recording(at),
      selectedProjectId: at.selectedProjectId,
      templatesRevision: at.templatesRevision,
      recentTemplates: at.recentTemplates,
    }),
  }),
  'project-summary': hubRow<ProjectSummaryScreenProps>({
    title: 'Project expenses',
    component: ProjectSummaryScreen,
    when: ({ profile, rights }) => profile.workspace === 'project' && rights.viewReports,
    // The card refuses to open without a project, so one is always selected here.
    props: ({ base, selectedProjectId }) =>
      selectedProjectId === null ? null : { ...base, projectId: selectedProjectId },
  }),
  'supplier-payables': hubRow<RecordingScreenProps>({
    title: 'Pay suppliers',
    component: SupplierPayablesScreen,
    when: ({ rights }) => rights.viewReports,
    props: recording,
  }),
  'vehicle-summary': hubRow<VehicleSummaryScreenProps>({
    title: 'Vehicle summary',
    component: VehicleSummaryScreen,
    when: VEHICLES,
    props: ({ base, chooseVehicle }) => ({ ...base, onChooseVehicle: chooseVehicle }),
  }),
  'vehicle-detail': hubRow<VehicleDetailScreenProps>({
    title: ({ nav }) => nav.vehicle?.registration || 'Vehicle details',
    component: VehicleDetailScreen,
    when: (at) => at.nav.vehicle !== null && VEHICLES(at),
    back: 'vehicle-summary',
    props: ({ base, nav }) => (nav.vehicle === null ? null : { ...base, vehicle: nav.vehicle }),
  }),
  'salary-planner': hubRow<SalaryPlannerScreenProps>({
    title: 'Salary planner',
    component: SalaryPlannerScreen,
    when: SALARY,
    props: salaryPlanner(),
  }),
  'salary-incomes': hubRow<SalaryPlannerScreenProps>({
    title: 'All incomes',
    component: SalaryPlannerScreen,
    when: SALARY,
    props: salaryPlanner('history'),
  }),
  'salary-expenses': hubRow<SalaryPlannerScreenProps>({
    title: 'All expenses',
    component: SalaryPlannerScreen,
    when: SALARY,
    props: salaryPlanner('expenses'),
  }),
  'salary-income': hubRow<RecordingScreenProps>({
    title: 'Record income',
    component: SalaryIncomeScreen,
    when: SALARY,
    props: recording,
  }),
  'mpesa-review': hubRow<RecordingScreenProps>({
    title: 'M-Pesa detection',
    component: MpesaReviewScreen,
    when: SALARY,
    props: recording,
  }),
  'recurring-expenses': hubRow<RecurringExpensesScreenProps>({
    title: 'Recurring expenses',
    component: RecurringExpensesScreen,
    when: ({ rights }) => rights.manageTeam,
    back: 'settings',
    props: ({ base, onTemplateSaved }) => ({ ...base, onTemplateSaved }),
  }),
  sync: hubRow<SyncScreenProps>({
    title: 'Sync now',
    component: SyncScreen,
    props: ({ base, refresh }) => ({ session: base.session, onBack: base.onBack, refresh }),
  }),
  sales: hubRow<RecentSalesScreenProps>({
    title: ({ rights }) => (rights.viewBusinessSales ? 'Recent sales' : 'My recent sales'),
    component: RecentSalesScreen,
    props: ({ base, rights }) => ({ ...base, ownSalesOnly: !rights.viewBusinessSales }),
  }),
  team: hubRow<HubScreenProps>({
    title: 'Team',
    component: TeamScreen,
    when: ({ rights }) => rights.manageTeam,
    props: plain,
  }),
  customers: hubRow<ContactDirectoryScreenProps>({
    title: 'Customers',
    component: ContactDirectoryScreen,
    when: ({ rights }) => rights.manager,
    back: 'settings',
    props: ({ base }) => ({ ...base, kind: 'customers' }),
  }),
  suppliers: hubRow<ContactDirectoryScreenProps>({
    title: 'Suppliers',
    component: ContactDirectoryScreen,
    when: ({ rights }) => rights.receiveStock,
    back: 'settings',
    props: ({ base }) => ({ ...base, kind: 'suppliers' }),
  }),
  stock: hubRow<RecordingScreenProps>({
    title: 'Receive stock',
    component: ReceiveStockScreen,
    when: ({ rights }) => rights.receiveStock,
    props: recording,
  }),
  reports: hubRow<ReportsHubProps>({
    title: 'Reports',
    component: ReportsHub,
    when: ({ rights }) => rights.viewReports,
    props: ({ base, chooseReport }) => ({ ...base, onChooseReport: chooseReport }),
  }),
  margin: hubRow<RecordingScreenProps>({
    title: 'Minimum profit margin',
    component: ProfitMarginScreen,
    when: ({ rights }) => rights.manageTeam,
    back: 'settings',
    props: recording,
  }),
  'import-items': hubRow<RecordingScreenProps>({
    title: 'Import items',
    component: ImportItemsScreen,
    when: ({ rights }) => rights.manageTeam,
    back: 'settings',
    props: recording,
  }),
  profile: hubRow<HubScreenProps>({ title: 'Profile', component: ProfileScreen, props: plain }),
  access: hubRow<HubScreenProps>({ title: 'My access', component: AccessScreen, props: plain }),
};

/** The hub's sub-screens by route name; `menu` is the hub's own menu. */
export type HubRoute = 'menu' | keyof typeof hubRoutes;

/** A report chosen on the reports hub; it shows in place of the routes while held. */
export const reportRow = hubRow<ReportScreenProps>({
  title: 'Report',
  component: ReportScreen,
  props: ({ base, nav }) => (nav.reportType === null ? null : { ...base, reportType: nav.reportType }),
});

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
  const row: AnyHubRow = hubRoutes[nav.route];
  if (row.when && !row.when({ profile: profileFor(businessType), rights, nav })) return { kind: 'menu' };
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
