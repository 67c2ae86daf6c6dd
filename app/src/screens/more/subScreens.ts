// The props of the screens the hub opens; the hub's route table says which screen gets which.
import type { ExpenseTemplate } from '@zanvo/contract';
import type { Go, LoanHubProps, ChamaHubProps } from '../../shell/types';
import type { SessionRecord } from '../../store';
import type { HubPalette } from './palette';
import type { HeldVehicle } from './routes';

/** A recurring expense as the backend lists it. */
export type { ExpenseTemplate };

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
