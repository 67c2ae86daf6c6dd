/**
 * A savings group run by several people, each in a browser of their own: invited members join
 * through their links, set a PIN and sign in; the treasurer records money for a member who never
 * signs in and another administrator approves it; the owner's loan request goes to a supervisor;
 * a member reads why her payment was rejected and the register shows who is behind.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { randomPhone } from '../src/testing/api';
import { screenshotDir, signInThroughUi, useZanvo, WAIT, type Owner } from './harness';

/**
 * Each test registers a group of its own, so the exact counts and totals below include nobody from
 * another test.
 */
const zanvo = useZanvo();

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
/**
 * Swaps a leading 0 for the country code, so 0700000000 becomes +254700000000, the form the
 * screens show. A number without that 0 comes back unchanged.
 */
const international = (phone: string) => phone.replace(/^0/, '+254');

/**
 * `press` names the button to use, because a confirmation dialog is answered with its own action,
 * such as Reject, and not with OK.
 */
async function dismissAlert(page: Page, text: RegExp, press = 'OK'): Promise<void> {
  const alert = page.getByRole('alert');
  await alert.waitFor(WAIT);
  assert.match((await alert.textContent()) ?? '', text);
  await alert.getByRole('button', { name: press }).click();
  await alert.waitFor({ state: 'detached', ...WAIT });
}

/** A member invited through the backend who joins with a PIN of her own and signs in. */
async function joinedMember(owner: Owner, name: string, pin = '2580'): Promise<{ phone: string; pin: string }> {
  const phone = randomPhone();
  const made = await zanvo.api<{ invite: { token: string } }>(
    'POST',
    '/api/v1/chama/members',
    { name, phone },
    owner.token,
  );
  // No session token is passed, since the member has none yet: the invitation's token goes in the
  // body together with the invited phone and the chosen PIN.
  await zanvo.api('POST', '/api/v1/chama/invitations/accept', { token: made.invite.token, phone, pin });
  // Only the credentials come back. The caller opens the member's browser with `signedIn`, or
  // leaves the member without one, as happens with Otieno.
  return { phone, pin };
}

async function signedIn(phone: string, pin: string, heading: string): Promise<Page> {
  const page = await zanvo.newPage();
  await signInThroughUi(page, zanvo.baseUrl, phone, pin);
  // Waiting for the group's heading means that callers start on a loaded screen, which matters
  // where they go straight on to a count that does not wait.
  await page.getByRole('heading', { name: heading }).waitFor(WAIT);
  return page;
}

test('an owner invites three members; each accepts in a fresh browser, sets a PIN and signs in', async () => {
  const owner = await zanvo.registerOwner({ businessName: 'Jamii Savings', businessType: 'CHAMA', ownerName: 'Achieng' });
  const page = await zanvo.newPage();
  // The browser's share sheet hands the invitation text to the journey.
  const texts: string[] = [];
  // The array lives in the test process and the page reaches it through this exposed function.
  // Both this and the init script must be in place before sign-in loads the app.
  await page.exposeFunction('shareToJourney', (text: string) => void texts.push(text));
  // As text: the page runs it as written, without the helpers a compiled function would call.
  await page.addInitScript(
    "Object.defineProperty(navigator, 'share', { value: (data) => window.shareToJourney(data.text || '') });",
  );
  await signInThroughUi(page, zanvo.baseUrl, owner.phone, owner.pin);
  await page.getByRole('heading', { name: 'Jamii Savings' }).waitFor(WAIT);
  await button(page, 'Members').click();
  // The PINs come out as 2468, 2469 and 2470. Only the first member has 2468, and the loop below
  // uses that to pick who mistypes the repeat.
  const invited = ['Wanjiru', 'Otieno', 'Chebet'].map((name, i) => ({ name, phone: randomPhone(), pin: `${2468 + i}` }));
  for (const m of invited) {
    await button(page, 'Add member').click();
    await field(page, 'Member name').fill(m.name);
    await field(page, 'Kenyan phone number').fill(m.phone);
    await button(page, 'Create and share invitation').click();
    await dismissAlert(page, /Invitation created/);
  }
  // One share per invitation. The order matters as well, because the next loop pairs each text
  // with its member by index.
  assert.equal(texts.length, 3);

  for (const [i, m] of invited.entries()) {
    // Takes the first https link in the text and reads its `token` parameter. The fallback address
    // only keeps `new URL` from throwing when there is no link; the token is then empty and the
    // join steps fail instead.
    const token = new URL(/https:\/\/\S+/.exec(texts[i] ?? '')?.[0] ?? 'https://x').searchParams.get('token') ?? '';
    const join = await zanvo.newPage();
    // Only the token is taken from the link: the page is opened on the server under test. Reading
    // the parameter decoded it, so it is encoded again here.
    await join.goto(`${zanvo.baseUrl}/chama-join.html?token=${encodeURIComponent(token)}`);
    await field(join, 'Your phone number').fill(m.phone);
    // The first press sends the phone alone. The PIN fields are filled only after the page has
    // said that this phone has no account.
    await button(join, 'Join the group').click();
    await join.getByText('This phone has no Zanvo account yet.', { exact: false }).waitFor(WAIT);
    await field(join, 'New PIN').fill(m.pin);
    // The first member repeats 2468 as 2469 and must be refused; the other two repeat theirs
    // correctly and join on this press.
    await field(join, 'New PIN again').fill(m.pin === '2468' ? '2469' : m.pin);
    await button(join, 'Join the group').click();
    if (m.pin === '2468') {
      await join.getByText('The two PINs are not the same. Type them again.', { exact: true }).waitFor(WAIT);
      await field(join, 'New PIN again').fill(m.pin);
      await button(join, 'Join the group').click();
    }
    await join.getByText('You have joined Jamii Savings.', { exact: true }).waitFor(WAIT);
    await join
      .getByText(`Open Zanvo and sign in with ${international(m.phone)} and the PIN you chose.`, { exact: true })
      .waitFor(WAIT);
    if (i === 0) await join.screenshot({ path: path.join(screenshotDir, 'chama-join-done.png') });

    const app = await signedIn(m.phone, m.pin, 'Jamii Savings');
    // A plain member must not get the administration section. The count is taken at once, which is
    // sound because `signedIn` has already waited for the heading.
    assert.equal(await app.getByText('Administration', { exact: true }).count(), 0);
    await button(app, 'My submissions').click();
    await app.getByText('You have not submitted any payments yet.', { exact: true }).waitFor(WAIT);
    await join.context().close();
    await app.context().close();
  }
  await button(page, 'Member list').click();
  await page.getByText('Chebet', { exact: true }).waitFor(WAIT);
  // Three joined members and the owner make four. The wait for Chebet comes first because a count
  // does not wait for the list to load.
  assert.equal(await page.getByText('ACTIVE', { exact: true }).count(), 4);
});

test('the treasurer records cash for an invited member who never signed in; another administrator approves it', async () => {
  const owner = await zanvo.registerOwner({ businessName: 'Baraka Group', businessType: 'CHAMA', ownerName: 'Achieng' });
  const treasurer = { name: 'Treasurer Kamau', phone: randomPhone(), pin: '1357', role: 'SUPERVISOR' };
  await zanvo.addStaff(owner, treasurer);
  const danPhone = randomPhone();
  // The invitation is made but never accepted, so Dan has no PIN and somebody else has to record
  // his money.
  await zanvo.api('POST', '/api/v1/chama/members', { name: 'Dan', phone: danPhone }, owner.token);

  const his = await signedIn(treasurer.phone, treasurer.pin, 'Baraka Group');
  await button(his, 'Record for a member').click();
  await button(his, 'Member').click();
  await button(his, `Dan (${international(danPhone)})`).click();
  // The cycle's name and due date depend on the day of the run, so only their shape is checked.
  await his.getByText(/^Cycle .+ · due \d{1,2} \w{3} \d{4}$/).waitFor(WAIT);
  // Typed with a thousands comma and a trailing zero on purpose: the owner's tile must later show
  // KES 1,250.5, which proves that the comma was not read as a decimal point or the cents lost.
  await field(his, 'Amount (KES)').fill('1,250.50');
  await button(his, 'Record payment').click();
  await dismissAlert(his, /Recorded for Dan\. Another administrator approves it\./);
  await his.getByText('You recorded this payment: another administrator reviews it.', { exact: true }).waitFor(WAIT);
  // The notice above shows that the payment's card has been drawn, so a count of 0 means the
  // button is withheld and not merely late.
  assert.equal(await button(his, 'Approve and post').count(), 0);

  const hers = await signedIn(owner.phone, owner.pin, 'Baraka Group');
  await button(hers, 'Review collections').click();
  await hers.getByText('Recorded by Treasurer Kamau', { exact: true }).waitFor(WAIT);
  await button(hers, 'Approve and post').click();
  await dismissAlert(hers, /Payment posted/);
  await hers.getByText('CONTRIBUTION · CASH · No reference · APPROVED', { exact: true }).waitFor(WAIT);
  await button(hers, 'Back').click();
  const groupSavings = hers.getByText('Group savings', { exact: true }).locator('xpath=..');
  await groupSavings.getByText('KES 1,250.5', { exact: true }).waitFor(WAIT);
});

test('the owner requests a loan, does not see Approve, and a supervisor approves it', async () => {
  const owner = await zanvo.registerOwner({ businessName: 'Tumaini Loans', businessType: 'CHAMA', ownerName: 'Achieng' });
  const supervisor = { name: 'Supervisor Baraka', phone: randomPhone(), pin: '1357', role: 'SUPERVISOR' };
  await zanvo.addStaff(owner, supervisor);
  const superSession = await zanvo.api<{ token: string }>('POST', '/api/auth/login', {
    phone: supervisor.phone,
    pin: supervisor.pin,
  });
  // The owner's savings, approved by the supervisor, make her eligible.
  const defaults = await zanvo.api<{ contribution: { cycleLabel: string; dueDate: string; frequency: string } }>(
    'GET',
    '/api/v1/chama/contributions/defaults',
    undefined,
    owner.token,
  );
  // The cycle, due date and frequency come from the backend's own defaults, so the payment falls
  // in the current cycle. `amount` stands after the spread so that 2000 wins over any amount among
  // those defaults.
  const paid = await zanvo.api<{ payment: { id: string } }>(
    'POST',
    '/api/v1/chama/contributions',
    { clientRef: `ctb_${Date.now()}_own`, paymentMethod: 'MPESA', ...defaults.contribution, amount: 2000 },
    owner.token,
  );
  // The supervisor's token is needed here, because the owner may not approve her own payment.
  await zanvo.api('POST', `/api/v1/chama/collections/${paid.payment.id}/review`, { approved: true }, superSession.token);

  const hers = await signedIn(owner.phone, owner.pin, 'Tumaini Loans');
  await button(hers, 'Loans').click();
  await button(hers, 'Request loan').click();
  await field(hers, 'Requested amount (KES)').fill('2000');
  await field(hers, 'Duration (months)').fill('2');
  await button(hers, 'Submit loan request').click();
  await dismissAlert(hers, /Loan request submitted/);
  await button(hers, 'Review loan requests').click();
  await hers.getByText('Another administrator decides your request.', { exact: true }).waitFor(WAIT);
  assert.equal(await button(hers, 'Approve loan').count(), 0);

  const his = await signedIn(supervisor.phone, supervisor.pin, 'Tumaini Loans');
  await button(his, 'Loans').click();
  await button(his, 'Review loan requests').click();
  await his.getByText('Achieng', { exact: true }).waitFor(WAIT);
  await button(his, 'Approve loan').click();
  await dismissAlert(his, /Loan approved and issued/);

  // Her page still shows the review screen opened before the decision, so she leaves it and opens
  // the loan list, which can then show the issued loan.
  await button(hers, 'Back').click();
  await button(hers, 'Loan list').click();
  // At a flat 10 % a month, 2,000 over two months costs 400. The 2,400 to repay makes two
  // instalments of 1,200.
  await hers.getByText(/^Next KES 1,200 due \d{1,2} \w{3} \d{4}$/).waitFor(WAIT);
});

test('a member reads My submissions with the rejection reason, and the register shows who is behind', async () => {
  const owner = await zanvo.registerOwner({ businessName: 'Upendo Chama', businessType: 'CHAMA', ownerName: 'Achieng' });
  const wanjiru = await joinedMember(owner, 'Wanjiru');
  await joinedMember(owner, 'Otieno');

  const hers = await signedIn(wanjiru.phone, wanjiru.pin, 'Upendo Chama');
  await button(hers, 'Submit contribution').click();
  await hers.getByText('Contribution cycle', { exact: true }).waitFor(WAIT);
  await field(hers, 'Transaction code / reference (optional)').fill('QX12BAD');
  await button(hers, 'Submit for approval').click();
  await dismissAlert(hers, /Contribution submitted for approval/);

  const admin = await signedIn(owner.phone, owner.pin, 'Upendo Chama');
  await button(admin, 'Review collections').click();
  await admin.getByText('CONTRIBUTION · MPESA · QX12BAD · PENDING_APPROVAL', { exact: true }).waitFor(WAIT);
  await button(admin, 'Reject').click();
  await field(admin, 'Reason for rejecting (the member sees it)').fill('No such M-Pesa code');
  await button(admin, 'Reject payment').click();
  // Two dialogs follow each other. This one asks for confirmation and quotes the typed reason; the
  // next reports the result once Reject is pressed.
  await dismissAlert(admin, /The member sees the reason: No such M-Pesa code/, 'Reject');
  await dismissAlert(admin, /Payment rejected/);

  // Opened only after the rejection has been confirmed on the other page, so the list is loaded
  // with the decision in it.
  await button(hers, 'My submissions').click();
  await hers.getByText('Rejected', { exact: true }).waitFor(WAIT);
  await hers.getByText('Reason: No such M-Pesa code', { exact: true }).waitFor(WAIT);
  await hers.screenshot({ path: path.join(screenshotDir, 'chama-my-submissions.png') });

  await button(admin, 'Back').click();
  await button(admin, 'Contribution register').click();
  // The three are the owner, Wanjiru and Otieno. The rejected payment counts as neither paid nor
  // pending, which leaves Wanjiru behind like the two who paid nothing.
  await admin.getByText('0 paid · 0 pending · 3 behind, of 3 members', { exact: true }).waitFor(WAIT);
  const line = admin.getByText('Wanjiru', { exact: true }).locator('xpath=..');
  await line.getByText('Behind', { exact: true }).waitFor(WAIT);
  await button(hers, 'Back').click();
  await button(hers, 'Contribution register').click();
  await hers.getByText('0 paid · 0 pending · 3 behind, of 3 members', { exact: true }).waitFor(WAIT);
  // A member sees the same totals as the administrator but not the other members' names. The
  // totals are awaited first, so the register is on screen when Otieno is looked for.
  assert.equal(await hers.getByText('Otieno', { exact: true }).count(), 0);
});
