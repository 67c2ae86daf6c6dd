/*
 * Draws the menu of the More tab and, in place of that menu, whichever screen the navigation state
 * points to. A pressed card yields an action that `press` turns into a route change, a shell
 * screen, a download or an alert. Route changes pass through `updateNav`, and `hubView` then
 * derives from the new state whether the menu, a report or a route row is rendered. Each row is
 * rendered with a context built here, which carries the shared data and the callbacks that lead
 * back into the same state. The hardware back button changes that state too.
 */
import { Fragment, useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { showAlert } from '../../platform/alert';
import { currentUpdateStatus, downloadLatest, onUpdateStatus, updateStatusText } from '../../platform/apkUpdater';
import { onHardwareBack } from '../../platform/back';
import { requestNotificationPermission } from '../../platform/notificationPermission';
import { accessForRole, profileFor, type ExpenseTemplate } from '@zanvo/contract';
import { useAuth, useLoad, useMounted } from '../../shell/scaffold';
import type { SelectedProjectProps, ShellScreenProps } from '../../shell/types';
import { money } from '../../shell/ui/format';
import { MenuCard } from '../../shell/ui/MenuCard';
import { textStyles } from '../../shell/ui/theme';
import { fetchLatestRelease, fetchSalaryTotals } from '../../sync/endpoints';
import type { CardAction } from './cards';
import { moreMenu, salaryTotalsOf, settingsMenu, type MenuContext } from './menu';
import { paletteFor } from './palette';
import {
  hardwareBack,
  hubView,
  initialHubNav,
  onScreenBackTarget,
  reportRow,
  type AnyHubRow,
  type HubContext,
  type HubNav,
  type HubRoute,
  type HubTable,
} from './routes';

export interface MoreHubProps extends ShellScreenProps, Pick<SelectedProjectProps, 'selectedProjectId'> {
  /** The route table's rows whose parent is the More hub (the shell's row hands them over). */
  routes: HubTable;
}

/**
 * Shown when a download fails with something that is not an `Error`, or with an `Error` whose
 * message is empty; otherwise the error's own message is shown.
 */
const NO_CONNECTION = 'Please check your internet connection and try again.';

/**
 * The "More" tab: a menu for the business type and role, and the router of the administration,
 * report, expense, salary-planner, loans and chama screens, shown in place of the menu.
 */
export function MoreHub({ session, go, refresh, selectedProjectId, routes }: MoreHubProps) {
  const businessType = session.business.businessType;
  const profile = profileFor(businessType);
  const rights = accessForRole(session.user.role);
  const palette = paletteFor(businessType);

  // Holds the newest navigation state outside React's render cycle. The state below exists to
  // trigger renders, so both must be written together, which only `updateNav` does.
  const navRef = useRef<HubNav>(initialHubNav);
  const [nav, setNavState] = useState<HubNav>(initialHubNav);
  // Applies a change to the ref, not to the `nav` of the last render, so two calls in one event
  // build on each other. A change that returns the object it was given counts as no change and
  // causes no render. Its identity is stable, which keeps the back handler's effect from
  // subscribing again on each render.
  const updateNav = useCallback((change: (current: HubNav) => HubNav) => {
    const next = change(navRef.current);
    if (next === navRef.current) return;
    navRef.current = next;
    setNavState(next);
  }, []);
  // Only the route is replaced; a chosen vehicle or report type stays in the state.
  const toRoute = useCallback((route: HubRoute) => updateNav((n) => ({ ...n, route })), [updateNav]);

  // A counter handed to the rows through the context. It is raised on each template or recurring
  // item change, so a new value signals that something changed; the number itself carries no
  // meaning.
  const [templatesRevision, setTemplatesRevision] = useState(0);
  // Templates saved while this hub is mounted, newest first, with at most one entry per id.
  const [recentTemplates, setRecentTemplates] = useState<ExpenseTemplate[]>([]);

  const mounted = useMounted();

  // Newer than the shell's handler, so asked first; the hub always takes the press.
  useEffect(
    () =>
      onHardwareBack(() => {
        // Even when `hardwareBack` returns the same state, the handler below still reports the
        // press as taken.
        updateNav(hardwareBack);
        return true;
      }),
    [updateNav],
  );

  const view = hubView(routes, nav, businessType, rights);
  const showingMenu = view.kind === 'menu';
  const auth = useAuth(session);

  // Asked each time the menu shows; a failure keeps the totals it had.
  const totals = useLoad(fetchSalaryTotals, [auth], {
    enabled: profile.workspace === 'salaryPlanner' && showingMenu,
  }).data;
  // Zeros stand in until the first totals arrive, and remain for business types whose workspace
  // never enables the load.
  const salaryTotals: MenuContext['salaryTotals'] = totals ? salaryTotalsOf(totals) : { income: 0, expenses: 0 };

  // The update download runs on after the press: its progress and outcome stay in view here.
  const updateLine = updateStatusText(useSyncExternalStore(onUpdateStatus, currentUpdateStatus));

  const downloadUpdate = useCallback(async () => {
    try {
      // Asked on Android 13 and later only; the download goes ahead whatever the answer.
      await requestNotificationPermission();
      const label = await downloadLatest(fetchLatestRelease);
      // The hub may have been unmounted while the release was fetched, and an alert would then
      // appear over an unrelated screen. The download itself is not cancelled by this.
      if (!mounted.current) return;
      showAlert('Update downloading', `Download ${label} has started. You will be notified when it is ready to install.`);
    } catch (error) {
      if (!mounted.current) return;
      showAlert('Cannot download update', error instanceof Error && error.message ? error.message : NO_CONNECTION);
    }
  }, [mounted]);

  const press = (action: CardAction) => {
    switch (action.kind) {
      case 'route':
        toRoute(action.route);
        return;
      case 'shell':
        go(action.screen);
        return;
      case 'download-update':
        // The promise can be dropped because `downloadUpdate` catches its own failures and turns
        // them into an alert.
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

  const renderMenu = () => {
    const menu = moreMenu(routes, businessType, rights, { selectedProjectId, salaryTotals, money });
    const grid = menu.layout === 'grid';
    return (
      <ScrollView style={{ backgroundColor: palette.background }} contentContainerStyle={styles.content}>
        <Text accessibilityRole="header" style={[textStyles.screenTitle, styles.heading, { color: palette.heading }]}>
          {menu.heading}
        </Text>
        {menu.subtitle !== null && (
          <Text style={[textStyles.muted, styles.subtitle, { color: palette.muted }]}>{menu.subtitle}</Text>
        )}
        {updateLine !== null && (
          <Text accessibilityLiveRegion="polite" style={[textStyles.muted, styles.subtitle, { color: palette.muted }]}>
            {updateLine}
          </Text>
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

  // The two callers differ only in `onBack`: a report clears its type, while a route goes to the
  // parent that the table names for it.
  const context = (onBack: () => void): HubContext => ({
    profile,
    rights,
    nav,
    base: { session, go, palette, onBack },
    refresh,
    selectedProjectId,
    templatesRevision,
    recentTemplates,
    onRecurringItemsChanged: () => setTemplatesRevision((r) => r + 1),
    onTemplateSaved: (template) => {
      // Filtering by id before prepending makes a second save replace the first: with A and B in
      // the list, saving B again gives the new B, then A, not two Bs.
      setRecentTemplates((list) => [template, ...list.filter((t) => t.id !== template.id)]);
      setTemplatesRevision((r) => r + 1);
    },
    // Vehicle and route change in one update, so the detail route is not rendered with the
    // previously chosen vehicle in between.
    chooseVehicle: (vehicle) => updateNav((n) => ({ ...n, vehicle, route: 'vehicle-detail' })),
    chooseReport: (reportType) => updateNav((n) => ({ ...n, reportType })),
    settingsCards: settingsMenu(routes, businessType, rights),
    press,
  });

  let content: ReactElement | null = null;
  if (view.kind === 'report') {
    // Back to the reports hub: the route is still `reports`.
    content = reportRow.render(context(() => updateNav((n) => ({ ...n, reportType: null }))));
  } else if (view.kind === 'route') {
    const { route } = view;
    const row: AnyHubRow = routes[route];
    // A row may render nothing. `content` then stays empty and the return below falls back to the
    // menu instead of a blank screen.
    const shown = row.render(context(() => toRoute(onScreenBackTarget(routes, route))));
    // Keyed by route, so routes sharing a screen each open it on their own page.
    content = shown && <Fragment key={route}>{shown}</Fragment>;
  }

  return <View style={[styles.root, { backgroundColor: palette.background }]}>{content ?? renderMenu()}</View>;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  heading: { marginBottom: 2 },
  subtitle: { marginBottom: 14 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
});
