import { useCallback, useEffect, useRef, useState, type ComponentType, type ReactElement } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { showAlert } from '../../platform/alert';
import { downloadLatest } from '../../platform/apkUpdater';
import { onHardwareBack } from '../../platform/back';
import { requestNotificationPermission } from '../../platform/notificationPermission';
import { accessForRole } from '../../shell/access';
import type { MoreHubProps } from '../../shell/types';
import { money } from '../../shell/ui/format';
import { MenuCard } from '../../shell/ui/MenuCard';
import { ScreenHeader } from '../../shell/ui/ScreenHeader';
import { textStyles } from '../../shell/ui/theme';
import { fetchLatestRelease, fetchSalarySummary } from '../../sync/endpoints';
import { moreMenu, salaryTotalsOf, settingsMenu, type CardAction, type MenuContext } from './menu';
import { paletteFor, type HubPalette } from './palette';
import { hardwareBack, hubView, initialHubNav, onScreenBackTarget, type HubNav, type HubRoute } from './routes';
import { SettingsScreen } from './SettingsScreen';
import { hubScreens, type ExpenseTemplate, type HubScreenProps } from './subScreens';

const NO_CONNECTION = 'Please check your internet connection and try again.';

/** Titles of the "Not available yet" view, for sub-screens still to be built. */
const TITLES: Record<Exclude<HubRoute, 'menu' | 'settings'>, string> = {
  'loan-customers': 'Customers',
  'loan-cheques': 'Cheques',
  'loan-reports': 'Reports',
  chama: 'Chama management',
  'chama-reports': 'Reports',
  shifts: 'Shifts',
  expenses: 'Record expense',
  'project-summary': 'Project expenses',
  'supplier-payables': 'Pay suppliers',
  'vehicle-summary': 'Vehicle summary',
  'vehicle-detail': 'Vehicle details',
  'salary-planner': 'Salary planner',
  'salary-incomes': 'All incomes',
  'salary-expenses': 'All expenses',
  'salary-income': 'Record income',
  'mpesa-review': 'M-Pesa detection',
  'recurring-expenses': 'Recurring expenses',
  sync: 'Sync now',
  sales: 'Recent sales',
  team: 'Team',
  customers: 'Customers',
  suppliers: 'Suppliers',
  stock: 'Receive stock',
  reports: 'Reports',
  margin: 'Minimum profit margin',
  'import-items': 'Import items',
  profile: 'Profile',
  access: 'My access',
};

function NotAvailable({ title, onBack, palette }: { title: string; onBack: () => void; palette: HubPalette }) {
  return (
    <ScrollView style={{ backgroundColor: palette.background }} contentContainerStyle={styles.content}>
      <ScreenHeader title={title} onBack={onBack} palette={palette} />
      <Text style={[textStyles.muted, { color: palette.muted }]}>Not available yet</Text>
    </ScrollView>
  );
}

/** A registered sub-screen, or the "Not available yet" view while it is not built. */
function show<P extends HubScreenProps>(
  Screen: ComponentType<P> | null,
  props: P,
  title: string,
  key?: string,
): ReactElement {
  if (Screen === null) return <NotAvailable key={key} title={title} onBack={props.onBack} palette={props.palette} />;
  return <Screen key={key} {...props} />;
}

/**
 * The "More" tab: a menu for the business type and role, and the router of the administration,
 * report, expense, salary-planner, loans and chama screens, shown in place of the menu.
 */
export function MoreHub({ session, go, refresh, selectedProjectId }: MoreHubProps) {
  const businessType = session.business.businessType;
  const rights = accessForRole(session.user.role);
  const palette = paletteFor(businessType);

  const navRef = useRef<HubNav>(initialHubNav);
  const [nav, setNavState] = useState<HubNav>(initialHubNav);
  const updateNav = useCallback((change: (current: HubNav) => HubNav) => {
    const next = change(navRef.current);
    if (next === navRef.current) return;
    navRef.current = next;
    setNavState(next);
  }, []);
  const toRoute = useCallback((route: HubRoute) => updateNav((n) => ({ ...n, route })), [updateNav]);

  const [templatesRevision, setTemplatesRevision] = useState(0);
  const [recentTemplates, setRecentTemplates] = useState<ExpenseTemplate[]>([]);
  const [salaryTotals, setSalaryTotals] = useState<MenuContext['salaryTotals']>({ income: 0, expenses: 0 });

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Newer than the shell's handler, so asked first; the hub always takes the press.
  useEffect(
    () =>
      onHardwareBack(() => {
        updateNav(hardwareBack);
        return true;
      }),
    [updateNav],
  );

  const view = hubView(nav, businessType, rights);
  const showingMenu = view.kind === 'menu';
  const { token, apiUrl } = session;

  useEffect(() => {
    if (businessType !== 'SALARY_PLANNER' || !showingMenu) return undefined;
    let current = true;
    fetchSalarySummary({ token, baseUrl: apiUrl }).then(
      (summary) => {
        if (current) setSalaryTotals(salaryTotalsOf(summary));
      },
      () => {
        // The totals keep the values they had.
      },
    );
    return () => {
      current = false;
    };
  }, [businessType, showingMenu, token, apiUrl]);

  const downloadUpdate = useCallback(async () => {
    try {
      // Asked on Android 13 and later only; the download goes ahead whatever the answer.
      await requestNotificationPermission();
      const label = await downloadLatest(fetchLatestRelease);
      if (!mounted.current) return;
      showAlert(
        'Update downloading',
        `Download ${label} has started. You will be notified when it is ready to install.`,
      );
    } catch (error) {
      if (!mounted.current) return;
      showAlert('Cannot download update', error instanceof Error && error.message ? error.message : NO_CONNECTION);
    }
  }, []);

  const press = (action: CardAction) => {
    switch (action.kind) {
      case 'route':
        toRoute(action.route);
        return;
      case 'shell':
        go(action.screen);
        return;
      case 'download-update':
        void downloadUpdate();
        return;
      case 'select-project':
        if (action.purpose === 'expense') {
          showAlert(
            'Select a project',
            'Go to Home, create a project if needed, then select it before recording expenses.',
            [{ text: 'Go to Home', onPress: () => go('Home') }],
          );
        } else {
          showAlert('Select a project', 'Choose a project from Home first.');
        }
        return;
      case 'loans-notice':
        showAlert('Loans and savings', 'This menu will be available after using Zanvo continuously for 3 months.');
        return;
    }
  };

  const base = (route: HubRoute): HubScreenProps => ({
    session,
    go,
    palette,
    onBack: () => toRoute(onScreenBackTarget(route)),
  });

  const renderMenu = () => {
    const menu = moreMenu(businessType, rights, { selectedProjectId, salaryTotals, money });
    const grid = menu.layout === 'grid';
    return (
      <ScrollView style={{ backgroundColor: palette.background }} contentContainerStyle={styles.content}>
        <Text accessibilityRole="header" style={[textStyles.screenTitle, styles.heading, { color: palette.heading }]}>
          {menu.heading}
        </Text>
        {menu.subtitle !== null && (
          <Text style={[textStyles.muted, styles.subtitle, { color: palette.muted }]}>{menu.subtitle}</Text>
        )}
        <View style={grid ? styles.grid : undefined}>
          {menu.cards.map((card) => (
            <MenuCard
              key={card.key}
              palette={palette}
              compact={grid}
              title={card.title}
              description={card.description}
              onPress={() => press(card.action)}
            />
          ))}
        </View>
      </ScrollView>
    );
  };

  const renderRoute = (route: Exclude<HubRoute, 'menu'>): ReactElement => {
    const props = base(route);
    const recording = { ...props, refresh };
    const S = hubScreens;
    switch (route) {
      case 'settings':
        return (
          <SettingsScreen
            cards={settingsMenu(businessType, rights)}
            onBack={props.onBack}
            onPress={press}
            palette={palette}
          />
        );
      case 'loan-customers':
      case 'loan-cheques':
      case 'loan-reports': {
        const page = route === 'loan-customers' ? 'customers' : route === 'loan-cheques' ? 'cheques' : 'reports';
        // Built anew for each route, so each card opens the hub on its own page.
        return show(S.LoanHub, { ...recording, initialPage: page }, TITLES[route], route);
      }
      case 'chama':
        return show(S.ChamaHub, { ...recording }, TITLES[route], route);
      case 'chama-reports':
        return show(S.ChamaHub, { ...recording, initialPage: 'reports-menu' }, TITLES[route], route);
      case 'shifts':
        return show(S.ShiftScreen, recording, TITLES[route]);
      case 'expenses':
        return show(
          S.ExpenseScreen,
          { ...recording, selectedProjectId, templatesRevision, recentTemplates },
          TITLES[route],
        );
      case 'project-summary':
        // The card refuses to open without a project, so one is always selected here.
        if (selectedProjectId === null) return renderMenu();
        return show(S.ProjectSummaryScreen, { ...props, projectId: selectedProjectId }, TITLES[route]);
      case 'supplier-payables':
        return show(S.SupplierPayablesScreen, recording, TITLES[route]);
      case 'vehicle-summary':
        return show(
          S.VehicleSummaryScreen,
          { ...props, onChooseVehicle: (vehicle) => updateNav((n) => ({ ...n, vehicle, route: 'vehicle-detail' })) },
          TITLES[route],
        );
      case 'vehicle-detail':
        // hubView shows this route only while a vehicle is held.
        if (nav.vehicle === null) return renderMenu();
        return show(S.VehicleDetailScreen, { ...props, vehicle: nav.vehicle }, nav.vehicle.registration || TITLES[route]);
      case 'salary-planner':
      case 'salary-incomes':
      case 'salary-expenses': {
        const onRecurringItemsChanged = () => setTemplatesRevision((r) => r + 1);
        const initialPage = route === 'salary-incomes' ? 'history' : route === 'salary-expenses' ? 'expenses' : undefined;
        return show(
          S.SalaryPlannerScreen,
          { ...recording, onRecurringItemsChanged, ...(initialPage ? { initialPage } : {}) },
          TITLES[route],
          route,
        );
      }
      case 'salary-income':
        return show(S.SalaryIncomeScreen, recording, TITLES[route]);
      case 'mpesa-review':
        return show(S.MpesaReviewScreen, recording, TITLES[route]);
      case 'recurring-expenses':
        return show(
          S.RecurringExpensesScreen,
          {
            ...props,
            onTemplateSaved: (template) => {
              setRecentTemplates((list) => [template, ...list.filter((t) => t.id !== template.id)]);
              setTemplatesRevision((r) => r + 1);
            },
          },
          TITLES[route],
        );
      case 'sync':
        if (S.SyncScreen === null) return <NotAvailable title={TITLES.sync} onBack={props.onBack} palette={palette} />;
        return <S.SyncScreen session={session} onBack={props.onBack} refresh={refresh} />;
      case 'sales':
        return show(
          S.RecentSalesScreen,
          { ...props, ownSalesOnly: !rights.viewBusinessSales },
          rights.viewBusinessSales ? 'Recent sales' : 'My recent sales',
        );
      case 'team':
        return show(S.TeamScreen, recording, TITLES[route]);
      case 'customers':
      case 'suppliers':
        return show(S.ContactDirectoryScreen, { ...props, kind: route }, TITLES[route], route);
      case 'stock':
        return show(S.StockReceivingScreen, recording, TITLES[route]);
      case 'reports':
        return show(
          S.ReportsHub,
          { ...props, onChooseReport: (reportType) => updateNav((n) => ({ ...n, reportType })) },
          TITLES[route],
        );
      case 'margin':
        return show(S.MarginScreen, recording, TITLES[route]);
      case 'import-items':
        return show(S.ImportItemsScreen, recording, TITLES[route]);
      case 'profile':
        return show(S.ProfileScreen, props, TITLES[route]);
      case 'access':
        return show(S.AccessScreen, props, TITLES[route]);
    }
  };

  let content: ReactElement;
  if (view.kind === 'report') {
    content = show(
      hubScreens.ReportScreen,
      {
        session,
        go,
        palette,
        reportType: view.reportType,
        // Back to the reports hub: the route is still `reports`.
        onBack: () => updateNav((n) => ({ ...n, reportType: null })),
      },
      'Report',
    );
  } else if (view.kind === 'route') {
    content = renderRoute(view.route);
  } else {
    content = renderMenu();
  }

  return <View style={[styles.root, { backgroundColor: palette.background }]}>{content}</View>;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  heading: { marginBottom: 2 },
  subtitle: { marginBottom: 14 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
});
