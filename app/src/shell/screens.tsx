import React, { type ComponentType, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, textStyles } from './ui/theme';
import { ForcedPinChangeScreen, SignInScreen } from './signin';
import { MoreHub } from '../screens/more/MoreHub';
import { SellScreen } from '../screens/selling/SellScreen';
import { ItemsScreen } from '../screens/selling/ItemsScreen';
import type {
  ChamaHubProps,
  DailyTrackerProps,
  DashboardDetailProps,
  ForcedPinChangeScreenProps,
  ItemsScreenProps,
  LoanHubProps,
  MoreHubProps,
  MpesaReviewProps,
  OwnerDashboardProps,
  ProjectHomeProps,
  ReferralHomeButtonProps,
  ReferralScreenProps,
  SalaryPlannerHomeProps,
  SellScreenProps,
  SignInScreenProps,
  SmartOrderProps,
  StaffHomeProps,
  VehicleComparisonProps,
} from './types';

/**
 * Every screen the shell can show, by name. A screen's own module replaces its placeholder
 * here; the shell reaches screens only through this table.
 */
export interface ScreenRegistry {
  SignInScreen: ComponentType<SignInScreenProps>;
  ForcedPinChangeScreen: ComponentType<ForcedPinChangeScreenProps>;
  SellScreen: ComponentType<SellScreenProps>;
  ItemsScreen: ComponentType<ItemsScreenProps>;
  MoreHub: ComponentType<MoreHubProps>;
  OwnerDashboard: ComponentType<OwnerDashboardProps>;
  StaffHome: ComponentType<StaffHomeProps>;
  ProjectHome: ComponentType<ProjectHomeProps>;
  SalaryPlannerHome: ComponentType<SalaryPlannerHomeProps>;
  DailyTracker: ComponentType<DailyTrackerProps>;
  LoanHub: ComponentType<LoanHubProps>;
  ChamaHub: ComponentType<ChamaHubProps>;
  ReferralScreen: ComponentType<ReferralScreenProps>;
  ReferralHomeButton: ComponentType<ReferralHomeButtonProps>;
  SmartOrderScreen: ComponentType<SmartOrderProps>;
  VehicleComparison: ComponentType<VehicleComparisonProps>;
  MpesaReviewScreen: ComponentType<MpesaReviewProps>;
  DashboardDetailScreen: ComponentType<DashboardDetailProps>;
}

/** Stands in for a screen that is not built yet. */
function notAvailable(title: string): (props: object) => ReactElement {
  function Placeholder() {
    return (
      <View style={styles.placeholder}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <Text style={styles.muted}>Not available yet</Text>
      </View>
    );
  }
  Placeholder.displayName = `NotAvailable(${title})`;
  return Placeholder;
}

function ReferralHomeButtonPlaceholder({ onPress }: ReferralHomeButtonProps) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Refer to earn" onPress={onPress} style={styles.referral}>
      <Text style={styles.referralText}>Refer to earn</Text>
      <Text style={styles.referralText}>›</Text>
    </Pressable>
  );
}

export const screens: ScreenRegistry = {
  SignInScreen,
  ForcedPinChangeScreen,
  SellScreen,
  ItemsScreen,
  MoreHub,
  OwnerDashboard: notAvailable('Dashboard'),
  StaffHome: notAvailable('Home'),
  ProjectHome: notAvailable('Projects'),
  SalaryPlannerHome: notAvailable('Salary planner'),
  DailyTracker: notAvailable('Daily Tracker'),
  LoanHub: notAvailable('Loans'),
  ChamaHub: notAvailable('Chama'),
  ReferralScreen: notAvailable('Refer to earn'),
  ReferralHomeButton: ReferralHomeButtonPlaceholder,
  SmartOrderScreen: notAvailable('Smart Order'),
  VehicleComparison: notAvailable('Vehicle comparison'),
  MpesaReviewScreen: notAvailable('M-Pesa review'),
  DashboardDetailScreen: notAvailable('Dashboard details'),
};

const styles = StyleSheet.create({
  placeholder: { flex: 1, padding: 24, gap: 8 },
  logo: { fontSize: 32, fontWeight: '800', color: colors.primary },
  title: textStyles.screenTitle,
  muted: textStyles.muted,
  button: { marginTop: 16, padding: 14, borderRadius: 10, backgroundColor: colors.tint, alignItems: 'center' },
  buttonText: { color: colors.primary, fontWeight: '700' },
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
