import { accessStepsFor } from './accessSteps';
import type * as T from './index-types';
import { createMpesaListener, type CapturedNotification, type MpesaNativeService } from './listener';

export type * from './index-types';
export { parseMpesaNotification, splitMpesaMessages } from './parse';
export { MPESA_KEPT_MAX, MPESA_KEPT_WARNING, pendingFrom } from './listener';

type Operation = keyof MpesaNativeService;

/** An in-memory stand-in for the Android service, behind the same core as the real one. */
const state = {
  available: true,
  access: false,
  detection: false,
  captured: [] as CapturedNotification[],
  reviewed: new Set<string>(),
  /** Each text reviewed whole, with its id: posted again, it stays out. */
  reviewedTexts: new Map<string, string>(),
  settingsOpened: 0,
  failures: new Map<Operation, Error>(),
  /** A current phone unless a test says otherwise. */
  apiLevel: 34,
};

async function step<R>(operation: Operation, work: () => R): Promise<R> {
  const failure = state.failures.get(operation);
  if (failure) {
    state.failures.delete(operation);
    throw failure;
  }
  return work();
}

const native: MpesaNativeService = {
  // As the Android store answers: the kept texts, then a marker per reviewed part of one.
  getCaptured: () =>
    step('getCaptured', () => [
      ...state.captured,
      ...state.captured.flatMap((c) =>
        [...state.reviewed].filter((r) => r.startsWith(`${c.id}#`)).map((id) => ({ id, text: '', receivedAt: 0 })),
      ),
    ]),
  markReviewed: (ids) =>
    step('markReviewed', () => {
      for (const id of ids) state.reviewed.add(id);
      for (const c of state.captured) if (state.reviewed.has(c.id)) state.reviewedTexts.set(c.text, c.id);
      state.captured = state.captured.filter((c) => !state.reviewed.has(c.id));
    }),
  isAccessEnabled: () => step('isAccessEnabled', () => state.access),
  isDetectionEnabled: () => step('isDetectionEnabled', () => state.detection),
  setDetectionEnabled: (enabled) =>
    step('setDetectionEnabled', () => {
      state.detection = enabled;
    }),
  openNotificationAccessSettings: () =>
    step('openNotificationAccessSettings', () => {
      state.settingsOpened += 1;
    }),
};

const listener = createMpesaListener(native);

export const getMpesaListener: T.GetMpesaListener = () => (state.available ? listener : null);

export const notificationAccessSteps: T.NotificationAccessSteps = () => accessStepsFor(state.apiLevel);

/** The Android version (API level) the steps are written for. */
export function setAndroidApiLevel(level: number): void {
  state.apiLevel = level;
}

let counter = 0;

/**
 * A notification from the M-Pesa sender, as the service keeps it while detection is on (the
 * same text twice is kept once, and one already reviewed stays out). Returns its id.
 */
export function receiveMpesaNotification(text: string, receivedAt: number): string {
  counter += 1;
  const known = state.captured.find((c) => c.text === text);
  if (known) return known.id;
  const reviewed = state.reviewedTexts.get(text);
  if (reviewed !== undefined) return reviewed;
  const id = `t${Date.now().toString(36)}${counter}`;
  if (state.detection) state.captured.push({ id, text, receivedAt });
  return id;
}

/** False: the phone (or browser) has no detection service. */
export function setMpesaListenerAvailable(available: boolean): void {
  state.available = available;
}

/** What the next access checks answer, as after the user changed it in Android's settings. */
export function setNotificationAccess(enabled: boolean): void {
  state.access = enabled;
}

/** Makes the service's next call of `operation` fail with `message`. */
export function failMpesaOperation(operation: Operation, message: string): void {
  state.failures.set(operation, new Error(message));
}

export function mpesaSettingsOpened(): number {
  return state.settingsOpened;
}

export function mpesaDetectionOn(): boolean {
  return state.detection;
}

export function resetMpesaListener(): void {
  state.available = true;
  state.access = false;
  state.detection = false;
  state.captured = [];
  state.reviewed = new Set();
  state.reviewedTexts = new Map();
  state.settingsOpened = 0;
  state.failures.clear();
  state.apiLevel = 34;
}
