import { onAppStateChange } from '../platform/lifecycle';
import { timers } from '../platform/timers';
import type { TimerHandle } from '../platform/timers/index-types';

export const INACTIVITY_TIMEOUT_MS = 120000;

export interface SessionLifetime {
  /** A touch: the two minutes start again from now. */
  touch(): void;
  /** The session ended: cancels the timer and the foreground check. */
  stop(): void;
}

/**
 * Signs out after two minutes without a touch. The phone may suspend timers in the background,
 * so the deadline is checked again from the last-activity time whenever the app comes back.
 */
export function startSessionLifetime(onTimeout: () => void): SessionLifetime {
  let lastActivity = timers.now();
  let handle: TimerHandle | null = null;
  let stopped = false;

  const restart = (ms: number) => {
    timers.clearTimeout(handle);
    handle = timers.setTimeout(() => {
      handle = null;
      onTimeout();
    }, ms);
  };

  const unsubscribe = onAppStateChange((state) => {
    if (state !== 'active' || stopped) return;
    const remaining = INACTIVITY_TIMEOUT_MS - (timers.now() - lastActivity);
    if (remaining <= 0) {
      timers.clearTimeout(handle);
      handle = null;
      onTimeout();
    } else {
      restart(remaining);
    }
  });

  restart(INACTIVITY_TIMEOUT_MS);

  return {
    touch() {
      if (stopped) return;
      lastActivity = timers.now();
      restart(INACTIVITY_TIMEOUT_MS);
    },
    stop() {
      stopped = true;
      timers.clearTimeout(handle);
      handle = null;
      unsubscribe();
    },
  };
}
