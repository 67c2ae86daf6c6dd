// Test helpers for the platform capabilities that run their `testing` implementation under Jest.
// The database has its own helpers in db/testing.
import { resetAlerts } from './alert/testing';
import { resetBack } from './back/testing';
import { resetContacts } from './contacts/testing';
import { resetDatePicker } from './datePicker/testing';
import { resetLifecycle } from './lifecycle/testing';
import { resetLinking } from './linking/testing';
import { resetMpesaListener } from './mpesaListener/testing';
import { resetNotificationPermission } from './notificationPermission/testing';
import { resetPrint } from './print/testing';
import { resetShare } from './share/testing';
import { resetTimers } from './timers/testing';
import { resetWorkbook } from './workbook/testing';

/** Puts every capability back in its starting state: call it in beforeEach. */
export function resetPlatformForTests(): void {
  resetTimers();
  resetLifecycle();
  resetLinking();
  resetBack();
  resetAlerts();
  resetDatePicker();
  resetPrint();
  resetWorkbook();
  resetMpesaListener();
  resetNotificationPermission();
  resetShare();
  resetContacts();
}
