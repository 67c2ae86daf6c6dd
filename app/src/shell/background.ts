import { useEffect, useRef } from 'react';

import { showAlert } from '../platform/alert';
import { hasRight, profileFor } from '@zanvo/contract';
import { currentAppState, onAppStateChange } from '../platform/lifecycle';
import { timers } from '../platform/timers';
import { pendingEvents } from '../store';
import { authOf, fetchNotifications, markNotificationRead } from '../sync/endpoints';
import { syncNow, type SyncSession } from '../sync/sync';

/** Both the outbox loop and the owner's notification poll run once a minute. */
export const BACKGROUND_INTERVAL_MS = 60000;

/** What the background work needs of the session record. */
export interface BackgroundSession extends SyncSession {
  user: { role: string };
  business: { id: string; businessType: string };
}

type Stop = () => void;

// Kept for the life of the process, across sessions.
let outboxPassRunning = false;
const shownNotificationIds = new Set<string>();

/**
 * Drains the outbox while the app is in the foreground: a pass at once, every minute, and on
 * each return to the foreground. `refresh` is read on every pass, so the caller may hand in a
 * getter for its latest refresh action.
 */
export function startOutboxLoop(session: BackgroundSession, refresh: () => void): Stop {
  let cancelled = false;

  async function pass(): Promise<void> {
    if (cancelled || currentAppState() !== 'active' || outboxPassRunning) return;
    outboxPassRunning = true;
    try {
      const due = await pendingEvents();
      if (due.length > 0) {
        await syncNow(session);
        // A pass that ends after the session ended must not touch the next session's screens.
        if (!cancelled) refresh();
      }
    } catch {
      // Work no user started fails silently; the next turn tries again.
    } finally {
      outboxPassRunning = false;
    }
  }

  void pass();
  const interval = timers.setInterval(() => void pass(), BACKGROUND_INTERVAL_MS);
  const unsubscribe = onAppStateChange((state) => {
    if (state === 'active') void pass();
  });
  return () => {
    cancelled = true;
    timers.clearInterval(interval);
    unsubscribe();
  };
}

interface BackendNotification {
  id?: unknown;
  read?: unknown;
  title?: unknown;
  message?: unknown;
}

/**
 * Pages one check may read; the rest wait for the next minute, when the ones shown are marked
 * read and so drop out of the unread list.
 */
export const NOTIFICATION_PAGES_PER_CHECK = 10;

/**
 * Shows the backend's unread notifications to an owner, each at most once per process. A check
 * asks for the unread ones and follows `hasMore` page by page, so an owner with more than one
 * page still sees them all.
 */
export function startNotificationPoll(session: BackgroundSession): Stop {
  if (!hasRight(session.user.role, 'ownerNotifications')) return () => undefined;
  const call = authOf(session);

  async function check(): Promise<void> {
    try {
      let before: string | undefined;
      for (let page = 0; page < NOTIFICATION_PAGES_PER_CHECK; page += 1) {
        const answer = await fetchNotifications(call, { unread: true, before });
        const list: BackendNotification[] = Array.isArray(answer.notifications) ? answer.notifications : [];
        for (const notification of list) {
          if (notification === null || typeof notification !== 'object' || notification.read !== false) continue;
          if (notification.id === undefined || notification.id === null) continue;
          const id = String(notification.id);
          // Tested here rather than up front, so a check that overlaps a slow one shows nothing twice.
          if (shownNotificationIds.has(id)) continue;
          shownNotificationIds.add(id);
          showAlert(
            typeof notification.title === 'string' ? notification.title : String(notification.title ?? ''),
            typeof notification.message === 'string' ? notification.message : undefined,
          );
          await markNotificationRead(call, id);
        }
        const last = list.at(-1)?.id;
        // No cursor to go on from (or the same one again): the next minute starts over.
        if (answer.hasMore !== true || typeof last !== 'string' || last === before) break;
        before = last;
      }
    } catch {
      // Silent; a notification whose read mark failed stays in the shown set.
    }
  }

  void check();
  const interval = timers.setInterval(() => void check(), BACKGROUND_INTERVAL_MS);
  return () => timers.clearInterval(interval);
}

/** Reloads the salary planner's home at once and on each return to the foreground. */
export function startSalaryPlannerRefresh(session: BackgroundSession, refresh: () => void): Stop {
  if (profileFor(session.business.businessType).workspace !== 'salaryPlanner') return () => undefined;
  refresh();
  return onAppStateChange((state) => {
    if (state === 'active') refresh();
  });
}

export interface BackgroundActivityOptions {
  session: BackgroundSession | null;
  refresh: () => void;
}

/**
 * The shell's background work for the signed-in session. The outbox loop and the notification
 * poll restart with every new session record; the salary planner's refresh follows the signed-in
 * business. All of it stops when the session ends.
 */
export function useBackgroundActivity({ session, refresh }: BackgroundActivityOptions): void {
  const refreshRef = useRef(refresh);
  refreshRef.current = refresh;

  useEffect(() => {
    if (!session) return undefined;
    const stopLoop = startOutboxLoop(session, () => refreshRef.current());
    const stopPoll = startNotificationPoll(session);
    return () => {
      stopLoop();
      stopPoll();
    };
  }, [session]);

  const businessId = session?.business.id;
  const businessType = session?.business.businessType;
  // The latest session for the planner's effect, which restarts only when the business changes.
  const sessionRef = useRef(session);
  sessionRef.current = session;
  useEffect(() => {
    const current = sessionRef.current;
    if (!current || profileFor(businessType).workspace !== 'salaryPlanner') return undefined;
    return startSalaryPlannerRefresh(current, () => refreshRef.current());
  }, [businessId, businessType]);
}

/** Forgets the process-wide state between tests. */
export function resetBackgroundForTests(): void {
  outboxPassRunning = false;
  shownNotificationIds.clear();
}
