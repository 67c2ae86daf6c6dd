import type * as T from './index-types';

/**
 * A manual clock. Nothing fires until a test calls `advance`; timers then run in order of
 * their due time (ties in the order they were set), with `now()` reading each one's due time.
 */
interface Pending {
  handle: T.TimerHandle;
  due: number;
  seq: number;
  fn: () => void;
  every: number | null;
}

const START = Date.UTC(2026, 0, 15, 9, 0, 0);
let clock = START;
let seq = 0;
let nextHandle = 1;
const pending = new Map<T.TimerHandle, Pending>();

function schedule(fn: () => void, ms: number, every: number | null): T.TimerHandle {
  const handle = nextHandle++;
  const delay = Math.max(0, Number.isFinite(ms) ? ms : 0);
  pending.set(handle, { handle, due: clock + delay, seq: seq++, fn, every });
  return handle;
}

function cancel(handle: T.TimerHandle | null | undefined): void {
  if (handle != null) pending.delete(handle);
}

export const timers: T.Timers = {
  now: () => clock,
  setTimeout: (fn, ms) => schedule(fn, ms, null),
  clearTimeout: cancel,
  // An interval of 0 would spin forever under `advance`; treat it as 1 ms.
  setInterval: (fn, ms) => schedule(fn, ms, Math.max(1, ms)),
  clearInterval: cancel,
};

function nextDue(limit: number): Pending | undefined {
  let best: Pending | undefined;
  for (const p of pending.values()) {
    if (p.due > limit) continue;
    if (!best || p.due < best.due || (p.due === best.due && p.seq < best.seq)) best = p;
  }
  return best;
}

/** Moves the clock forward by `ms`, running every timer that falls due on the way. */
export function advance(ms: number): void {
  const target = clock + Math.max(0, ms);
  for (;;) {
    const p = nextDue(target);
    if (!p) break;
    clock = Math.max(clock, p.due);
    if (p.every === null) pending.delete(p.handle);
    else {
      p.due += p.every;
      p.seq = seq++;
    }
    p.fn();
  }
  clock = target;
}

/**
 * Sets the clock without running anything, as when the phone suspends the app. Timers that
 * became overdue run at the next `advance` (use `advance(0)`).
 */
export function setNow(ms: number): void {
  clock = ms;
}

export function pendingCount(): number {
  return pending.size;
}

export function resetTimers(): void {
  pending.clear();
  clock = START;
  seq = 0;
}
