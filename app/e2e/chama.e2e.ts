/**
 * A savings group in the browser against the real backend: the owner invites two members by
 * typing them in, one of them signs in and pays her contribution, the owner approves it, a
 * second administrator's late approval is refused, and the group's savings follow. Then an
 * invited person joins through the link with their own phone number.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { randomPhone } from '../src/testing/api';
import { screenshotDir, signInThroughUi, useZanvo, WAIT } from './harness';

const zanvo = useZanvo();

/**
 * Looks for the page's alert by role alone, so it expects a single alert at a time. Playwright's
 * strict locators fail when two match. The caller passes a pattern because the text is read from
 * the whole alert, title, message and button together.
 */
async function dismissAlert(page: Page, text: RegExp): Promise<void> {
  const alert = page.getByRole('alert');
  await alert.waitFor(WAIT);
  // The text is read once and not retried, so the wait above has to come first. textContent() is
  // typed as string or null, and assert.match needs a string.
  assert.match((await alert.textContent()) ?? '', text);
  await alert.getByRole('button', { name: 'OK' }).click();
  // Waiting until the alert has left the page keeps the next call from picking up this one while
  // it is still closing.
  await alert.waitFor({ state: 'detached', ...WAIT });
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * The exact match matters on the join page, where a loose "New PIN" would also match "New PIN
 * again" and the fill would fail on two fields.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

test('a chama owner invites two members, one pays in, it is approved once and the savings follow', async () => {
  const owner = await zanvo.registerOwner({ businessName: 'Umoja Savings', businessType: 'CHAMA', ownerName: 'Achieng' });
  const wanjiru = { name: 'Wanjiru', phone: randomPhone(), pin: '2468', role: 'CASHIER' };
  const kamau = { name: 'Kamau', phone: randomPhone(), pin: '1357', role: 'SUPERVISOR' };
  const page = await zanvo.newPage();
  await signInThroughUi(page, zanvo.baseUrl, owner.phone, owner.pin);
  await page.getByRole('heading', { name: 'Umoja Savings' }).waitFor(WAIT);
  // A loose match, because the count may be part of a longer line. A fresh group already counts
  // one active member before anyone is invited.
  await page.getByText('1 active members', { exact: false }).waitFor(WAIT);

  // A browser has no phonebook: both members are typed in.
  await button(page, 'Members').click();
  assert.equal(await button(page, 'Invite from phone contacts').count(), 0);
  // The third value is the member count expected after that invitation, starting from the one
  // member above: 1 + 1 = 2, then 3. Wanjiru's number is the one she signs in with later. Otieno's
  // is not used again, so it is made on the spot.
  for (const [name, phone, count] of [
    ['Wanjiru', wanjiru.phone, '2 members'],
    ['Otieno', randomPhone(), '3 members'],
  ] as const) {
    await button(page, 'Add member').click();
    await page.getByText("There is no phonebook here: type the member's name and phone number.").waitFor(WAIT);
    await field(page, 'Member name').fill(name);
    await field(page, 'Kenyan phone number').fill(phone);
    await button(page, 'Create and share invitation').click();
    await dismissAlert(page, /Invitation created/);
    await page.getByText(count, { exact: true }).waitFor(WAIT);
  }
  await button(page, 'Member list').click();
  await page.getByText('Otieno', { exact: true }).waitFor(WAIT);
  // Both invited people still have this status. Wanjiru's turns to ACTIVE by the end of the test.
  assert.equal(await page.getByText('INVITED', { exact: true }).count(), 2);
  // Two steps back, out of the member list and then out of Members, because the owner's next click
  // on this page is "Review collections".
  await button(page, 'Back').click();
  await button(page, 'Back').click();

  // Wanjiru becomes a user of the group and pays in from her own phone.
  await zanvo.addStaff(owner, wanjiru);
  // She gets a page of her own because the owner's has to stay signed in for the approval.
  const hers = await zanvo.newPage();
  await signInThroughUi(hers, zanvo.baseUrl, wanjiru.phone, wanjiru.pin);
  await hers.getByRole('heading', { name: 'Umoja Savings' }).waitFor(WAIT);
  assert.equal(await hers.getByText('Administration', { exact: true }).count(), 0);
  await button(hers, 'Submit contribution').click();
  await hers.getByText('Contribution cycle', { exact: true }).waitFor(WAIT);
  // Amount and payment method are left as the form offers them, and the checks below expect MPESA
  // and KES 1,000. The reference is typed in so that both administrators' screens can be checked
  // for this very payment.
  await field(hers, 'Transaction code / reference (optional)').fill('QK7H2MPL');
  await button(hers, 'Submit for approval').click();
  await dismissAlert(hers, /Contribution submitted for approval/);

  // Two administrators open the review; the owner approves first.
  await zanvo.addStaff(owner, kamau);
  const his = await zanvo.newPage();
  await signInThroughUi(his, zanvo.baseUrl, kamau.phone, kamau.pin);
  const pendingLine = 'CONTRIBUTION · MPESA · QK7H2MPL · PENDING_APPROVAL';
  // Both screens must show the payment as pending before either administrator approves. If his
  // were opened after the owner's approval, it would not hold the outdated pending line that the
  // late approval depends on.
  for (const admin of [page, his]) {
    await button(admin, 'Review collections').click();
    await admin.getByText(pendingLine, { exact: true }).waitFor(WAIT);
  }
  await button(page, 'Approve and post').click();
  await dismissAlert(page, /Payment posted/);
  await page.getByText('No payments await approval.', { exact: true }).waitFor(WAIT);

  // His screen was loaded before the owner approved, so the button is still there and the refusal
  // comes after the click.
  await button(his, 'Approve and post').click();
  // The \s* allows for the title and the message being joined with or without white space, as
  // textContent() adds none between elements.
  await dismissAlert(his, /Could not complete\s*This payment was already approved/);
  await his.getByText('CONTRIBUTION · MPESA · QK7H2MPL · APPROVED', { exact: true }).waitFor(WAIT);

  await button(page, 'Back').click();
  await page.getByText('0 pending approvals', { exact: true }).waitFor(WAIT);
  // Steps up from the label to its parent element, so the amount is looked for beside "Group
  // savings" and not elsewhere on the page. A contribution posted twice would show KES 2,000 here.
  const groupSavings = page.getByText('Group savings', { exact: true }).locator('xpath=..');
  await groupSavings.getByText('KES 1,000', { exact: true }).waitFor(WAIT);
  await button(page, 'Members').click();
  await button(page, 'Member list').click();
  // The parent of the name is her card. Without that scope, ACTIVE could match another member's
  // status.
  const card = page.getByText('Wanjiru', { exact: true }).locator('xpath=..');
  await card.getByText('ACTIVE', { exact: true }).waitFor(WAIT);
  await card.getByText('Savings KES 1,000', { exact: true }).waitFor(WAIT);
  await page.screenshot({ path: path.join(screenshotDir, 'chama-members.png') });
});

test('an invited person opens the join link and joins the group once, with their own phone number', async () => {
  const owner = await zanvo.registerOwner({ businessName: 'Tumaini Chama', businessType: 'CHAMA' });
  const phone = randomPhone();
  // The invitation is made through the API because its token is needed to build the link below.
  const created = await zanvo.api<{ invite: { token: string } }>(
    'POST',
    '/api/v1/chama/members',
    { name: 'Kamau', phone },
    owner.token,
  );
  const page = await zanvo.newPage();
  // The token is encoded so that characters with a meaning in a query string, such as + or &,
  // reach the page unchanged. Nobody signs in first.
  await page.goto(`${zanvo.baseUrl}/chama-join.html?token=${encodeURIComponent(created.invite.token)}`);
  // A random number stands for the wrong person. The refusal must not use up the invitation, since
  // the same link is accepted right after with the invited number.
  await field(page, 'Your phone number').fill(randomPhone());
  await button(page, 'Join the group').click();
  await page.getByText('This invitation was sent to a different phone number', { exact: true }).waitFor(WAIT);
  await field(page, 'Your phone number').fill(phone);
  await button(page, 'Join the group').click();
  // A phone without an account chooses its PIN here.
  await field(page, 'New PIN').fill('3579');
  await field(page, 'New PIN again').fill('3579');
  // The second press completes the join. The first sent the phone number and led to the PIN
  // fields.
  await button(page, 'Join the group').click();
  await page.getByText('You have joined Tumaini Chama.', { exact: true }).waitFor(WAIT);

  // Reloading keeps the token in the address, so this is a second attempt with the same link and
  // the right number.
  await page.reload();
  await field(page, 'Your phone number').fill(phone);
  await button(page, 'Join the group').click();
  await page.getByText('This invitation was already accepted', { exact: true }).waitFor(WAIT);
  const members = await zanvo.api<{ members: { name: string; status: string }[] }>(
    'GET',
    '/api/v1/chama/members',
    undefined,
    owner.token,
  );
  // Comparing the whole list checks two things at once: Kamau is active, and he is there once. A
  // duplicate would give two statuses, and a missing row an empty list.
  assert.deepEqual(
    members.members.filter((m) => m.name === 'Kamau').map((m) => m.status),
    ['ACTIVE'],
  );
});
