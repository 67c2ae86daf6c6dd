/**
 * M-Pesa detection in the browser against the real backend: a salary planner opens it from More,
 * sees that nothing was detected and that detection is left to the Android app, then goes back.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { screenshotDir, signInThroughUi, useZanvo, WAIT } from './harness';

/**
 * Checks the detection screen's idle state first, then tries to enable detection and expects a
 * refusal in the browser. The dialog has to be dismissed before the test confirms that the screen
 * is unchanged and goes back to the menu. Nothing is seeded beyond the owner, which is why the
 * pending list is expected to be empty.
 */
const zanvo = useZanvo();

test('a salary planner opens M-Pesa detection from More and learns it runs in the Android app', async () => {
  const owner = await zanvo.registerOwner({ businessName: 'Budget ya Akinyi', businessType: 'SALARY_PLANNER' });
  const page = await zanvo.newPage();
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  await signInThroughUi(page, zanvo.baseUrl, owner.phone, owner.pin);

  await button('More').click();
  await page.getByText('Review and classify detected transactions', { exact: true }).click();
  await page.getByRole('heading', { name: 'M-Pesa detection' }).waitFor(WAIT);
  await page.getByText('Notification access: Not enabled', { exact: true }).waitFor(WAIT);
  await page.getByText('Detection: Off', { exact: true }).waitFor(WAIT);
  await page
    .getByText(
      'Zanvo only creates an accounting entry after you review and confirm it. Notification text stays on this phone.',
      { exact: true },
    )
    .waitFor(WAIT);
  await page.getByText('Pending review (0)', { exact: true }).waitFor(WAIT);
  await page.getByText('No detected M-Pesa transactions are waiting.', { exact: true }).waitFor(WAIT);

  await button('Enable M-Pesa detection').click();
  const alert = page.getByRole('alert');
  await alert.waitFor(WAIT);
  // `textContent()` joins the dialog's title and message into one string, so a single pattern
  // checks both, with the title required at the start.
  assert.match((await alert.textContent()) ?? '', /^Unavailable.*M-Pesa detection is available in the Android APK\./);
  await page.screenshot({ path: path.join(screenshotDir, 'mpesa-unavailable.png') });
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached', ...WAIT });
  // A "Turn off detection" button would mean the refused attempt had still switched detection on.
  // The count does not wait, so it runs once the dialog has gone.
  assert.equal(await button('Turn off detection').count(), 0);

  await button('Back').click();
  // The card's description is visible again only on the menu, so it proves where Back led.
  await page.getByText('Review and classify detected transactions', { exact: true }).waitFor(WAIT);
});
