/*
 * Drives the hub's screens as a user would and checks what is shown, which alerts open and what
 * was stored or sent. The first group of tests runs against a started backend, sometimes through a
 * proxy that delays or drops requests, and reads results back with direct calls. The second group
 * uses a recording server with fixed answers, where the request paths matter more than the data.
 * Alerts, contacts and sharing are replaced by controllable doubles that are reset before each
 * test. Tests with two administrators unmount one hub before showing the next.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { alerts, lastAlert, pressAlertButton } from '../../platform/alert/testing';
import { setContacts, setContactsAccess, setContactsAvailable } from '../../platform/contacts/testing';
import { setShareFailure, sharedTexts } from '../../platform/share/testing';
import { resetPlatformForTests } from '../../platform/testing';
import type { SessionRecord } from '../../store';
import { call, randomPhone } from '../../testing/api';
import { addStaffSession, registerSession, startBackend, startProxy, type Backend } from '../../testing/backend';
import { startRecordingServer } from '../../testing/recordingServer';
import { press, pressWhenReady } from '../../testing/screen';
import { ChamaHub, joinLink, type ChamaPage } from './ChamaHub';

/**
 * Renders the hub for one session. The initialPage prop is left out altogether when not given, so
 * the hub opens on its own default page.
 */
async function show(session: SessionRecord, initialPage?: ChamaPage) {
  const onBack = jest.fn();
  const view = await render(
    <ChamaHub
      session={session}
      onBack={onBack}
      go={jest.fn()}
      refresh={jest.fn()}
      {...(initialPage ? { initialPage } : {})}
    />,
  );
  return { onBack, view };
}

/**
 * Waits for the alert and then dismisses it. Asking for open: true keeps an alert that was already
 * answered from counting again, as when 'Payment posted' comes several times in a row.
 */
async function okAlert(title: string, message: string) {
  await waitFor(() => expect(lastAlert()).toMatchObject({ title, message, open: true }));
  pressAlertButton('OK');
}

/** The card holding `text`: the nearest element that also holds a "Savings …" or amount line. */
function cardOf(text: string, marker: RegExp) {
  let node = screen.getByText(text);
  // Climbs one parent at a time and stops at the first element that contains the marker. If
  // nothing matches, the climb ends at the root, and a later query inside it would cover the whole
  // screen.
  while (node.parent && !within(node).queryByText(marker)) node = node.parent;
  return node;
}

beforeEach(() => {
  // The doubles keep their state at module level, and checks such as one shared text in total
  // count from an empty start.
  resetPlatformForTests();
});

// The tests here share one backend but register a group of their own, so members and payments do
// not mix between them.
describe('against the real backend', () => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(async () => {
    await backend.close();
  });

  const chama = () => registerSession(backend.baseUrl, { businessName: 'Umoja Group', businessType: 'CHAMA' });
  // Submits a contribution by a direct call, for tests whose subject is the review and not the
  // form. The time in clientRef keeps repeated references apart, and the returned payment id is
  // what a review path needs.
  async function contribute(member: SessionRecord, reference: string): Promise<string> {
    const res = await call(
      backend.baseUrl,
      'POST',
      '/api/v1/chama/contributions',
      {
        clientRef: `ctb_${reference}_${Date.now()}`,
        amount: 500,
        paymentMethod: 'MPESA',
        reference,
        cycleLabel: 'December 2026',
        dueDate: '2026-12-31',
        frequency: 'MONTHLY',
      },
      member.token,
    );
    // Stops a failed setup here with the backend's answer, instead of at a later screen check that
    // would not show the cause.
    if (res.status !== 201) throw new Error(`contribution failed: ${res.status} ${JSON.stringify(res.body)}`);
    return String((res.body.payment as { id: string }).id);
  }

  // The owner submits two contributions of KES 1,000. The supervisor rejects the first and
  // approves the second, so savings must end at 1,000: 2,000 would mean the rejected one was
  // counted, and 0 that the approval was not posted.
  it('a contribution waits for another administrator; reject asks first, approve posts it to the savings', async () => {
    const session = await chama();
    const supervisor = await addStaffSession(session, 'SUPERVISOR');
    const { view } = await show(session);
    expect(await screen.findByText('Umoja Group')).toBeOnTheScreen();
    expect(screen.getByText('Administration')).toBeOnTheScreen();

    // Each round ends by waiting for the hub's main question, so the next press finds the menu and
    // not the form that was just submitted.
    for (const reference of ['FIRST1', 'SECOND2']) {
      await press('Submit contribution');
      await screen.findByText('Contribution cycle');
      expect(screen.getByText('KES 1,000')).toBeOnTheScreen();
      await fireEvent.changeText(screen.getByLabelText('Transaction code / reference (optional)'), reference);
      await press('Submit for approval');
      await okAlert('Done', 'Contribution submitted for approval');
      await screen.findByText('What do you want to do?');
    }
    expect(await screen.findByText('2 pending approvals')).toBeOnTheScreen();

    // Nobody reviews their own payment: the owner sees them without the buttons.
    await press('Review collections');
    await screen.findByText('CONTRIBUTION · MPESA · FIRST1 · PENDING_APPROVAL');
    expect(screen.getAllByText('Your own payment: another administrator reviews it.')).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'Approve and post' })).not.toBeOnTheScreen();
    // The owner's hub is taken down before the supervisor's is rendered, so the queries below
    // cannot meet the owner's page.
    await view.unmount();

    await show(supervisor, 'collections-review');
    const first = await screen.findByText('CONTRIBUTION · MPESA · FIRST1 · PENDING_APPROVAL');
    expect(first).toBeOnTheScreen();
    // A function rather than an element, so the button is looked up afresh when it is pressed. Two
    // payments are pending, hence the index; the first belongs to FIRST1.
    const firstReject = () => screen.getAllByRole('button', { name: 'Reject' })[0]!;
    // A rejection needs a reason, which the member sees, and a confirmation.
    await pressWhenReady(firstReject);
    // Without a reason the rejection cannot be started.
    expect(screen.getByRole('button', { name: 'Reject payment' })).toBeDisabled();
    await fireEvent.changeText(screen.getByLabelText('Reason for rejecting (the member sees it)'), 'No such M-Pesa code');
    await press('Reject payment');
    expect(lastAlert()).toMatchObject({
      title: 'Reject payment',
      message: 'Reject this submitted payment? The member sees the reason: No such M-Pesa code',
    });
    // Cancelling must leave the payment pending. The reason must stay as well: the next press of
    // 'Reject payment' follows without typing it again.
    pressAlertButton('Cancel');
    expect(screen.getByText('CONTRIBUTION · MPESA · FIRST1 · PENDING_APPROVAL')).toBeOnTheScreen();

    await press('Reject payment');
    // Confirming starts a request and state changes outside a rendered element's event, so the
    // press is wrapped in act for React to settle them.
    await act(async () => pressAlertButton('Reject'));
    await okAlert('Done', 'Payment rejected');
    expect(await screen.findByText('CONTRIBUTION · MPESA · FIRST1 · REJECTED')).toBeOnTheScreen();
    expect(screen.getByText('Reason: No such M-Pesa code')).toBeOnTheScreen();

    // The number of alerts so far is also the index of the next one. If approval asked a question
    // first, alerts[before] would be that question and its title would not be 'Done'.
    const before = alerts.length;
    await press('Approve and post');
    // Approving asks nothing: the next alert is already the result.
    await okAlert('Done', 'Payment posted');
    expect(alerts[before]?.title).toBe('Done');
    expect(await screen.findByText('No payments await approval.')).toBeOnTheScreen();

    await press('Back');
    // Several tiles can show an amount, so the KES text is looked for inside the savings tile
    // alone.
    const tile = cardOf('Group savings', /^KES /);
    expect(within(tile).getByText('KES 1,000')).toBeOnTheScreen();
    expect(screen.getByText('0 pending approvals')).toBeOnTheScreen();
    // Read with the owner's token because the owner made both payments: the approved 1,000 must
    // appear under their own savings, not just in the group total.
    const owner = await call(backend.baseUrl, 'GET', '/api/v1/chama/dashboard', undefined, session.token);
    expect((owner.body.mine as { savings: number }).savings).toBe(1000);
  });

  // The supervisor's page is loaded while the payment is pending, and then the owner approves it
  // by a direct call. The button on screen is out of date from that moment.
  it('a payment another administrator decided meanwhile is refused with its message and the list catches up', async () => {
    const session = await chama();
    const supervisor = await addStaffSession(session, 'SUPERVISOR');
    const member = await addStaffSession(session, 'CASHIER', 'Wanjiru');
    const id = await contribute(member, 'QK1');
    await show(supervisor, 'collections-review');
    // This wait has to come before the direct approval. Otherwise the page could load the payment
    // as already approved and offer no button to press.
    await screen.findByText('CONTRIBUTION · MPESA · QK1 · PENDING_APPROVAL');
    const decided = await call(
      backend.baseUrl,
      'POST',
      `/api/v1/chama/collections/${id}/review`,
      { approved: true },
      session.token,
    );
    expect(decided.status).toBe(200);

    await press('Approve and post');
    await okAlert('Could not complete', 'This payment was already approved');
    // The refused review still brings in the new state: the payment shows as approved and its
    // button is gone.
    expect(await screen.findByText('CONTRIBUTION · MPESA · QK1 · APPROVED')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Approve and post' })).not.toBeOnTheScreen();
  });

  // Tests two moments of one review: while its request is held back, and after it has succeeded
  // but the reload fails. The saved change must be reported as done, with the failed reload as a
  // note of its own.
  it('a review whose refresh fails is reported done, then as a separate note; the buttons are locked meanwhile', async () => {
    const session = await chama();
    const supervisor = await addStaffSession(session, 'SUPERVISOR');
    const member = await addStaffSession(session, 'CASHIER', 'Baraka');
    await contribute(member, 'QK2');
    const proxy = await startProxy(backend.baseUrl);
    const gate: { open?: () => void } = {};
    // A promise's executor runs at once, so gate.open is set before the first request. Until it is
    // called, the review request stays in the proxy.
    const held = new Promise<void>((resolve) => (gate.open = resolve));
    let reviewed = false;
    // Requests pass until the review has been released. After that the flag makes the rest drop,
    // which is how the reload fails while the review itself succeeds.
    proxy.rule = async (req) => {
      if (req.method === 'POST' && req.url.endsWith('/review')) {
        await held;
        reviewed = true;
        return 'forward';
      }
      return reviewed ? 'drop' : 'forward';
    };
    try {
      // Only the hub's address is changed to the proxy. Direct calls still go to the backend, so
      // the check at the end is not dropped.
      await show({ ...supervisor, apiUrl: proxy.url }, 'collections-review');
      await screen.findByText('CONTRIBUTION · MPESA · QK2 · PENDING_APPROVAL');
      await press('Approve and post');
      // The lock must be visible before the second press, or that press would test an unlocked
      // button.
      await waitFor(() => expect(screen.getByRole('button', { name: 'Approve and post' })).toBeDisabled());
      expect(screen.getByRole('button', { name: 'Reject' })).toBeDisabled();
      // Pressed while it is off: no second review may go out.
      await fireEvent.press(screen.getByRole('button', { name: 'Approve and post' }));
      gate.open?.();

      await okAlert('Done', 'Payment posted');
      // The first alert has been answered, so this one has to be a second, separate alert.
      await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Could not refresh', open: true }));
      expect(lastAlert()?.message).toMatch(/The change was saved; what is shown may be out of date\.$/);
      pressAlertButton('OK');
      expect(alerts.map((a) => a.title)).not.toContain('Could not complete');
      // One POST for two presses shows that the press on the locked button sent nothing.
      expect(proxy.seen.filter((r) => r.method === 'POST')).toHaveLength(1);
      // Asks the backend itself, because the screen may be out of date after the failed reload.
      const listed = await call(backend.baseUrl, 'GET', '/api/v1/chama/collections', undefined, session.token);
      expect((listed.body.payments as { status: string }[]).map((p) => p.status)).toEqual(['APPROVED']);
    } finally {
      await proxy.close();
    }
  });

  // The first submission fails for the hub and the same form is submitted again. Two requests must
  // go out under one clientRef, leaving a single payment.
  it('a contribution whose answer was lost is sent again under its reference and recorded once', async () => {
    const session = await chama();
    const proxy = await startProxy(backend.baseUrl);
    let lose = true;
    proxy.rule = (req) => {
      // The flag is cleared before the answer is lost, so the second POST passes. Other requests
      // are forwarded throughout.
      if (req.method === 'POST' && req.url === '/api/v1/chama/contributions' && lose) {
        lose = false;
        return 'drop-after';
      }
      return 'forward';
    };
    try {
      await show({ ...session, apiUrl: proxy.url });
      await screen.findByRole('button', { name: 'Submit contribution' });
      await press('Submit contribution');
      await screen.findByText('Contribution cycle');
      await press('Submit for approval');
      await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Could not complete', open: true }));
      pressAlertButton('OK');
      // Nothing on the form is edited between the presses, so this is the same contribution sent
      // again and not a new one.
      await press('Submit for approval');
      await okAlert('Done', 'Contribution submitted for approval');
      const sent = proxy.seen.filter((r) => r.method === 'POST').map((r) => JSON.parse(r.body) as { clientRef: string });
      expect(sent).toHaveLength(2);
      // The reference must be equal in both requests, since it is what lets the backend recognise
      // the second as a repeat.
      expect(sent[1]?.clientRef).toBe(sent[0]?.clientRef);
      const listed = await call(backend.baseUrl, 'GET', '/api/v1/chama/collections', undefined, session.token);
      expect(listed.body.payments).toHaveLength(1);
    } finally {
      await proxy.close();
    }
  });

  // Goes two pages down and back up, comparing the number of requests before and after the way
  // back.
  it('Back shows each parent page at once with what it had, asking the backend nothing', async () => {
    const session = await chama();
    const proxy = await startProxy(backend.baseUrl);
    try {
      await show({ ...session, apiUrl: proxy.url });
      expect(await screen.findByText('Umoja Group')).toBeOnTheScreen();
      await press('Members');
      expect(await screen.findByRole('header', { name: 'Members' })).toBeOnTheScreen();
      // The exact text is kept, for instance a count with its word, so that the same line can be
      // looked for after going back.
      const count = screen.getByText(/^\d+ members?$/).props.children as string;
      await press('Member list');
      expect(await screen.findByRole('header', { name: 'Member list' })).toBeOnTheScreen();
      // Taken after the member list has appeared, so the requests made on the way down are already
      // included.
      const asked = proxy.seen.length;
      await press('Back');
      // Uses getByRole, which does not wait: a page that first showed a loading state would fail
      // here, where findByRole would pass.
      expect(screen.getByRole('header', { name: 'Members' })).toBeOnTheScreen();
      expect(screen.getByText(count)).toBeOnTheScreen();
      await press('Back');
      expect(screen.getByRole('header', { name: 'Umoja Group' })).toBeOnTheScreen();
      expect(proxy.seen.length).toBe(asked);
    } finally {
      await proxy.close();
    }
  });

  it('a member who is not an administrator sees no administration', async () => {
    const session = await chama();
    // Just the role in the session record is changed; the token is still the owner's. What
    // disappears is therefore decided by the hub from the session's role.
    await show({ ...session, user: { ...session.user, role: 'CASHIER' } });
    expect(await screen.findByText('Umoja Group')).toBeOnTheScreen();
    // Waits until the main page is up, since missing buttons on a page still loading would prove
    // nothing.
    expect(screen.getByText('What do you want to do?')).toBeOnTheScreen();
    expect(screen.queryByText('Administration')).not.toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Review collections' })).not.toBeOnTheScreen();
  });

  // The payment belongs to Dan but is recorded by the treasurer, so the ban on reviewing has to
  // follow the person who recorded it. The owner then approves it.
  it('the treasurer records cash for an invited member; only another administrator approves it', async () => {
    const session = await chama();
    const treasurer = await addStaffSession(session, 'SUPERVISOR', 'Treasurer');
    const phone = randomPhone();
    await call(backend.baseUrl, 'POST', '/api/v1/chama/members', { name: 'Dan', phone }, session.token);
    const { view } = await show(treasurer);
    await press('Record for a member');
    await press('Member');
    // The phone is made in local form and shown in international form: 0712345678 would read
    // +254712345678.
    await press(`Dan (${phone.replace(/^0/, '+254')})`);
    await screen.findByText(/^Cycle .+ · due \d{1,2} \w{3} \d{4}$/);
    // The amount starts from the group's contribution of KES 1,000, shown with a thousands
    // separator, so the field must accept its own formatted text.
    expect(screen.getByLabelText('Amount (KES)').props.value).toBe('1,000');
    // A figure with cents shows that the fraction survives typing, sending and posting.
    await fireEvent.changeText(screen.getByLabelText('Amount (KES)'), '750.50');
    await press('Record payment');
    await okAlert('Done', 'Recorded for Dan. Another administrator approves it.');
    expect(await screen.findByText('You recorded this payment: another administrator reviews it.')).toBeOnTheScreen();
    expect(screen.getByText('CONTRIBUTION · CASH · No reference · PENDING_APPROVAL')).toBeOnTheScreen();
    // The treasurer is an administrator, yet gets no approve button for a payment they recorded.
    expect(screen.queryByRole('button', { name: 'Approve and post' })).not.toBeOnTheScreen();
    await view.unmount();

    await show(session, 'collections-review');
    expect(await screen.findByText('Recorded by Treasurer')).toBeOnTheScreen();
    await press('Approve and post');
    await okAlert('Done', 'Payment posted');
    const listed = await call(backend.baseUrl, 'GET', '/api/v1/chama/members', undefined, session.token);
    const dan = (listed.body.members as { name: string; savings_minor: number; status: string }[]).find(
      (m) => m.name === 'Dan',
    );
    // Despite its name, savings_minor holds the amount as typed, 750.5, and not a hundred times
    // that. The status shows that savings can be posted before the invited member has joined.
    expect([dan?.savings_minor, dan?.status]).toEqual([750.5, 'INVITED']);
  });

  // Here the owner is the sole administrator. The form can still be filled in, but recording ends
  // in the same explanation the main page gives.
  it('an owner without a second administrator is told why, and cannot record for a member', async () => {
    const session = await chama();
    await call(backend.baseUrl, 'POST', '/api/v1/chama/members', { name: 'Dan', phone: randomPhone() }, session.token);
    await show(session);
    expect(await screen.findByText(/Add a second administrator to approve payments/)).toBeOnTheScreen();
    await press('Record for a member');
    await press('Member');
    // The phone number is random, so the option is matched by the name at its start.
    await press(/^Dan /);
    await screen.findByText(/^Cycle /);
    await press('Record payment');
    await okAlert('Could not complete', 'Add a second administrator to approve payments');
  });

  // Direct calls first bring Wanjiru to the point of owing money: she joins, saves 1,000 and has a
  // loan of 1,000 approved. The screens then cover the repayment, her statement and her removal.
  it("a member's loan is repaid through the treasurer; an administrator opens her statement and removes her", async () => {
    const session = await chama();
    const treasurer = await addStaffSession(session, 'SUPERVISOR', 'Treasurer');
    const phone = randomPhone();
    const made = await call(backend.baseUrl, 'POST', '/api/v1/chama/members', { name: 'Wanjiru', phone }, session.token);
    const token = (made.body.invite as { token: string }).token;
    // The invitation's token is accepted with the invited phone and a PIN, after which the same
    // pair signs her in. The token from that sign-in is used for her own requests.
    await call(backend.baseUrl, 'POST', '/api/v1/chama/invitations/accept', { token, phone, pin: '2580' });
    const signIn = await call(backend.baseUrl, 'POST', '/api/auth/login', { phone, pin: '2580' });
    const hers = String(signIn.body.token);
    const defaults = await call(backend.baseUrl, 'GET', '/api/v1/chama/contributions/defaults', undefined, hers);
    // Order matters in this body: the defaults fill in the cycle, due date and frequency, and
    // amount comes after the spread so that 1000 wins over the default.
    const paid = await call(
      backend.baseUrl,
      'POST',
      '/api/v1/chama/contributions',
      { clientRef: 'ctb_1_wanjiru', paymentMethod: 'MPESA', ...(defaults.body.contribution as object), amount: 1000 },
      hers,
    );
    const paidId = (paid.body.payment as { id: string }).id;
    // She submitted the payment, so an administrator's token is needed to approve it.
    await call(
      backend.baseUrl,
      'POST',
      `/api/v1/chama/collections/${paidId}/review`,
      { approved: true },
      treasurer.token,
    );
    const asked = await call(
      backend.baseUrl,
      'POST',
      '/api/v1/chama/loans/requests',
      { clientRef: 'clr_1_wanjiru', amount: 1000, durationMonths: 1 },
      hers,
    );
    const requestId = (asked.body.request as { id: string }).id;
    await call(
      backend.baseUrl,
      'POST',
      `/api/v1/chama/loans/requests/${requestId}/review`,
      { approved: true },
      session.token,
    );

    const { view } = await show(treasurer);
    await press('Record for a member');
    await press('Member');
    await press(/^Wanjiru /);
    await press('Payment for');
    await press('Loan repayment');
    await press('Loan');
    // The 1,000 lent for one month is owed as 1,100, which is the figure the later balance is
    // worked out from.
    await press('Outstanding KES 1,100');
    // Less than the full debt, so the loan stays open and the statement has a balance left to
    // show.
    await fireEvent.changeText(screen.getByLabelText('Amount (KES)'), '500');
    await press('Record payment');
    await okAlert('Done', 'Recorded for Wanjiru. Another administrator approves it.');
    expect(await screen.findByText('LOAN REPAYMENT · CASH · No reference · PENDING_APPROVAL')).toBeOnTheScreen();
    await view.unmount();

    await show(session, 'collections-review');
    await screen.findByText('Recorded by Treasurer');
    await press('Approve and post');
    await okAlert('Done', 'Payment posted');
    await press('Back');
    await press('Members');
    await press('Member list');
    await screen.findByRole('header', { name: 'Member list' });
    // Member cards carry buttons with the same names, so the search is limited to the card that
    // holds both her name and a savings line.
    const card = cardOf('Wanjiru', /^Savings /);
    await act(async () => fireEvent.press(within(card).getByRole('button', { name: 'Statement' })));
    expect(await screen.findByRole('header', { name: 'Statement of Wanjiru' })).toBeOnTheScreen();
    expect(screen.getByText('Savings balance KES 1,000')).toBeOnTheScreen();
    // 1,100 owed less the 500 repaid leaves 600. Savings stay at 1,000, so the repayment was not
    // posted as a contribution.
    expect(screen.getByText('Loan balance KES 600')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Loans' })).toBeOnTheScreen();

    await press('Back');
    await press('Members');
    await press('Member list');
    await screen.findByRole('header', { name: 'Member list' });
    // The card is looked up again because the list has been left and opened anew since the earlier
    // lookup.
    await act(async () =>
      fireEvent.press(within(cardOf('Wanjiru', /^Savings /)).getByRole('button', { name: 'Remove' })),
    );
    expect(lastAlert()).toMatchObject({ title: 'Remove member' });
    await act(async () => pressAlertButton('Remove'));
    await okAlert('Done', 'Wanjiru left the group');
    expect(await screen.findByText('LEFT')).toBeOnTheScreen();
    // Her token worked before the removal. The 401 shows that leaving the group also ends her
    // access with that token.
    const after = await call(backend.baseUrl, 'GET', '/api/v1/chama/dashboard', undefined, hers);
    expect(after.status).toBe(401);
  });

  // Creating a member and sharing the link are separate steps that can fail separately. Otieno
  // covers both succeeding; Wanjiru covers a member created whose link could not be shared.
  it('adding a member shares the join link; a failed share keeps the member and the form', async () => {
    const session = await chama();
    await show(session);
    await screen.findByRole('button', { name: 'Members' });
    await press('Members');
    await press('Add member');
    await fireEvent.changeText(screen.getByLabelText('Member name'), 'Otieno');
    await fireEvent.changeText(screen.getByLabelText('Kenyan phone number'), '0711 222 333');
    await press('Create and share invitation');
    await okAlert('Done', 'Invitation created');
    expect(sharedTexts).toHaveLength(1);
    // The whole message is matched from start to end, with the host left open, so extra text or a
    // second link would fail.
    expect(sharedTexts[0]).toMatch(
      /^You have been invited to join Umoja Group on Zanvo\. Open https:\/\/[^/]+\/chama-join\.html\?token=[A-Za-z0-9_%-]+$/,
    );
    // The owner and Otieno. The count has been updated without leaving the page by hand.
    expect(await screen.findByText('2 members')).toBeOnTheScreen();

    setShareFailure(new Error('No app to share with'));
    await press('Add member');
    // After a successful invitation the form starts empty, so Otieno's details cannot be sent
    // again by accident.
    expect(screen.getByLabelText('Member name').props.value).toBe('');
    await fireEvent.changeText(screen.getByLabelText('Member name'), 'Wanjiru');
    await fireEvent.changeText(screen.getByLabelText('Kenyan phone number'), '0722 333 444');
    await press('Create and share invitation');
    await okAlert('Could not complete', 'No app to share with');
    // The failed share leaves the typed name in place, unlike the emptied form after a success.
    expect(screen.getByLabelText('Member name').props.value).toBe('Wanjiru');
    // The member exists now: their link stays on the page until it has been shared.
    expect(screen.getByText(/^Wanjiru: https:\/\/[^/]+\/chama-join\.html\?token=/)).toBeOnTheScreen();
    setShareFailure(null);
    // Shares the link that was kept. The member already exists, so the form is not submitted a
    // second time.
    await press('Share invitations');
    await waitFor(() => expect(sharedTexts).toHaveLength(2));
    expect(sharedTexts[1]).toMatch(/^Join Umoja Group on Zanvo\n\nWanjiru: https:/);
    // Once the share succeeds the kept link has served its purpose and the notice goes away.
    await waitFor(() => expect(screen.queryByText('Invitations not yet shared')).not.toBeOnTheScreen());
    const listed = await call(backend.baseUrl, 'GET', '/api/v1/chama/members', undefined, session.token);
    // arrayContaining accepts further entries, such as the owner, and any order.
    expect((listed.body.members as { name: string; status: string }[]).map((m) => [m.name, m.status])).toEqual(
      expect.arrayContaining([
        ['Otieno', 'INVITED'],
        ['Wanjiru', 'INVITED'],
      ]),
    );
  });
  // The three contacts cover two numbers, no name and no number. The details typed before opening
  // the phonebook must still be there after a contact is picked.
  it('the phonebook: a refusal is explained; a picked contact fills name and phone and keeps the rest', async () => {
    const session = await chama();
    setContacts([
      { id: 'c1', name: 'Achieng Otieno', phones: ['0711 000 111', '0722 000 222'] },
      { id: 'c2', name: null, phones: ['0733 000 333'] },
      { id: 'c3', name: 'No Number', phones: [] },
    ]);
    await show(session);
    await press('Members');
    await press('Add member');
    // Typed first on purpose: picking a contact may set the name and phone but must not reset
    // these two fields.
    await fireEvent.changeText(screen.getByLabelText('National ID (optional)'), '12345678');
    await fireEvent.changeText(screen.getByLabelText('Email (optional)'), 'achieng@example.com');

    setContactsAccess(false);
    await press('Load and search phonebook');
    await okAlert('Cannot open contacts', 'Allow contacts access to select members');
    // After the refusal the user is still on the form and can type the details.
    expect(screen.getByText('Add member')).toBeOnTheScreen();

    setContactsAccess(true);
    await press('Load and search phonebook');
    await screen.findByText('Choose member from phonebook');
    expect(screen.getByText('Unnamed contact')).toBeOnTheScreen();
    // A contact without a number cannot be invited by phone, so it is not listed.
    expect(screen.queryByText('No Number')).not.toBeOnTheScreen();
    // Of Achieng's two numbers the first is the one offered; the second does not appear as a
    // choice.
    expect(screen.queryByText('0722 000 222')).not.toBeOnTheScreen();
    // The blanks around the number must be ignored: '  0733 ' finds the unnamed contact by its
    // phone and hides Achieng.
    await fireEvent.changeText(screen.getByLabelText('Search by name or phone number'), '  0733 ');
    expect(screen.queryByText('Achieng Otieno')).not.toBeOnTheScreen();
    await fireEvent.changeText(screen.getByLabelText('Search by name or phone number'), 'zz');
    expect(screen.getByText('No matching contacts.')).toBeOnTheScreen();
    // Capitals must not matter, as 'ACH' has to find 'Achieng'.
    await fireEvent.changeText(screen.getByLabelText('Search by name or phone number'), 'ACH');
    await press('Achieng Otieno 0711 000 111');

    expect(screen.getByLabelText('Member name').props.value).toBe('Achieng Otieno');
    expect(screen.getByLabelText('Kenyan phone number').props.value).toBe('0711 000 111');
    expect(screen.getByLabelText('National ID (optional)').props.value).toBe('12345678');
    expect(screen.getByLabelText('Email (optional)').props.value).toBe('achieng@example.com');
  });

  // The first batch succeeds as a whole. The second meets an existing member in the middle, which
  // shows what is kept from before the failure and what is left for another try.
  it('bulk invitations: members made in contact order and one message; a failure midway keeps the links made', async () => {
    const session = await chama();
    const [a, b, c] = [randomPhone(), randomPhone(), randomPhone()];
    const taken = randomPhone();
    // Takes one phone number in advance, so inviting the contact 'Taken' later is bound to be
    // refused.
    const first = await call(
      backend.baseUrl,
      'POST',
      '/api/v1/chama/members',
      { name: 'Old', phone: taken },
      session.token,
    );
    expect(first.status).toBe(201);
    setContacts([
      { id: 'a', name: 'Akinyi', phones: [a] },
      { id: 'b', name: 'Baraka', phones: [b] },
      { id: 't', name: 'Taken', phones: [taken] },
      { id: 'c', name: 'Chebet', phones: [c] },
    ]);
    await show(session);
    await press('Members');
    await press('Invite from phone contacts');
    expect(await screen.findByText('0 selected')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Invite selected contacts' })).toBeDisabled();
    // Ticked in a different order from the contact list, so the order of the message can be told
    // apart from the order of ticking.
    for (const name of ['Chebet', 'Akinyi', 'Baraka']) {
      await fireEvent.press(screen.getByRole('checkbox', { name: new RegExp(`^${name} `) }));
    }
    expect(screen.getByText('3 selected')).toBeOnTheScreen();
    expect(screen.getByText('✓ Akinyi')).toBeOnTheScreen();
    await press('Invite selected contacts');
    await okAlert('Done', '3 invitation(s) created');
    expect(sharedTexts).toHaveLength(1);
    // The message is a heading, an empty line and then one line per member. With the links cut
    // off, the names must follow the contact list: Akinyi, Baraka, Chebet.
    const lines = sharedTexts[0]!.split('\n');
    expect(lines.slice(0, 2)).toEqual(['Join Umoja Group on Zanvo', '']);
    expect(lines.slice(2).map((l) => l.replace(/: https:\/\/.*$/, ''))).toEqual(['Akinyi', 'Baraka', 'Chebet']);
    expect(await screen.findByText('Members')).toBeOnTheScreen();

    // Taken's phone is a member already: Dalila is made before it fails, Zawadi is not tried.
    const [d, e] = [randomPhone(), randomPhone()];
    setContacts([
      { id: 'd', name: 'Dalila', phones: [d] },
      { id: 't', name: 'Taken', phones: [taken] },
      { id: 'e', name: 'Zawadi', phones: [e] },
    ]);
    await press('Invite from phone contacts');
    for (const name of ['Dalila', 'Taken', 'Zawadi']) {
      // Waits for the checkbox because the contacts page has just been opened again and may still
      // be loading.
      await fireEvent.press(await screen.findByRole('checkbox', { name: new RegExp(`^${name} `) }));
    }
    await press('Invite selected contacts');
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Could not complete', open: true }));
    expect(lastAlert()?.message).toMatch(/^A member with this phone number is already in the group/);
    // The error also names who was created before it, so the user knows that Dalila needs no new
    // invitation.
    expect(lastAlert()?.message).toMatch(/1 invitation\(s\) were created before this \(Dalila\)/);
    pressAlertButton('OK');
    // Still the message from the first batch: the failed batch shared nothing, and Dalila's link
    // stays on the page instead.
    expect(sharedTexts).toHaveLength(1);
    expect(screen.getByText(/^Dalila: https:\/\/[^/]+\/chama-join\.html\?token=/)).toBeOnTheScreen();
    // Dalila has left the selection while Taken and Zawadi remain, so pressing again does not try
    // to create her a second time.
    expect(screen.getByText('2 selected')).toBeOnTheScreen();

    // With Taken unticked, Zawadi is the one contact left to invite.
    await fireEvent.press(screen.getByRole('checkbox', { name: /^Taken / }));
    await press('Invite selected contacts');
    await okAlert('Done', '1 invitation(s) created');
    // The new batch shares its own link alone. Dalila's earlier link waits for 'Share invitations'
    // and goes out as the third message.
    expect(sharedTexts[1]).toMatch(/^Join Umoja Group on Zanvo\n\nZawadi: https:/);
    await press('Share invitations');
    await waitFor(() => expect(sharedTexts).toHaveLength(3));
    expect(sharedTexts[2]).toMatch(/^Join Umoja Group on Zanvo\n\nDalila: https:\S+$/);

    const listed = await call(backend.baseUrl, 'GET', '/api/v1/chama/members', undefined, session.token);
    const names = (listed.body.members as { name: string }[]).map((m) => m.name);
    // filter would keep duplicates, so this equality also shows that Dalila and Zawadi were each
    // created once despite the repeated attempt.
    expect(names.filter((n) => n === 'Dalila' || n === 'Zawadi')).toEqual(['Dalila', 'Zawadi']);
  });

  it('without a phonebook (a browser) members are typed in', async () => {
    const session = await chama();
    // Set before rendering, so the hub sees a device without a phonebook from its first render.
    setContactsAvailable(false);
    await show(session);
    await press('Members');
    expect(await screen.findByRole('button', { name: 'Member list' })).toBeOnTheScreen();
    // The member list button is already on the page at this point, so the missing invite button is
    // not a matter of timing.
    expect(screen.queryByRole('button', { name: 'Invite from phone contacts' })).not.toBeOnTheScreen();
    await press('Add member');
    expect(
      await screen.findByText("There is no phonebook here: type the member's name and phone number."),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Load and search phonebook' })).not.toBeOnTheScreen();
  });
});

describe('review paths and the join link', () => {
  // Approves three prepared payments in turn and compares the paths that were requested. It then
  // opens the contribution form, for which the server gives an amount of 0.
  it('a loan repayment is reviewed on the repayments path, a contribution on the collections path; KES 0 cannot be submitted', async () => {
    const server = await startRecordingServer();
    // Builds a pending payment in which just the id, the kind and the member's name vary. The null
    // reference is what the screen shows as 'No reference'.
    const payment = (id: string, kind: string) => ({
      id,
      kind,
      member_id: 'm1',
      member_name: kind === 'LOAN_REPAYMENT' ? 'Kamau' : 'Njoki',
      amount_minor: 500,
      payment_method: 'MPESA',
      reference: null,
      status: 'PENDING_APPROVAL',
      created_at: '2026-12-01T08:00:00.000Z',
    });
    // Answers depend on the URL alone and do not change after a review. A reloaded list therefore
    // holds the same three pending payments, and positions 0, 1 and 2 keep pointing at the same
    // ones.
    server.answer = ({ url }) => {
      if (url === '/api/v1/chama/dashboard') {
        return {
          status: 200,
          body: {
            group: {
              name: 'G',
              code: 'C',
              activeMembers: 2,
              totalSavings: 0,
              availableFunds: 0,
              loansOutstanding: 0,
              pendingApprovals: 2,
            },
            mine: { memberId: 'm0', savings: 0, loanOutstanding: 0, penalties: 0 },
          },
        };
      }
      if (url === '/api/v1/chama/collections') {
        return {
          status: 200,
          body: {
            payments: [
              payment('p1', 'LOAN_REPAYMENT'),
              payment('p2', 'CONTRIBUTION'),
              payment('p 3/../x', 'CONTRIBUTION'),
            ],
          },
        };
      }
      if (url === '/api/v1/chama/contributions/defaults') {
        return {
          status: 200,
          body: { contribution: { amount: 0, cycleLabel: 'Week 1', dueDate: '2026-12-07', frequency: 'WEEKLY' } },
        };
      }
      // Whatever is not matched above, the review requests included, gets an approved payment.
      return { status: 200, body: { payment: { ...payment('p', 'X'), status: 'APPROVED' } } };
    };
    try {
      const session = {
        token: 'tok_0123456789abcdef',
        apiUrl: server.baseUrl,
        user: { id: 'u1', name: 'A', role: 'OWNER' },
        business: { id: 'b1', name: 'G', businessType: 'CHAMA', phone: '0712345678' },
        deviceId: 'd1',
        mustChangePin: false,
      } as SessionRecord;
      await show(session, 'collections-review');
      expect(await screen.findByText('LOAN REPAYMENT · MPESA · No reference · PENDING_APPROVAL')).toBeOnTheScreen();
      // Takes a position and returns a lookup, so the button is searched for when it is ready to
      // be pressed and not when this line runs.
      const approve = (n: number) => () => screen.getAllByRole('button', { name: 'Approve and post' })[n]!;
      await pressWhenReady(approve(0));
      await okAlert('Done', 'Payment posted');
      await pressWhenReady(approve(1));
      await okAlert('Done', 'Payment posted');
      // An id is one path segment whatever it holds.
      await pressWhenReady(approve(2));
      await okAlert('Done', 'Payment posted');
      // Keeps the POSTs alone, since the page's own loading is recorded too. In the third id the
      // space becomes %20 and the slashes %2F, while the dots stay; a raw slash would split the id
      // into further path segments.
      const reviews = server.seen.filter((s) => s.method === 'POST').map((s) => s.url);
      expect(reviews).toEqual([
        '/api/v1/chama/loans/repayments/p1/review',
        '/api/v1/chama/collections/p2/review',
        '/api/v1/chama/collections/p%203%2F..%2Fx/review',
      ]);
      expect(server.seen.find((s) => s.method === 'POST')?.body).toEqual({ approved: true });

      // Nothing to pay under settings of KES 0: the button stays off.
      await press('Back');
      await press('Submit contribution');
      // Waiting for the cycle line shows that the defaults have arrived, so the disabled button
      // below is due to the amount of 0 and not to loading.
      expect(await screen.findByText('weekly · Due 7 Dec 2026')).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Submit for approval' })).toBeDisabled();
    } finally {
      await server.close();
    }
  });

  it('carries the token URL-encoded', () => {
    // Here + becomes %2B, / becomes %2F and = becomes %3D. Left as it is, a plus sign in a query
    // is commonly read back as a space, and the token would no longer match.
    expect(joinLink('a+b/c=')).toMatch(/\/chama-join\.html\?token=a%2Bb%2Fc%3D$/);
  });
});
