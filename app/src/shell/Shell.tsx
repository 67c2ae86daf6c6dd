import React, { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { errorMessage } from '../errors';
import { showAlert } from '../platform/alert';
import { onHardwareBack } from '../platform/back';
import { SafeAreaView } from '../platform/safeArea';
import { clearSession, getSession, setSession, type SessionRecord } from '../store';
import { authOf, endSessionOnServer } from '../sync/endpoints';
import { accessForRole, profileFor } from '@zanvo/contract';
import { useBackgroundActivity } from './background';
import { startDeepLinks } from './deepLinks';
import { forgetLoads } from './scaffold';
import { backDecision, initialNav, navReducer, routeFor, type NavAction, type NavState } from './navigation';
import { entryScreens, renderScreen } from './screens';
import { startSessionLifetime, type SessionLifetime } from './sessionLifetime';
import { tabsFor } from './tabs';
import type { DrillDown, Go, ShellScreenProps } from './types';
import { colors } from './ui/theme';

/** Not yet read, signed out, or the signed-in record. */
type SessionState = SessionRecord | null | undefined;

export function Shell() {
  // State lives in refs as well, so that platform events (back button, links, timers) always
  // decide on the newest values even before React has rendered them.
  const sessionRef = useRef<SessionState>(undefined);
  const [session, setSessionState] = useState<SessionState>(undefined);
  const navRef = useRef<NavState>(initialNav);
  const [nav, setNav] = useState<NavState>(initialNav);
  const lifetimeRef = useRef<SessionLifetime | null>(null);

  const takeSession = useCallback((next: SessionRecord | null) => {
    // Kept answers belong to the session that read them.
    if (next?.token !== sessionRef.current?.token) forgetLoads();
    sessionRef.current = next;
    setSessionState(next);
  }, []);

  const dispatch = useCallback((action: NavAction) => {
    const next = navReducer(navRef.current, action);
    if (next === navRef.current) return;
    navRef.current = next;
    setNav(next);
  }, []);

  const go = useCallback<Go>((name) => dispatch({ type: 'go', name }), [dispatch]);
  const back = useCallback(() => dispatch({ type: 'back' }), [dispatch]);
  const refresh = useCallback(() => dispatch({ type: 'refresh' }), [dispatch]);
  const drillDown = useCallback<DrillDown>(
    (metric, filter = null) => dispatch({ type: 'drillDown', metric, filter }),
    [dispatch],
  );
  const setSelectedProjectId = useCallback(
    (projectId: string | null) => dispatch({ type: 'selectProject', projectId }),
    [dispatch],
  );

  /** The "Log out" buttons and the inactivity time-out. */
  const logout = useCallback(
    async (reportFailure: boolean) => {
      const ending = sessionRef.current;
      dispatch({ type: 'loggedOut' });
      try {
        await clearSession();
      } catch (error) {
        // The stored record is still there, so the user stays signed in.
        if (reportFailure) showAlert('Cannot log out', errorMessage(error));
        return;
      }
      takeSession(null);
      // Only once signed out here: a token the phone still holds must keep working.
      if (ending) endSessionOnServer(authOf(ending));
    },
    [dispatch, takeSession],
  );
  const logoutByUser = useCallback(() => void logout(true), [logout]);

  // Start-up: links first, then the first store call, which opens and migrates the database.
  useEffect(() => {
    let cancelled = false;
    const stopLinks = startDeepLinks((action) => {
      if (action === 'mpesa-review') {
        dispatch({ type: 'go', name: 'MpesaReview' });
        return;
      }
      const ending = sessionRef.current;
      void clearSession()
        .then(
          () => {
            if (ending) endSessionOnServer(authOf(ending));
          },
          () => {
            // Signed out in memory all the same; the stored token comes back at the next start.
          },
        )
        .then(() => {
          if (cancelled) return;
          dispatch({ type: 'selectProject', projectId: null });
          takeSession(null);
        });
    });
    getSession().then(
      (record) => {
        // A sign-in link may already have signed out while the store was opening.
        if (!cancelled && sessionRef.current === undefined) takeSession(record);
      },
      (error: unknown) => {
        if (cancelled) return;
        showAlert('Cannot open local database', errorMessage(error));
        if (sessionRef.current === undefined) takeSession(null);
      },
    );
    return () => {
      cancelled = true;
      stopLinks();
    };
  }, [dispatch, takeSession]);

  // The inactivity timer and its foreground check belong to one session record.
  useEffect(() => {
    if (!session) return undefined;
    const lifetime = startSessionLifetime(() => void logout(false));
    lifetimeRef.current = lifetime;
    return () => {
      lifetime.stop();
      if (lifetimeRef.current === lifetime) lifetimeRef.current = null;
    };
  }, [session, logout]);

  // Registered once, so the screens' own handlers (added later) are asked before this one.
  useEffect(
    () =>
      onHardwareBack(() => {
        const decision = backDecision(navRef.current, Boolean(sessionRef.current));
        if (decision === 'pass') return false;
        if (decision === 'back') dispatch({ type: 'back' });
        return true;
      }),
    [dispatch],
  );

  // The outbox loop, the owner's notification poll and the salary planner's refresh start with
  // the session record and stop with it.
  // Not while the PIN must change: the backend refuses that session everything else, and the
  // outbox would take the refusals as final.
  useBackgroundActivity({ session: session && !session.mustChangePin ? session : null, refresh });

  const onTouchCapture = useCallback(() => {
    lifetimeRef.current?.touch();
    // Never take the touch: the screen underneath handles it.
    return false;
  }, []);

  const onSignedIn = useCallback(
    (record: SessionRecord) => {
      dispatch({ type: 'signedIn' });
      takeSession(record);
    },
    [dispatch, takeSession],
  );

  const onPinChanged = useCallback(async () => {
    const current = sessionRef.current;
    if (!current) return;
    const next: SessionRecord = { ...current, mustChangePin: false, pinChangeReason: null };
    await setSession(next);
    takeSession(next);
  }, [takeSession]);

  if (session === undefined) return <SafeAreaView style={styles.root} />;

  if (session === null) {
    const SignIn = entryScreens.SignInScreen;
    return (
      <SafeAreaView style={styles.root}>
        <SignIn onSignedIn={onSignedIn} />
      </SafeAreaView>
    );
  }

  if (session.mustChangePin) {
    const PinChange = entryScreens.ForcedPinChangeScreen;
    return (
      <SafeAreaView style={styles.root} onStartShouldSetResponderCapture={onTouchCapture}>
        <PinChange session={session} onChanged={onPinChanged} onLogout={logoutByUser} />
      </SafeAreaView>
    );
  }

  const base: ShellScreenProps = { session, go, onBack: back, refresh };
  return (
    <SafeAreaView style={styles.root} onStartShouldSetResponderCapture={onTouchCapture}>
      <View style={styles.sessionBar}>
        <Text style={styles.businessName} numberOfLines={1} ellipsizeMode="tail">
          {session.business.name}
        </Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Log out" onPress={logoutByUser} style={styles.logout}>
          <Text style={styles.logoutText}>Log out</Text>
        </Pressable>
      </View>
      <View style={styles.screen} key={nav.screen}>
        {currentScreen(nav, base, { drillDown, setSelectedProjectId })}
      </View>
      <TabBar businessType={session.business.businessType} current={nav.screen} go={go} />
    </SafeAreaView>
  );
}

interface ShellExtras {
  drillDown: DrillDown;
  setSelectedProjectId: (projectId: string | null) => void;
}

function currentScreen(nav: NavState, base: ShellScreenProps, extras: ShellExtras): ReactElement {
  const { session } = base;
  const profile = profileFor(session.business.businessType);
  const rights = accessForRole(session.user.role);
  const name = routeFor(nav.screen, profile.code, nav.detail, session.user.role);
  return renderScreen(name, { ...extras, base, nav, profile, rights, detail: nav.detail });
}

function TabBar({ businessType, current, go }: { businessType: string; current: string; go: Go }) {
  return (
    <View style={styles.tabBar} accessibilityRole="tablist">
      {tabsFor(businessType).map((tab) => {
        const selected = tab.name === current;
        return (
          <Pressable
            key={tab.name}
            accessibilityRole="button"
            accessibilityLabel={tab.label}
            accessibilityState={{ selected }}
            onPress={() => go(tab.name)}
            style={styles.tab}
          >
            <Text style={[styles.tabText, selected && styles.tabTextSelected]}>{tab.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  sessionBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: colors.card,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  businessName: { flex: 1, fontSize: 16, fontWeight: '700', color: colors.text },
  logout: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 8, backgroundColor: colors.tint },
  logoutText: { color: colors.primary, fontWeight: '700' },
  screen: { flex: 1 },
  tabBar: {
    flexDirection: 'row',
    backgroundColor: colors.card,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 12 },
  tabText: { fontSize: 14, fontWeight: '600', color: colors.muted },
  tabTextSelected: { color: colors.primary },
});
