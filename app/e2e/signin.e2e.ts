/**
 * Sign-in journeys in the browser against the real backend: registration, logout and sign-in,
 * the business choice of a phone in two businesses, and a cashier's forced PIN change.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { randomPhone } from '../src/testing/api';
import { openApp, screenshotDir, submitSignIn, useZanvo, WAIT } from './harness';

/**
 * Phones here come from randomPhone(), so accounts made by one test do not collide with those of
 * another on this shared handle.
 */
const zanvo = useZanvo();

/**
 * The caller chooses the phone and PIN because it may need them again to sign in on the page; the
 * token returned is for backend calls made as this owner.
 */
async function registerOwner(businessName: string, phone: string, pin: string): Promise<string> {
  const owner = await zanvo.registerOwner({ businessName, ownerName: 'Achieng Otieno', phone, pin });
  return owner.token;
}

/** The working area: the session bar with the business name and "Log out", then the tabs. */
async function expectWorkingArea(page: Page, businessName: string): Promise<void> {
  await page.getByRole('button', { name: 'Log out', exact: true }).waitFor(WAIT);
  // The session bar's copy; an owner's dashboard names the business too.
  await page.getByText(businessName, { exact: true }).first().waitFor(WAIT);
  // Without exact, Playwright matches part of a name and ignores case, so a longer button name
  // containing "Sell" or "Home" could satisfy the wait or make it ambiguous.
  for (const tab of ['Home', 'Sell', 'Items', 'More']) {
    await page.getByRole('button', { name: tab, exact: true }).waitFor(WAIT);
  }
}

test('register a retail business, land on the owner home, log out, and sign back in', async () => {
  const page = await zanvo.newPage();
  const phone = randomPhone();
  await openApp(page, zanvo.baseUrl);
  // isVisible() answers at once instead of waiting, so this relies on openApp returning only when
  // the sign-in screen is drawn.
  assert.ok(await page.getByText(`Secure server: 127.0.0.1`, { exact: true }).isVisible());

  await page.getByText('New business? Register', { exact: true }).click();
  await page.getByRole('heading', { name: 'Create your business' }).waitFor(WAIT);
  await page.getByLabel('Business name', { exact: true }).fill('  Duka la Achieng ');
  await page.getByLabel('Owner name', { exact: true }).fill('Achieng Otieno');
  // Typed with spaces around it, while the sign-ins below use the bare number. They reach this
  // account only if the padding is dropped on the way.
  await page.getByLabel('Phone number', { exact: true }).fill(` ${phone} `);
  await page.getByLabel('4-digit PIN', { exact: true }).fill('4321');
  await page.getByRole('button', { name: 'Business type', exact: true }).click();
  await page.getByRole('button', { name: 'Retail', exact: true }).click();
  await page.getByLabel('Referral code (optional)', { exact: true }).fill('');
  await page.screenshot({ path: path.join(screenshotDir, 'signin-register.png') });
  await page.getByRole('button', { name: 'Create business', exact: true }).click();

  // Registration signs the owner in directly; there is no login step between creating the business
  // and the tabs.
  await expectWorkingArea(page, 'Duka la Achieng');
  // An owner gets the referral button above the home screen.
  await page.getByRole('button', { name: 'Refer to earn' }).waitFor(WAIT);
  await page.screenshot({ path: path.join(screenshotDir, 'signin-owner-home.png') });

  await page.getByRole('button', { name: 'Log out', exact: true }).click();
  await page.getByRole('heading', { name: 'Log in' }).waitFor(WAIT);

  // A wrong PIN is the backend's refusal, shown in the app's own dialog.
  await submitSignIn(page, phone, '9999');
  const refusal = page.getByRole('alert');
  await refusal.waitFor(WAIT);
  // Anchored at the start only, because the dialog's text goes on after its title with the reason
  // and the button. The fallback to an empty string turns a null into a failed match.
  assert.match((await refusal.textContent()) ?? '', /^Could not continue/);
  await refusal.getByRole('button', { name: 'OK' }).click();
  await refusal.waitFor({ state: 'detached', ...WAIT });

  // Only the PIN is filled in again: the login form has kept the phone number through the refusal.
  await page.getByLabel('4-digit PIN', { exact: true }).fill('4321');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expectWorkingArea(page, 'Duka la Achieng');
  await page.context().close();
});

test('a referral link opens registration with its code upper-cased', async () => {
  const page = await zanvo.newPage();
  await openApp(page, `${zanvo.baseUrl}/?ref=ab12`);
  await page.getByRole('heading', { name: 'Create your business' }).waitFor(WAIT);
  // The link carries "ab12" in lower case and the field must already hold "AB12". inputValue()
  // reads once, so the wait for the heading has to come first.
  assert.equal(await page.getByLabel('Referral code (optional)', { exact: true }).inputValue(), 'AB12');
  await page.context().close();
});

test('one phone in two businesses chooses a business before "Continue" signs in', async () => {
  const phone = randomPhone();
  const token = await registerOwner('Duka Kuu', phone, '4321');
  // Adds a second business under the first owner's token with the same PIN, so phone and PIN
  // together fit two businesses and sign-in cannot pick one alone.
  await zanvo.api(
    'POST',
    '/api/v1/account/businesses',
    { businessName: 'Maji Safi', businessType: 'WATER_REFILL', pin: '4321' },
    token,
  );

  const page = await zanvo.newPage();
  await openApp(page, zanvo.baseUrl);
  await submitSignIn(page, phone, '4321');
  await page.getByText('Choose a business', { exact: true }).waitFor(WAIT);
  const continueButton = page.getByRole('button', { name: 'Continue', exact: true });
  // Nothing is chosen in advance, so the button stays disabled until the user picks a business.
  assert.equal(await continueButton.isDisabled(), true);

  await page.getByRole('button', { name: 'Choose a business', exact: true }).click();
  await page.getByText('WATER_REFILL · 0 sales', { exact: false }).waitFor(WAIT);
  await page.screenshot({ path: path.join(screenshotDir, 'signin-business-choice.png') });
  await page.getByRole('button', { name: 'Maji Safi', exact: true }).click();
  // The picker now shows the chosen business. This wait comes before the check below because
  // isDisabled() reads the present state and would not wait for the button to change.
  await page.getByText('Maji Safi · 0 sales', { exact: true }).waitFor(WAIT);
  assert.equal(await continueButton.isDisabled(), false);

  await continueButton.click();
  // The name checked is the second business, so landing in the first one, Duka Kuu, would fail.
  await expectWorkingArea(page, 'Maji Safi');
  await page.context().close();
});

test('a cashier whose PIN was reset must create a new PIN, then reaches the cashier home', async () => {
  const ownerToken = await registerOwner('Duka la Kamau', randomPhone(), '4321');
  const cashierPhone = randomPhone();
  // Calls the backend directly because the reset needs the new user's id from the answer.
  const added = await zanvo.api<{ user: { id: string } }>(
    'POST',
    '/api/v1/users',
    { name: 'Kamau', phone: cashierPhone, pin: '2468', role: 'CASHIER' },
    ownerToken,
  );
  const cashierId = added.user.id;
  // The body names no PIN. The reset replaces 2468, and the cashier signs in below with 5917, the
  // temporary PIN the app then quotes.
  await zanvo.api('POST', `/api/v1/users/${cashierId}/reset-pin`, {}, ownerToken);

  const page = await zanvo.newPage();
  await openApp(page, zanvo.baseUrl);
  await submitSignIn(page, cashierPhone, '5917');
  await page.getByRole('heading', { name: 'Create a new PIN' }).waitFor(WAIT);
  await page.getByText('Your administrator reset your PIN to 5917.', { exact: false }).waitFor(WAIT);
  // The temporary PIN is carried over from the sign-in just made, so the cashier does not type it
  // again.
  assert.equal(await page.getByLabel('Temporary PIN', { exact: true }).inputValue(), '5917');

  // The reset PIN itself is refused on the phone.
  await page.getByLabel('New 4-digit PIN', { exact: true }).fill('5917');
  await page.getByLabel('Confirm new PIN', { exact: true }).fill('5917');
  await page.getByRole('button', { name: 'Change PIN and continue', exact: true }).click();
  const refusal = page.getByRole('alert');
  await refusal.getByText('Choose a new PIN', { exact: true }).waitFor(WAIT);
  await refusal.getByRole('button', { name: 'OK' }).click();

  // fill() replaces the refused 5917 in both fields. 8642 differs from the temporary PIN, so the
  // same button now goes through.
  await page.getByLabel('New 4-digit PIN', { exact: true }).fill('8642');
  await page.getByLabel('Confirm new PIN', { exact: true }).fill('8642');
  await page.screenshot({ path: path.join(screenshotDir, 'signin-pin-change.png') });
  await page.getByRole('button', { name: 'Change PIN and continue', exact: true }).click();

  // Has to come before the count below, which does not wait: on a page still loading, zero
  // referral buttons would prove nothing.
  await expectWorkingArea(page, 'Duka la Kamau');
  // A cashier's home is the staff home: no referral button for anyone but the owner.
  assert.equal(await page.getByRole('button', { name: 'Refer to earn' }).count(), 0);
  await page.screenshot({ path: path.join(screenshotDir, 'signin-cashier-home.png') });

  // The new PIN now signs in without a forced change.
  await page.getByRole('button', { name: 'Log out', exact: true }).click();
  await submitSignIn(page, cashierPhone, '8642');
  // If the change were still being forced, the "Create a new PIN" screen would appear instead of
  // the tabs and this wait would time out.
  await expectWorkingArea(page, 'Duka la Kamau');
  await page.context().close();
});
