import type { HubPalette } from '../screens/more/palette';
import type { SessionRecord } from '../store';

/**
 * The screens the shell switches between by name. The table in `screens.tsx` has one row for
 * each (it is checked against this list), and screens name them without importing the table.
 */
export type ScreenName =
  | 'Home'
  | 'Sell'
  | 'Items'
  | 'Referrals'
  | 'SmartOrder'
  | 'VehicleComparison'
  | 'MpesaReview'
  | 'DashboardDetail'
  | 'More';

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

/** What the shell keeps about navigation for the life of the process. */
export interface NavState {
  screen: ScreenName;
  history: ScreenName[];
  detail: DashboardDetailSelection | null;
  selectedProjectId: string | null;
  refreshCount: number;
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

/** What every screen the More hub opens receives. */
export interface HubScreenProps {
  session: SessionRecord;
  /** The screen's own back control (where it leads depends on the screen). */
  onBack: () => void;
  /** Switches the shell to another of its screens. */
  go: Go;
  /** The hub's colours: a project business's screens are drawn in the project palette. */
  palette: HubPalette;
}

/** Hub screens that record data also advance the shell's refresh counter. */
export interface RecordingScreenProps extends HubScreenProps {
  refresh: () => void;
}
