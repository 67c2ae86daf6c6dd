import { timers } from '../platform/timers';

// The app's one clock, so tests that move time move it for the store as well.
export function nowMs(): number {
  return timers.now();
}

/** The current time as ISO 8601 UTC text with milliseconds. */
export function nowIso(): string {
  return new Date(timers.now()).toISOString();
}
