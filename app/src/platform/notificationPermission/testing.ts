/*
 * Answers permission requests from a module-level flag and counts them, showing no prompt; both
 * values carry over between tests until the reset restores granted and zero.
 */
import type * as T from './index-types';

let answer = true;
let asked = 0;

export const requestNotificationPermission: T.RequestNotificationPermission = async () => {
  asked += 1;
  return answer;
};

/** What the next requests answer (true: granted). */
export function setNotificationPermissionAnswer(granted: boolean): void {
  answer = granted;
}

export function notificationPermissionRequests(): number {
  return asked;
}

export function resetNotificationPermission(): void {
  answer = true;
  asked = 0;
}
