/*
 * Maps each route name to a row that knows its screen's title, component, opening conditions and
 * how to build that screen's props from the shell's state. `row` gives a working-area row its
 * `render`, which asks `props` first and then creates the element; `hubRow` builds the rows shown
 * inside the More hub, which also carry their cards. `renderScreen` looks a name up, swaps in the
 * row's own back through `withBack`, and falls back to the More hub when the row gives null.
 * `Home` goes one step further: its children come from `renderHome`, which picks one of
 * `homeScreens` by profile code and rights. The opening rules are data here, and `renderScreen`
 * does not test them, so `opens` and `needs` must be checked before it is called.
 */
import { createElement, type ComponentType, type ReactElement } from 'react';
import type { BusinessProfile, Rights } from '@zanvo/contract';
import { ChamaHub } from '../screens/chama/ChamaHub';
import { DailyTrackerScreen } from '../screens/daily_tracker/DailyTrackerScreen';
import { Dashboard } from '../screens/dashboard/Dashboard';
import { DashboardDetail } from '../screens/dashboard/DashboardDetail';
import { SmartOrderScreen } from '../screens/dashboard/SmartOrderScreen';
import { StaffHome } from '../screens/dashboard/StaffHome';
import { SalaryPlannerHome } from '../screens/salary/SalaryPlannerHome';
import { LoanHub } from '../screens/loans/LoanHub';
import { MoreHub } from '../screens/more/MoreHub';
import { ReferralScreen } from '../screens/more/ReferralScreen';
import { ProjectHome } from '../screens/project/ProjectHome';
import { MpesaReviewScreen } from '../screens/salary/MpesaReviewScreen';
import { VehicleComparison } from '../screens/vehicles/VehicleComparison';
import { ItemsScreen } from '../screens/selling/ItemsScreen';
import { SellScreen } from '../screens/selling/SellScreen';
import { SyncScreen, type SyncScreenProps } from '../sync/SyncScreen';
import { ExpenseScreen, type ExpenseScreenProps } from '../screens/expenses/ExpenseScreen';
import { RecurringExpensesScreen, type RecurringExpensesScreenProps } from '../screens/expenses/RecurringExpensesScreen';
import { ShiftScreen } from '../screens/expenses/ShiftScreen';
import { SupplierPayablesScreen } from '../screens/expenses/SupplierPayablesScreen';
import { AccessScreen } from '../screens/more/AccessScreen';
import type { CardAction } from '../screens/more/cards';
import { ContactDirectoryScreen, type ContactDirectoryScreenProps } from '../screens/more/ContactDirectoryScreen';
import { ProfileScreen } from '../screens/more/ProfileScreen';
import {
  CHAMA,
  LOANS,
  PLAIN,
  PROJECT,
  SALARY,
  SHOP,
  VEHICLES,
  card,
  hubPlain,
  hubRow,
  recording,
  salaryPlanner,
  type AnyHubRow,
  type HubTable,
} from '../screens/more/routes';
import { SettingsScreen, type SettingsScreenProps } from '../screens/more/SettingsScreen';
import { TeamScreen } from '../screens/more/TeamScreen';
import { ProjectSummaryScreen, type ProjectSummaryScreenProps } from '../screens/project/ProjectSummaryScreen';
import { ReportsHub, type ReportsHubProps } from '../screens/reports/ReportsHub';
import { SalaryIncomeScreen } from '../screens/salary/SalaryIncomeScreen';
import { SalaryPlannerScreen, type SalaryPlannerScreenProps } from '../screens/salary/SalaryPlannerScreen';
import { ImportItemsScreen } from '../screens/selling/ImportItemsScreen';
import { ProfitMarginScreen } from '../screens/selling/ProfitMarginScreen';
import { RecentSalesScreen, type RecentSalesProps } from '../screens/selling/RecentSalesScreen';
import { ReceiveStockScreen } from '../screens/stock/ReceiveStockScreen';
import { VehicleDetailScreen, type VehicleDetailScreenProps } from '../screens/vehicles/VehicleDetailScreen';
import { VehicleSummaryScreen, type VehicleSummaryScreenProps } from '../screens/vehicles/VehicleSummaryScreen';
import { roleLabel } from './ui/words';
import { HomeArea, type HomeAreaProps } from './HomeArea';
import { homeFor, showsReferralButton, type HomeScreen } from './home';
import { ForcedPinChangeScreen, SignInScreen } from './signin';
import type { ChamaHubProps } from '../screens/chama/ChamaHub';
import type { DailyTrackerProps } from '../screens/daily_tracker/DailyTrackerScreen';
import type { OwnerDashboardProps } from '../screens/dashboard/Dashboard';
import type { DashboardDetailProps } from '../screens/dashboard/DashboardDetail';
import type { SmartOrderProps } from '../screens/dashboard/SmartOrderScreen';
import type { StaffHomeProps } from '../screens/dashboard/StaffHome';
import type { LoanHubProps } from '../screens/loans/LoanHub';
import type { MoreHubProps } from '../screens/more/MoreHub';
import type { ReferralScreenProps } from '../screens/more/ReferralScreen';
import type { ProjectHomeProps } from '../screens/project/ProjectHome';
import type { SalaryPlannerHomeProps } from '../screens/salary/SalaryPlannerHome';
import type { ItemsScreenProps } from '../screens/selling/ItemsScreen';
import type { SellScreenProps } from '../screens/selling/SellScreen';
import type { VehicleComparisonProps } from '../screens/vehicles/VehicleComparison';
import type { ForcedPinChangeScreenProps, SignInScreenProps } from './signin';
import type {
  DashboardDetailSelection,
  DrillDown,
  HubScreenProps,
  NavState,
  RecordingScreenProps,
  ScreenName,
  SetSelectedProject,
  ShellScreenProps,
} from './types';
import { NotAvailable } from './ui/NotAvailable';

/** Who a screen of the working area opens for: the business type's profile and the user's rights. */
export interface OpenContext {
  profile: BusinessProfile;
  rights: Rights;
}

/** The parameters the shell holds for its screens. */
export interface RouteParams {
  /**
   * Null until a dashboard selection is made. The `DashboardDetail` route needs it, and its
   * `props` gives null without it.
   */
  detail: DashboardDetailSelection | null;
}

/** What a row builds its screen's props from. */
export interface RowContext extends OpenContext, RouteParams {
  /** `onBack` already leads where the row says. */
  base: ShellScreenProps;
  /**
   * Source of `refreshCount`, the selected project and the chosen vehicle. Rows copy out the
   * fields their screen takes instead of passing the whole state on.
   */
  nav: NavState;
  /**
   * Handed to the owner's dashboard alone among these rows.
   */
  drillDown: DrillDown;
  /**
   * Handed to `ProjectHome` together with the current selection, so that screen can show the
   * choice and change it while the shell keeps the value.
   */
  setSelectedProjectId: SetSelectedProject;
}

/**
 * One route of the working area. `P` ties `component` and `props` together, so a row whose `props`
 * leaves out something its screen requires does not compile.
 */
export interface ScreenRow<P extends object> {
  /** A screen of the working area has no parent; the More hub's rows do. */
  parent?: undefined;
  title: string;
  /** Null while the screen is not built: the "Not available yet" stand-in shows its title. */
  component: ComponentType<P> | null;
  /** Who may open it; when this fails the working area shows the More hub. Anyone when absent. */
  opens?: (at: OpenContext) => boolean;
  /** The parameters it needs (a dashboard selection); the More hub shows without them. */
  needs?: (params: RouteParams) => boolean;
  /** Where its back leads; back through the history when absent. */
  back?: ScreenName;
  /** Its props from the shell's state; null when it cannot show after all (the More hub does). */
  props: (at: RowContext) => P | null;
  /**
   * Filled in by `row`, never written in a spec. A null result means `props` gave null, and the
   * caller has to show something else.
   */
  render: (at: RowContext) => ReactElement | null;
}

/** A row whatever its screen's props: what the renderers and the navigation rules read. */
export type AnyRow = Pick<ScreenRow<object>, 'parent' | 'title' | 'opens' | 'needs' | 'back' | 'render'>;

/**
 * Completes a spec with its `render`. The props type is checked here, where component and props
 * are still known together; code that reads rows later sees them as `AnyRow`, which leaves both
 * out.
 */
function row<P extends object>(spec: Omit<ScreenRow<P>, 'render'>): ScreenRow<P> {
  // `render` reads through this object and not through `spec`. The spread makes a copy, so a
  // component assigned to the finished row would go unnoticed if `render` looked at
  // `spec.component`.
  const built: ScreenRow<P> = {
    ...spec,
    render(at) {
      const props = built.props(at);
      if (props === null) return null;
      // Read at render time, so a screen's module (or a test) can swap the component in.
      if (built.component === null) return <NotAvailable title={built.title} />;
      // This only creates the element. The component's hooks run later, when React renders it, so
      // `render` can be called as an ordinary function and is bound by no hook rules.
      return createElement(built.component, props);
    },
  };
  return built;
}

/**
 * Passes the shell's base props on unchanged, as the same object. It fits screens that require
 * nothing more: `LoanHub` works with it here, while the hub rows add an `initialPage` to the same
 * component.
 */
const plain = ({ base }: RowContext): ShellScreenProps => base;

/** The home area's screens, chosen by the business type's profile and the dashboard right. */
export const homeScreens = {
  ProjectHome: row<ProjectHomeProps>({
    title: 'Projects',
    component: ProjectHome,
    props: ({ base, nav, setSelectedProjectId }) => ({
      ...base,
      refreshCount: nav.refreshCount,
      selectedProjectId: nav.selectedProjectId,
      setSelectedProjectId,
    }),
  }),
  SalaryPlannerHome: row<SalaryPlannerHomeProps>({
    title: 'Salary planner',
    component: SalaryPlannerHome,
    props: ({ base, nav }) => ({ ...base, refreshCount: nav.refreshCount }),
  }),
  DailyTracker: row<DailyTrackerProps>({ title: 'Daily Tracker', component: DailyTrackerScreen, props: plain }),
  LoanHub: row<LoanHubProps>({ title: 'Loans', component: LoanHub, back: 'More', props: plain }),
  ChamaHub: row<ChamaHubProps>({ title: 'Chama', component: ChamaHub, back: 'More', props: plain }),
  OwnerDashboard: row<OwnerDashboardProps>({
    title: 'Dashboard',
    component: Dashboard,
    // `refreshCount` is passed as a prop so that a new count reaches the dashboard as changed
    // input on the next render.
    props: ({ base, nav, drillDown }) => ({ ...base, refreshCount: nav.refreshCount, drillDown }),
  }),
  StaffHome: row<StaffHomeProps>({ title: 'Home', component: StaffHome, props: plain }),
} satisfies Record<HomeScreen, AnyRow>;

/**
 * Every route of the app: the working area's screens, by the name `go` takes, then the rows whose
 * parent is the More hub, by the route a card names, with the cards that open them (where a card
 * sits is the layout's choice, in `screens/more/menu.ts`). Adding a screen is a row here and its
 * component.
 */
export const routes = {
  Home: row<HomeAreaProps>({
    title: 'Home',
    component: HomeArea,
    // The home screen is built here as an element and handed over as `children`, so `HomeArea`
    // need not know which one was chosen. If `renderHome` gives null, the area still renders, just
    // without a child; the More hub does not step in, because these props themselves are not null.
    props: (at) => ({
      showReferral: showsReferralButton(at.rights),
      onReferrals: () => at.base.go('Referrals'),
      children: renderHome(at),
    }),
  }),
  Sell: row<SellScreenProps>({ title: 'Sell', component: SellScreen, props: plain }),
  Items: row<ItemsScreenProps>({
    title: 'Items',
    component: ItemsScreen,
    // The route has no `opens`, so staff who may not edit still reach the item list; `canEdit`
    // carries that limit into the screen.
    props: ({ base, rights, profile }) => ({ ...base, canEdit: rights.editItems, vehicleMode: profile.vehicleMode }),
  }),
  Referrals: row<ReferralScreenProps>({ title: 'Refer to earn', component: ReferralScreen, props: plain }),
  SmartOrder: row<SmartOrderProps>({ title: 'Smart Order', component: SmartOrderScreen, props: plain }),
  VehicleComparison: row<VehicleComparisonProps>({
    title: 'Vehicle comparison',
    component: VehicleComparison,
    // A business outside vehicle mode fails this test, and the working area shows the More hub for
    // the name.
    opens: ({ profile }) => profile.vehicleMode,
    props: plain,
  }),
  MpesaReview: row<ShellScreenProps>({
    title: 'M-Pesa review',
    component: MpesaReviewScreen,
    // The same component also serves the hub's `mpesa-review` row. This one is reached by
    // `go('MpesaReview')` and goes back through the history, while the hub row keeps its back
    // within the hub.
    opens: ({ profile }) => profile.workspace === 'salaryPlanner',
    props: plain,
  }),
  DashboardDetail: row<DashboardDetailProps>({
    title: 'Dashboard details',
    component: DashboardDetail,
    // Tested before opening; `props` below repeats the test because the compiler cannot carry this
    // result over to it.
    needs: ({ detail }) => detail !== null,
    // With `detail` null the row renders null and `renderScreen` shows the More hub, so the screen
    // can rely on a selection being there.
    props: ({ base, detail }) => (detail ? { ...base, selection: detail } : null),
  }),
  More: row<MoreHubProps>({
    title: 'More',
    component: MoreHub,
    // `routes` is read when the function is called, after the table has been assigned; read
    // directly in the literal it would throw. The annotated return type lets the compiler type the
    // function without its body, which names `routes` while that table's own type is still being
    // inferred. Handing the table over as a prop also spares the hub an import of this module,
    // which imports the hub.
    props: ({ base, nav }): MoreHubProps => ({ ...base, selectedProjectId: nav.selectedProjectId, routes }),
  }),

  // The More hub's rows: shown in place of its menu, their back within the hub.
  settings: hubRow<SettingsScreenProps>({
    title: 'Settings',
    component: SettingsScreen,
    opens: ({ rights }) => rights.manager,
    // Takes the cards and the press handler from the hub, so a card pressed in Settings goes
    // through the hub's own handling. `base` is not spread here: the screen gets its back and
    // palette, but no session.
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
    opens: LOANS,
    props: (at) => ({ ...recording(at), initialPage: 'customers' }),
    cards: card('customers', 'Customers', 'Add, search and view borrowers'),
  }),
  // Giving a loan and receiving a payment both start from the borrower, and only for those whose
  // customer page offers them.
  'loan-give': hubRow<LoanHubProps>({
    title: 'Give loan',
    component: LoanHub,
    // Narrower than `loan-customers`, which asks for `LOANS` alone. A loans user who is not a
    // manager can browse customers but does not get this route.
    opens: (at) => LOANS(at) && at.rights.manager,
    // The same page as `loan-customers`. The rows differ in title, card and who may open them, not
    // in where the screen starts.
    props: (at) => ({ ...recording(at), initialPage: 'customers' }),
    cards: card('give-loan', 'Give loan', 'Select customer and issue loan'),
  }),
  'loan-receive': hubRow<LoanHubProps>({
    title: 'Receive payment',
    component: LoanHub,
    opens: (at) => LOANS(at) && at.rights.manager,
    props: (at) => ({ ...recording(at), initialPage: 'customers' }),
    cards: card('receive-payment', 'Receive payment', 'Select customer and record payment'),
  }),
  'loan-cheques': hubRow<LoanHubProps>({
    title: 'Cheques',
    component: LoanHub,
    opens: LOANS,
    props: (at) => ({ ...recording(at), initialPage: 'cheques' }),
    cards: card('cheques', 'Cheques', 'Due, upcoming and bounced'),
  }),
  'loan-reports': hubRow<LoanHubProps>({
    title: 'Reports',
    component: LoanHub,
    opens: LOANS,
    props: (at) => ({ ...recording(at), initialPage: 'reports' }),
    cards: card('reports', 'Reports', 'Portfolio, interest and overdue'),
  }),
  chama: hubRow<ChamaHubProps>({
    title: 'Chama management',
    component: ChamaHub,
    opens: CHAMA,
    props: recording,
    cards: card('chama', 'Chama management', 'Members, collections, loans, statements and group controls'),
  }),
  'chama-reports': hubRow<ChamaHubProps>({
    title: 'Reports',
    component: ChamaHub,
    // The group's reports answer administrators only.
    opens: (at) => CHAMA(at) && at.rights.manager,
    // The initial page is the one difference from the `chama` row's props, which leave the hub to
    // start on its own default.
    props: (at) => ({ ...recording(at), initialPage: 'reports-menu' }),
    cards: card('reports', 'Reports', 'Savings, expenses, loans, overdue amounts, penalties and loan profit'),
  }),
  shifts: hubRow<RecordingScreenProps>({
    title: 'Shifts',
    component: ShiftScreen,
    opens: PLAIN,
    back: 'settings',
    props: recording,
    cards: card('shifts', 'Shifts', 'Open or close shift'),
  }),
  // The counter roles' own drawer; managers reach theirs through Settings.
  'my-shift': hubRow<RecordingScreenProps>({
    title: 'Shifts',
    component: ShiftScreen,
    // Shows the same screen as `shifts`. For a `PLAIN` business, a user with `useShift` who is no
    // manager passes, while a manager with the same right fails on the last test and so does not
    // get two shift entries.
    opens: (at) => PLAIN(at) && at.rights.useShift && !at.rights.manager,
    props: recording,
    cards: card('my-shift', 'My shift', 'Open or close your cash drawer'),
  }),
  expenses: hubRow<ExpenseScreenProps>({
    title: 'Record expense',
    component: ExpenseScreen,
    // Both sides must agree: the user's right to record and a business type that keeps an expense
    // book. Either one false closes the route.
    opens: ({ rights, profile }) => rights.recordExpense && profile.expenseBook,
    // The recording props plus hub state: the project to book against, which may be null, and the
    // saved expense templates.
    props: (at) => ({
      ...recording(at),
      selectedProjectId: at.selectedProjectId,
      templatesRevision: at.templatesRevision,
      recentTemplates: at.recentTemplates,
    }),
    // The order of the tests matters: the salary menu first, then businesses that are not
    // projects, then projects with and without a selection. Each case returns one card under the
    // same key, so only its text and action vary.
    cards: (at) => {
      if (at.menu === 'salary') {
        return [
          { key: 'expenses', title: 'Record expense', description: 'Select recurring expenditure or add spending' },
        ];
      }
      // Past this line the business is a project one. A shop, for example, stops here and never
      // gets the request to select a project.
      if (!PROJECT(at)) return [{ key: 'expenses', title: 'Record expense', description: 'Record cash spending' }];
      if (at.selectedProjectId !== null) {
        return [{ key: 'expenses', title: 'Record expense', description: 'Add spending to selected project' }];
      }
      // A project business with `selectedProjectId` null gets this action on its card, asking for
      // a project first. The purpose tells the request apart from the one on the `project-summary`
      // card, which says `summary`.
      const action: CardAction = { kind: 'select-project', purpose: 'expense' };
      return [{ key: 'expenses', title: 'Record expense', description: 'Select a project on Home first', action }];
    },
  }),
  'project-summary': hubRow<ProjectSummaryScreenProps>({
    title: 'Project expenses',
    component: ProjectSummaryScreen,
    opens: (at) => PROJECT(at) && at.rights.viewReports,
    // The card refuses to open without a project, so one is always selected here.
    props: ({ base, selectedProjectId }) =>
      selectedProjectId === null ? null : { ...base, projectId: selectedProjectId },
    // Both cases keep the key `project-summary`. With a project selected the card has no action of
    // its own; with null it carries a `select-project` action, which is what keeps the screen from
    // opening without an id.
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
    // The parentheses are needed: `&&` binds tighter than `||`, so without them a project business
    // would pass whatever the user's report right.
    opens: (at) => (PROJECT(at) || SHOP(at)) && at.rights.viewReports,
    props: recording,
    cards: card('supplier-payables', 'Pay suppliers', 'Settle supplies received on credit'),
  }),
  'vehicle-summary': hubRow<VehicleSummaryScreenProps>({
    title: 'Vehicle summary',
    component: VehicleSummaryScreen,
    opens: VEHICLES,
    // Choosing a vehicle is left to the hub's callback, since the vehicle must be stored before
    // `vehicle-detail` can meet its `needs`.
    props: ({ base, chooseVehicle }) => ({ ...base, onChooseVehicle: chooseVehicle }),
    cards: card('vehicle-summary', 'Vehicle summary', 'Income by vehicle and date'),
  }),
  'vehicle-detail': hubRow<VehicleDetailScreenProps>({
    // `||` and not `??`, so a vehicle with an empty registration gets the general title too, as
    // does no vehicle at all.
    title: ({ nav }) => nav.vehicle?.registration || 'Vehicle details',
    component: VehicleDetailScreen,
    opens: VEHICLES,
    // Opened by choosing a vehicle on the summary, never by a card.
    needs: ({ vehicle }) => vehicle !== null,
    back: 'vehicle-summary',
    // The null branch lets the compiler see a vehicle in the other one, where the screen's
    // required `vehicle` prop is filled.
    props: ({ base, nav }) => (nav.vehicle === null ? null : { ...base, vehicle: nav.vehicle }),
  }),
  'salary-planner': hubRow<SalaryPlannerScreenProps>({
    title: 'Salary planner',
    component: SalaryPlannerScreen,
    opens: SALARY,
    props: salaryPlanner(),
    cards: card('salary-planner', 'Settings', 'Bills, recurring expenditure and budget'),
  }),
  'salary-incomes': hubRow<SalaryPlannerScreenProps>({
    title: 'All incomes',
    component: SalaryPlannerScreen,
    opens: SALARY,
    props: salaryPlanner('history'),
    // A function and not the fixed `card(...)`, because the description holds a running total that
    // must be formatted again whenever the totals change.
    cards: ({ money, salaryTotals }) => [
      { key: 'salary-incomes', title: 'All incomes', description: `Cumulative ${money(salaryTotals.income)}` },
    ],
  }),
  'salary-expenses': hubRow<SalaryPlannerScreenProps>({
    title: 'All expenses',
    component: SalaryPlannerScreen,
    opens: SALARY,
    props: salaryPlanner('expenses'),
    cards: ({ money, salaryTotals }) => [
      { key: 'salary-expenses', title: 'All expenses', description: `Cumulative ${money(salaryTotals.expenses)}` },
    ],
  }),
  'salary-income': hubRow<RecordingScreenProps>({
    title: 'Record income',
    component: SalaryIncomeScreen,
    opens: SALARY,
    props: recording,
    cards: card('salary-income', 'Record income', 'Salary or other income'),
  }),
  'mpesa-review': hubRow<RecordingScreenProps>({
    title: 'M-Pesa detection',
    component: MpesaReviewScreen,
    opens: SALARY,
    props: recording,
    cards: card('mpesa-review', 'M-Pesa detection', 'Review and classify detected transactions'),
  }),
  'recurring-expenses': hubRow<RecurringExpensesScreenProps>({
    title: 'Recurring expenses',
    component: RecurringExpensesScreen,
    // Asks for `manageTeam` where `expenses` asks for `recordExpense`. Someone with just the
    // second right can record spending but not maintain the recurring list.
    opens: ({ rights, profile }) => rights.manageTeam && profile.expenseBook,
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
    // Passes three named props and leaves out the rest of `base`. The row has no `opens`, so it
    // sets no condition on business type or role: whoever has queued activity can send it.
    props: ({ base, refresh }) => ({ session: base.session, onBack: base.onBack, refresh }),
    cards: card('sync', 'Sync now', 'Upload offline activity'),
  }),
  sales: hubRow<RecentSalesProps>({
    // Decided by the same right as the card's title below. Change both together, or the card and
    // the screen it opens will carry different names.
    title: ({ rights }) => (rights.viewBusinessSales ? 'Recent sales' : 'My recent sales'),
    component: RecentSalesScreen,
    opens: SHOP,
    props: hubPlain,
    cards: ({ rights }) => [
      rights.viewBusinessSales
        ? { key: 'sales', title: 'Recent sales', description: 'Latest transactions' }
        : { key: 'sales', title: 'My recent sales', description: 'Only your transactions' },
    ],
  }),
  team: hubRow<HubScreenProps>({
    title: 'Team',
    component: TeamScreen,
    opens: (at) => SHOP(at) && at.rights.manageTeam,
    props: hubPlain,
    cards: card('team', 'Team / Add staff', 'Manage employees'),
  }),
  customers: hubRow<ContactDirectoryScreenProps>({
    title: 'Customers',
    component: ContactDirectoryScreen,
    opens: (at) => PLAIN(at) && at.rights.manager,
    back: 'settings',
    props: ({ base }) => ({ ...base, kind: 'customers' }),
    cards: card('customers', 'Customers', 'Capture customer contacts'),
  }),
  suppliers: hubRow<ContactDirectoryScreenProps>({
    title: 'Suppliers',
    component: ContactDirectoryScreen,
    // Asks neither `PLAIN` nor `SHOP`, unlike `customers` and `stock`: any profile outside vehicle
    // mode will do, as long as the user may receive stock.
    opens: ({ profile, rights }) => !profile.vehicleMode && rights.receiveStock,
    back: 'settings',
    // One directory component serves both lists; `kind` is the sole difference between these props
    // and those of the `customers` row.
    props: ({ base }) => ({ ...base, kind: 'suppliers' }),
    cards: card('suppliers', 'Suppliers', 'Capture supplier contacts'),
  }),
  // Deliveries are a shop's: the card was only ever on the shop menu, so the route asks the same.
  stock: hubRow<RecordingScreenProps>({
    title: 'Receive stock',
    component: ReceiveStockScreen,
    opens: (at) => SHOP(at) && at.rights.receiveStock,
    props: recording,
    cards: card('stock', 'Receive stock', 'Supplier deliveries'),
  }),
  reports: hubRow<ReportsHubProps>({
    title: 'Reports',
    component: ReportsHub,
    opens: (at) => SHOP(at) && at.rights.viewReports,
    props: ({ base, chooseReport }) => ({ ...base, onChooseReport: chooseReport }),
    cards: card('reports', 'Reports', 'Custom date reports'),
  }),
  margin: hubRow<RecordingScreenProps>({
    title: 'Minimum profit margin',
    component: ProfitMarginScreen,
    // Three conditions together: a `PLAIN` business, a profile with `counter` set, and a user who
    // manages the team. `import-items` asks exactly the same.
    opens: (at) => PLAIN(at) && at.profile.counter && at.rights.manageTeam,
    back: 'settings',
    props: recording,
    cards: card('margin', 'Minimum profit margin', 'Set the lowest allowed sale margin'),
  }),
  'import-items': hubRow<RecordingScreenProps>({
    title: 'Import items',
    component: ImportItemsScreen,
    opens: (at) => PLAIN(at) && at.profile.counter && at.rights.manageTeam,
    back: 'settings',
    props: recording,
    cards: card('import-items', 'Import items', 'Excel items, stock and prices'),
  }),
  profile: hubRow<HubScreenProps>({
    title: 'Profile',
    component: ProfileScreen,
    props: hubPlain,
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
    // For those without the team right. When a user gains `manageTeam`, this row closes as `team`
    // and `recurring-expenses` become possible, subject to their business type.
    opens: ({ rights }) => !rights.manageTeam,
    props: hubPlain,
    cards: ({ rights }) => [{ key: 'access', title: 'My access', description: roleLabel(rights.role) }],
  }),
} satisfies Record<ScreenName, AnyRow> & HubTable;

/** The screens shown before the working area: no session yet, or a PIN to replace. */
export const entryScreens: {
  /**
   * The annotation types each slot by its props and not by the concrete function, so another
   * component taking the same props can be assigned to it.
   */
  SignInScreen: ComponentType<SignInScreenProps>;
  ForcedPinChangeScreen: ComponentType<ForcedPinChangeScreenProps>;
} = { SignInScreen, ForcedPinChangeScreen };

/** A route of the working area itself (the More hub's rows show inside the hub). */
export function isScreenName(name: string): name is ScreenName {
  // Own keys only. Without this test `constructor` would be found on the object's prototype, its
  // `parent` would read as undefined, and the name would pass as a screen.
  if (!Object.prototype.hasOwnProperty.call(routes, name)) return false;
  const route: AnyRow | AnyHubRow = routes[name as keyof typeof routes];
  // `Sell` has no parent and gives true. `stock` is a key of the same table but belongs to the
  // hub, so it gives false, as an unknown name already has above.
  return route.parent === undefined;
}

/** A row's own back, or the history's. */
function withBack(at: RowContext, back: ScreenName | undefined): RowContext {
  // With no back of its own the row gets the context untouched, and `base.onBack` stays the
  // shell's.
  if (back === undefined) return at;
  // Copies the context and its `base` instead of changing them, because the caller may still use
  // the original: `renderScreen` hands it to the More hub as fallback. For example, a home screen
  // with back `More` gets an `onBack` that calls `go('More')`.
  return { ...at, base: { ...at.base, onBack: () => at.base.go(back) } };
}

/** What the working area shows for a screen that may open; the More hub stands in otherwise. */
export function renderScreen(name: ScreenName, at: RowContext): ReactElement {
  // Widened to `AnyRow` because the rows' props types differ; `render` has the same signature in
  // all of them.
  const screen: AnyRow = routes[name];
  // The fallback gets the original `at`, so the More hub's back is the history's and not the one
  // of the screen it replaces. Its `props` never gives null, so the empty fragment is there to
  // meet the return type.
  return screen.render(withBack(at, screen.back)) ?? routes.More.render(at) ?? <></>;
}

function renderHome(at: RowContext): ReactElement | null {
  // `homeFor` must return a key of `homeScreens`; the `satisfies Record<HomeScreen, AnyRow>` on
  // that table makes a missing home a compile error instead of an undefined row here.
  const home: AnyRow = homeScreens[homeFor(at.profile.code, at.rights)];
  // Applies the back of the home screen itself, since `renderScreen` looked only at the `Home`
  // row, which has none. `LoanHub` and `ChamaHub` therefore lead to More when shown as home, while
  // the other homes keep the shell's back.
  return home.render(withBack(at, home.back));
}
