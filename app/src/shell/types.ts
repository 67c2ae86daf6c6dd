import type { SessionRecord } from '../store';
import type { ScreenName } from './screens';

/** The screens the shell switches between by name: the rows of its screen table. */
export type { ScreenName } from './screens';

/** Dashboard tile keys; other keys are allowed and get a generic title on the detail screen. */
export type DashboardMetric = 'sales' | 'profit' | 'cash' | 'mpesa' | 'expenses' | 'transactions' | 'stock' | 'attention';

/** The transport dashboard's filter, carried into the detail screen. */
export interface DashboardFilter {
  fromDate: string;
  toDate: string;
  /** Empty for all vehicles. */
  vehicleId: string;
}

export interface DashboardDetailSelection {
  metric: DashboardMetric | (string & {});
  filter: DashboardFilter | null;
}

export type Go = (name: ScreenName) => void;
export type DrillDown = (metric: DashboardDetailSelection['metric'], filter?: DashboardFilter | null) => void;
export type SetSelectedProject = (projectId: string | null) => void;

/** What every screen inside the working area receives. */
export interface ShellScreenProps {
  /** Read-only to screens. */
  session: SessionRecord;
  go: Go;
  onBack: () => void;
  /** Advances the refresh counter, which makes the home screens reload. */
  refresh: () => void;
}

export interface RefreshCounterProps {
  /** Reload whenever this changes. */
  refreshCount: number;
}

export interface SelectedProjectProps {
  selectedProjectId: string | null;
  setSelectedProjectId: SetSelectedProject;
}

export type SellScreenProps = ShellScreenProps;

export interface ItemsScreenProps extends ShellScreenProps {
  /** The role's `editItems` right. */
  canEdit: boolean;
  /** Transport businesses manage vehicles here. */
  vehicleMode: boolean;
}

export type MoreHubProps = ShellScreenProps & Pick<SelectedProjectProps, 'selectedProjectId'>;

export interface OwnerDashboardProps extends ShellScreenProps, RefreshCounterProps {
  drillDown: DrillDown;
}

export type StaffHomeProps = ShellScreenProps;
export type ProjectHomeProps = ShellScreenProps & RefreshCounterProps & SelectedProjectProps;
export type SalaryPlannerHomeProps = ShellScreenProps & RefreshCounterProps;
export type DailyTrackerProps = ShellScreenProps;
/** As the Home tab, `onBack` leads to "More". */
export type LoanHubProps = ShellScreenProps;
/** As the Home tab, `onBack` leads to "More". */
export type ChamaHubProps = ShellScreenProps;
export type ReferralScreenProps = ShellScreenProps;
export type SmartOrderProps = ShellScreenProps;
export type VehicleComparisonProps = ShellScreenProps;
export type MpesaReviewProps = ShellScreenProps;

export interface DashboardDetailProps extends ShellScreenProps {
  selection: DashboardDetailSelection;
}

export interface SignInScreenProps {
  /** A finished sign-in or registration; the record is already stored. */
  onSignedIn: (session: SessionRecord) => void;
}

export interface ForcedPinChangeScreenProps {
  session: SessionRecord;
  /**
   * The backend accepted the new PIN. The shell stores the record with `mustChangePin` false;
   * the promise rejects with a user-facing message when that store write fails.
   */
  onChanged: () => Promise<void>;
  onLogout: () => void;
}
