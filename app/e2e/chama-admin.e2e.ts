/**
 * A savings group's administrator and a member in the browser against the real backend: the
 * administrator sets the monthly contribution, the member's form suggests it, a group expense
 * lowers the available funds, and the member prints a statement holding exactly the approved
 * contribution.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { randomPhone } from '../src/testing/api';
import { screenshotDir, signInThroughUi, useZanvo, WAIT } from './harness';

/**
 * The test is one chain across two signed-in pages, the administrator's and the member's, which
 * stay open to the end and meet only through the backend. Each step needs the one before it: the
 * saved amount is what the member submits, its approval puts KES 500 in the fund, and the expense
 * then takes 120 out.
 */
const zanvo = useZanvo();

/**
 * The text is read once, as soon as the dialog is visible, so a dialog with other words fails at
 * once instead of being waited out. Waiting for it to detach keeps the next call from matching
 * this same dialog.
 */
async function dismissAlert(page: Page, text: RegExp): Promise<void> {
  const alert = page.getByRole('alert');
  await alert.waitFor(WAIT);
  assert.match((await alert.textContent()) ?? '', text);
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached', ...WAIT });
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

/** The amount under a dashboard tile's label. */
async function tile(page: Page, label: string): Promise<string> {
  // The label and its amount share a parent, so one step up from the label limits the search to
  // this tile.
  const box = page.getByText(label, { exact: true }).locator('xpath=..');
  // This waits for an amount to exist, not for a certain one. Callers must first wait for
  // something that proves the dashboard has loaded its new figures.
  return ((await box.getByText(/^KES /).textContent()) ?? '').trim();
}

/**
 * The field is optional because the window has no such list until the first print.
 */
interface PrintWatch {
  zanvoPrinted?: string[];
}

/** Records what each frame hands to the browser's print instead of opening the dialog. */
async function watchPrinting(page: Page): Promise<void> {
  // An init script runs in every frame before the page's own scripts, and again on each load. It
  // must therefore be registered before sign-in, and it still works after the reload below, though
  // the list then starts empty.
  await page.addInitScript(() => {
    window.print = () => {
      // A statement may be printed from an inner frame, so the text is gathered on the top window,
      // where the test reads it.
      const top = (window.top ?? window) as Window & PrintWatch;
      top.zanvoPrinted = [...(top.zanvoPrinted ?? []), document.body?.innerText ?? ''];
    };
  });
}

test('an administrator sets the contribution, posts an expense, and a member prints their statement', async () => {
  const owner = await zanvo.registerOwner({ businessName: 'Umoja Savings', businessType: 'CHAMA', ownerName: 'Achieng' });
  const member = { name: 'Wanjiru', phone: randomPhone(), pin: '2468', role: 'CASHIER' };
  await zanvo.addStaff(owner, member);

  const admin = await zanvo.newPage();
  await signInThroughUi(admin, zanvo.baseUrl, owner.phone, owner.pin);
  await admin.getByRole('heading', { name: 'Umoja Savings' }).waitFor(WAIT);
  await button(admin, 'Chama settings').click();
  await field(admin, 'Contribution amount (KES)').fill('500');
  await button(admin, 'Contribution frequency').click();
  await button(admin, 'monthly').click();
  // Day 28 exists in every month, so the due date checked below reads "Due 28" whenever the test
  // runs.
  await field(admin, 'Due day').fill('28');
  await button(admin, 'Update Chama settings').click();
  await dismissAlert(admin, /Chama settings updated/);
  assert.equal(await field(admin, 'Contribution amount (KES)').inputValue(), '500');
  await button(admin, 'Back').click();

  const phone = await zanvo.newPage();
  await watchPrinting(phone);
  await signInThroughUi(phone, zanvo.baseUrl, member.phone, member.pin);
  await phone.getByText('What do you want to do?', { exact: true }).waitFor(WAIT);
  await button(phone, 'Submit contribution').click();
  await phone.getByText('Contribution cycle', { exact: true }).waitFor(WAIT);
  // The test never types an amount into this form, so the 500 can only have come from the saved
  // settings.
  await phone.getByText('KES 500', { exact: true }).waitFor(WAIT);
  await phone.getByText(/^monthly · Due 28 [A-Z][a-z]{2} \d{4}$/).waitFor(WAIT);
  await field(phone, 'Transaction code / reference (optional)').fill('QK7H2MPL');
  await button(phone, 'Submit for approval').click();
  await dismissAlert(phone, /Contribution submitted for approval/);

  await admin.reload();
  await button(admin, 'Review collections').click();
  await admin.getByText('CONTRIBUTION · MPESA · QK7H2MPL · PENDING_APPROVAL', { exact: true }).waitFor(WAIT);
  await button(admin, 'Approve and post').click();
  await dismissAlert(admin, /Payment posted/);
  await button(admin, 'Back').click();
  // The tile is read without retrying, so this line first waits until the dashboard counts the
  // approval.
  await admin.getByText('0 pending approvals', { exact: true }).waitFor(WAIT);
  assert.equal(await tile(admin, 'Available funds'), 'KES 500');

  await button(admin, 'Group expenses').click();
  await button(admin, 'Record expense').click();
  await field(admin, 'Category').fill('Venue');
  await field(admin, 'Description').fill('Meeting hall for December');
  await field(admin, 'Amount (KES)').fill('120');
  await button(admin, 'Post expense').click();
  await dismissAlert(admin, /Expense posted/);
  await admin.getByText('1 expense', { exact: true }).waitFor(WAIT);
  await button(admin, 'Expense list').click();
  await admin.getByText('Meeting hall for December', { exact: true }).waitFor(WAIT);
  await button(admin, 'Back').click();
  await button(admin, 'Back').click();
  await admin.getByText('What do you want to do?', { exact: true }).waitFor(WAIT);
  // 500 contributed less 120 spent leaves 380.
  assert.equal(await tile(admin, 'Available funds'), 'KES 380');

  await phone.reload();
  await phone.getByRole('heading', { name: 'Umoja Savings' }).waitFor(WAIT);
  await button(phone, 'My statement').click();
  await phone.getByText('In KES 500', { exact: true }).waitFor(WAIT);
  // Counting does not wait, hence the wait just above. Exactly one line also proves that the
  // group's expense is not shown as money out for this member.
  assert.equal(await phone.getByText(/^In KES |^Out KES /).count(), 1);
  assert.equal(await phone.getByText(/^Contribution for /).count(), 1);
  await phone.screenshot({ path: path.join(screenshotDir, 'chama-statement.png') });

  await button(phone, 'Print statement').click();
  await phone.waitForFunction(() => ((window as Window & PrintWatch).zanvoPrinted ?? []).length > 0, undefined, WAIT);
  const printed = await phone.evaluate(() => (window as Window & PrintWatch).zanvoPrinted ?? []);
  assert.equal(printed.length, 1);
  assert.match(printed[0] ?? '', /Zanvo Chama Statement/);
  assert.match(printed[0] ?? '', /Wanjiru/);
  assert.match(printed[0] ?? '', /KES 500/);
  assert.doesNotMatch(printed[0] ?? '', /Meeting hall/);

  // In a browser the PDF is made by the print dialog itself ("Save as PDF"): no share follows.
  await button(phone, 'Export PDF').click();
  // The list still holds the first print, so a second entry is what shows that the export printed
  // too.
  await phone.waitForFunction(() => ((window as Window & PrintWatch).zanvoPrinted ?? []).length > 1, undefined, WAIT);
  assert.equal(await phone.getByRole('alert').count(), 0);
});
