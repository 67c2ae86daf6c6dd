/**
 * Timers and the clock behind one seam, so tests can move time by hand.
 * Handles are opaque numbers.
 */
export type TimerHandle = number;

export interface Timers {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
}
