import { createElement, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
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
  NavState,
  ScreenName,
  SetSelectedProject,
  ShellScreenProps,
} from './types';
import { NotAvailable } from './ui/NotAvailable';
import { colors } from './ui/theme';

/** What decides whether a screen may open. */
export interface OpenContext {
  profile: BusinessProfile;
  rights: Rights;
  detail: DashboardDetailSelection | null;
}

/** What a row builds its screen's props from. */
export interface RowContext extends OpenContext {
  /** `onBack` already leads where the row says. */
  base: ShellScreenProps;
  nav: NavState;
  drillDown: DrillDown;
  setSelectedProjectId: SetSelectedProject;
}

export interface ScreenRow<P extends object> {
  title: string;
  /** Null while the screen is not built: the "Not available yet" stand-in shows its title. */
  component: ComponentType<P> | null;
  /** Who may open it; when this fails the working area shows the More hub. Anyone when absent. */
  opens?: (at: OpenContext) => boolean;
  /** Where its back leads; back through the history when absent. */
  back?: ScreenName;
  /** Its props from the shell's state; null when it cannot show after all (the More hub does). */
  props: (at: RowContext) => P | null;
  render: (at: RowContext) => ReactElement | null;
}

/** A row whatever its screen's props: what the renderers and the navigation rules read. */
export type AnyRow = Pick<ScreenRow<object>, 'title' | 'opens' | 'back' | 'render'>;

function row<P extends object>(spec: Omit<ScreenRow<P>, 'render'>): ScreenRow<P> {
  const built: ScreenRow<P> = {
    ...spec,
    render(at) {
      const props = built.props(at);
      if (props === null) return null;
      // Read at render time, so a screen's module (or a test) can swap the component in.
      if (built.component === null) return <NotAvailable title={built.title} />;
      return createElement(built.component, props);
    },
  };
  return built;
}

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
    props: ({ base, nav, drillDown }) => ({ ...base, refreshCount: nav.refreshCount, drillDown }),
  }),
  StaffHome: row<StaffHomeProps>({ title: 'Home', component: StaffHome, props: plain }),
} satisfies Record<HomeScreen, AnyRow>;

interface HomeAreaProps {
  showReferral: boolean;
  onReferrals: () => void;
  children: ReactNode;
}

/** The Home tab: the owner's referral button above the type's home screen. */
function HomeArea({ showReferral, onReferrals, children }: HomeAreaProps) {
  return (
    <>
      {showReferral && <ReferralHomeButton onPress={onReferrals} />}
      <View style={styles.screen}>{children}</View>
    </>
  );
}

function ReferralHomeButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Refer to earn" onPress={onPress} style={styles.referral}>
      <Text style={styles.referralText}>Refer to earn</Text>
      <Text style={styles.referralText}>›</Text>
    </Pressable>
  );
}

/**
 * Every screen of the working area, by the name `go` takes. Adding a screen is a row here and
 * its component.
 */
export const shellScreens = {
  Home: row<HomeAreaProps>({
    title: 'Home',
    component: HomeArea,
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
    props: ({ base, rights, profile }) => ({ ...base, canEdit: rights.editItems, vehicleMode: profile.vehicleMode }),
  }),
  Referrals: row<ReferralScreenProps>({ title: 'Refer to earn', component: ReferralScreen, props: plain }),
  SmartOrder: row<SmartOrderProps>({ title: 'Smart Order', component: SmartOrderScreen, props: plain }),
  VehicleComparison: row<VehicleComparisonProps>({
    title: 'Vehicle comparison',
    component: VehicleComparison,
    opens: ({ profile }) => profile.vehicleMode,
    props: plain,
  }),
  MpesaReview: row<ShellScreenProps>({
    title: 'M-Pesa review',
    component: MpesaReviewScreen,
    opens: ({ profile }) => profile.workspace === 'salaryPlanner',
    props: plain,
  }),
  DashboardDetail: row<DashboardDetailProps>({
    title: 'Dashboard details',
    component: DashboardDetail,
    opens: ({ detail }) => detail !== null,
    props: ({ base, detail }) => (detail ? { ...base, selection: detail } : null),
  }),
  More: row<MoreHubProps>({
    title: 'More',
    component: MoreHub,
    props: ({ base, nav }) => ({ ...base, selectedProjectId: nav.selectedProjectId }),
  }),
} satisfies Record<ScreenName, AnyRow>;

/** The screens shown before the working area: no session yet, or a PIN to replace. */
export const entryScreens: {
  SignInScreen: ComponentType<SignInScreenProps>;
  ForcedPinChangeScreen: ComponentType<ForcedPinChangeScreenProps>;
} = { SignInScreen, ForcedPinChangeScreen };

export function isScreenName(name: string): name is ScreenName {
  return Object.prototype.hasOwnProperty.call(shellScreens, name);
}

/** A row's own back, or the history's. */
function withBack(at: RowContext, back: ScreenName | undefined): RowContext {
  if (back === undefined) return at;
  return { ...at, base: { ...at.base, onBack: () => at.base.go(back) } };
}

/** What the working area shows for a screen that may open; the More hub stands in otherwise. */
export function renderScreen(name: ScreenName, at: RowContext): ReactElement {
  const screen: AnyRow = shellScreens[name];
  return screen.render(withBack(at, screen.back)) ?? shellScreens.More.render(at) ?? <></>;
}

function renderHome(at: RowContext): ReactElement | null {
  const home: AnyRow = homeScreens[homeFor(at.profile.code, at.rights)];
  return home.render(withBack(at, home.back));
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  referral: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginHorizontal: 12,
    marginTop: 8,
    padding: 12,
    borderRadius: 10,
    backgroundColor: colors.success,
  },
  referralText: { color: colors.card, fontWeight: '700' },
});
