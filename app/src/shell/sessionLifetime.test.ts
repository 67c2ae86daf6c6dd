/*
 * Tests the inactivity logout with a fake clock and a fake app state, so minutes pass instantly.
 * advance moves time and fires due timers, while suspendFor moves only the clock, which separates
 * the timer from the check made on returning to the foreground. Each test counts the timeout
 * calls.
 */
import { appStateListenerCount, setAppState } from '../platform/lifecycle/testing';
import { resetPlatformForTests } from '../platform/testing';
import { advance, pendingCount, setNow, timers } from '../platform/timers/testing';
import { startSessionLifetime } from './sessionLifetime';

const SECOND = 1000;

let timeouts: number;
beforeEach(() => {
  resetPlatformForTests();
  timeouts = 0;
});

const start = () => startSessionLifetime(() => (timeouts += 1));

/** The app is suspended: its timers do not run while the clock moves on. */
function suspendFor(ms: number) {
  setAppState('background');
  // The clock must move before the switch to active, because that switch makes the code compare
  // now with the last activity.
  setNow(timers.now() + ms);
  setAppState('active');
}

test('no touch for 120 s logs out, once', () => {
  start();
  advance(119999);
  expect(timeouts).toBe(0);
  advance(1);
  expect(timeouts).toBe(1);
  // Nothing arms a new timer after the timeout, so the count stays at 1.
  advance(600 * SECOND);
  expect(timeouts).toBe(1);
});

test('a touch at 119 s moves the deadline to 120 s after the touch', () => {
  const lifetime = start();
  advance(119 * SECOND);
  lifetime.touch();
  advance(119999);
  expect(timeouts).toBe(0);
  advance(1);
  expect(timeouts).toBe(1);
});

describe('back from the background with 30 s left', () => {
  test('after 5 minutes: logged out at once, and the old timer does not fire again', () => {
    start();
    advance(90 * SECOND);
    // 90 s plus 300 s is 390 s without a touch, so remaining is negative and the timeout runs at
    // once. The pending timer, with 30 s left, must be cleared or it would count a second time.
    suspendFor(300 * SECOND);
    expect(timeouts).toBe(1);
    advance(300 * SECOND);
    expect(timeouts).toBe(1);
  });

  test('after 10 s: logged out 20 s later', () => {
    start();
    advance(90 * SECOND);
    suspendFor(10 * SECOND);
    expect(timeouts).toBe(0);
    // 120 s minus the 100 s elapsed leaves 20 s, so the timer is armed again for that instead of
    // its old 30 s.
    advance(19999);
    expect(timeouts).toBe(0);
    advance(1);
    expect(timeouts).toBe(1);
  });

  test('after 10 s and then a touch: the full two minutes from the touch', () => {
    const lifetime = start();
    advance(90 * SECOND);
    suspendFor(10 * SECOND);
    advance(15 * SECOND);
    lifetime.touch();
    advance(119999);
    expect(timeouts).toBe(0);
    advance(1);
    expect(timeouts).toBe(1);
  });
});

test('stop cancels the timer and the foreground check', () => {
  const lifetime = start();
  expect(appStateListenerCount()).toBe(1);
  lifetime.stop();
  expect(pendingCount()).toBe(0);
  expect(appStateListenerCount()).toBe(0);
  suspendFor(600 * SECOND);
  advance(600 * SECOND);
  // A touch after stop must not arm a timer again, or the ended session would time out later.
  lifetime.touch();
  advance(600 * SECOND);
  expect(timeouts).toBe(0);
});
