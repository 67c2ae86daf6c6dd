import type { ComponentType } from 'react';
import type { Go, LoanHubProps, ChamaHubProps } from '../../shell/types';
import type { SessionRecord } from '../../store';
import { SyncScreen } from '../../sync/SyncScreen';
import { RecentSalesScreen } from '../selling/RecentSalesScreen';
import type { HubPalette } from './palette';
import type { HeldVehicle } from './routes';

/** A recurring expense as the backend lists it. */
export interface ExpenseTemplate {
  id: string;
  description: string;
  /** Shillings; absent for a project's templates, which are only names. */
  amount?: number;
  payment_method?: string;
  vehicle_id?: string | null;
  vehicle_registration?: string | null;
  /** "YYYY-MM-DD". */
  expires_on?: string | null;
  [extra: string]: unknown;
}

/** What every screen the hub opens receives. */
export interface HubScreenProps {
  session: SessionRecord;
  /** The screen's own back control (where it leads depends on the screen). */
  onBack: () => void;
  /** Switches the shell to another of its screens. */
  go: Go;
  /** The hub's colours: a project business's screens are drawn in the project palette. */
  palette: HubPalette;
}

/** Screens that record data also advance the shell's refresh counter. */
export interface RecordingScreenProps extends HubScreenProps {
  refresh: () => void;
}

export interface ReportsHubProps extends HubScreenProps {
  onChooseReport: (reportType: string) => void;
}

export interface ReportScreenProps extends HubScreenProps {
  reportType: string;
}

export interface ExpenseScreenProps extends RecordingScreenProps {
  selectedProjectId: string | null;
  /** Bumped whenever recurring expense items change while the hub is shown. */
  templatesRevision: number;
  /** Templates created or corrected meanwhile, newest first, one per id. */
  recentTemplates: ExpenseTemplate[];
}

export interface ProjectSummaryScreenProps extends HubScreenProps {
  projectId: string;
}

export interface VehicleSummaryScreenProps extends HubScreenProps {
  onChooseVehicle: (vehicle: HeldVehicle) => void;
}

export interface VehicleDetailScreenProps extends HubScreenProps {
  vehicle: HeldVehicle;
}

export interface SalaryPlannerScreenProps extends RecordingScreenProps {
  /** The page it opens on; its menu page when absent. */
  initialPage?: 'history' | 'expenses';
  /** Recurring bills changed: the Record expense screen must reload its presets. */
  onRecurringItemsChanged: () => void;
}

export interface RecurringExpensesScreenProps extends HubScreenProps {
  /** A template was created or corrected. */
  onTemplateSaved: (template: ExpenseTemplate) => void;
}

export interface RecentSalesScreenProps extends HubScreenProps {
  /** Only the user's own sales, for roles without `viewBusinessSales`. */
  ownSalesOnly: boolean;
}

export interface ContactDirectoryScreenProps extends HubScreenProps {
  kind: 'customers' | 'suppliers';
}

export type HubLoanHubProps = LoanHubProps & { palette: HubPalette; initialPage: 'customers' | 'cheques' | 'reports' };
export type HubChamaHubProps = ChamaHubProps & { palette: HubPalette; initialPage?: 'reports-menu' };

export interface SyncRouteProps {
  session: SessionRecord;
  onBack: () => void;
  refresh: () => void;
}

/**
 * The screens the hub opens, by name. A screen not built yet is null and its route shows the
 * hub's "Not available yet" view; the module that builds one puts its component here.
 */
export interface HubScreenRegistry {
  ReportsHub: ComponentType<ReportsHubProps> | null;
  ReportScreen: ComponentType<ReportScreenProps> | null;
  LoanHub: ComponentType<HubLoanHubProps> | null;
  ChamaHub: ComponentType<HubChamaHubProps> | null;
  ShiftScreen: ComponentType<RecordingScreenProps> | null;
  ExpenseScreen: ComponentType<ExpenseScreenProps> | null;
  ProjectSummaryScreen: ComponentType<ProjectSummaryScreenProps> | null;
  SupplierPayablesScreen: ComponentType<RecordingScreenProps> | null;
  VehicleSummaryScreen: ComponentType<VehicleSummaryScreenProps> | null;
  VehicleDetailScreen: ComponentType<VehicleDetailScreenProps> | null;
  SalaryPlannerScreen: ComponentType<SalaryPlannerScreenProps> | null;
  SalaryIncomeScreen: ComponentType<RecordingScreenProps> | null;
  MpesaReviewScreen: ComponentType<RecordingScreenProps> | null;
  RecurringExpensesScreen: ComponentType<RecurringExpensesScreenProps> | null;
  SyncScreen: ComponentType<SyncRouteProps> | null;
  RecentSalesScreen: ComponentType<RecentSalesScreenProps> | null;
  TeamScreen: ComponentType<RecordingScreenProps> | null;
  ContactDirectoryScreen: ComponentType<ContactDirectoryScreenProps> | null;
  StockReceivingScreen: ComponentType<RecordingScreenProps> | null;
  MarginScreen: ComponentType<RecordingScreenProps> | null;
  ImportItemsScreen: ComponentType<RecordingScreenProps> | null;
  ProfileScreen: ComponentType<HubScreenProps> | null;
  AccessScreen: ComponentType<HubScreenProps> | null;
}

export const hubScreens: HubScreenRegistry = {
  ReportsHub: null,
  ReportScreen: null,
  LoanHub: null,
  ChamaHub: null,
  ShiftScreen: null,
  ExpenseScreen: null,
  ProjectSummaryScreen: null,
  SupplierPayablesScreen: null,
  VehicleSummaryScreen: null,
  VehicleDetailScreen: null,
  SalaryPlannerScreen: null,
  SalaryIncomeScreen: null,
  MpesaReviewScreen: null,
  RecurringExpensesScreen: null,
  SyncScreen,
  RecentSalesScreen,
  TeamScreen: null,
  ContactDirectoryScreen: null,
  StockReceivingScreen: null,
  MarginScreen: null,
  ImportItemsScreen: null,
  ProfileScreen: null,
  AccessScreen: null,
};
