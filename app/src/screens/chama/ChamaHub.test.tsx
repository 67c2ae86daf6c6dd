import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { alerts, lastAlert, pressAlertButton } from '../../platform/alert/testing';
import { setShareFailure, sharedTexts } from '../../platform/share/testing';
import { resetPlatformForTests } from '../../platform/testing';
import type { SessionRecord } from '../../store';
import { call } from '../../testing/api';
import { registerSession, startBackend, startProxy, type Backend } from '../../testing/backend';
import { startRecordingServer } from '../../testing/recordingServer';
import { ChamaHub, joinLink, type ChamaPage } from './ChamaHub';

async function show(session: SessionRecord, initialPage?: ChamaPage) {
  const onBack = jest.fn();
  await render(
    <ChamaHub
      session={session}
      onBack={onBack}
      go={jest.fn()}
      refresh={jest.fn()}
      {...(initialPage ? { initialPage } : {})}
    />,
  );
  return { onBack };
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

async function okAlert(title: string, message: string) {
  await waitFor(() => expect(lastAlert()).toMatchObject({ title, message, open: true }));
  pressAlertButton('OK');
}

/** The card holding `text`: the nearest element that also holds a "Savings …" or amount line. */
function cardOf(text: string, marker: RegExp) {
  let node = screen.getByText(text);
  while (node.parent && !within(node).queryByText(marker)) node = node.parent;
  return node;
}

beforeEach(() => {
  resetPlatformForTests();
});

describe('against the real backend', () => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await startBackend();
  }, 40000);
  afterAll(async () => {
    await backend.close();
  });

  const chama = () => registerSession(backend.baseUrl, { businessName: 'Umoja Group', businessType: 'CHAMA' });

  it('a contribution waits for review; reject asks first, approve posts it to the savings', async () => {
    const session = await chama();
    await show(session);
    expect(await screen.findByText('Umoja Group')).toBeOnTheScreen();
    expect(screen.getByText('Administration')).toBeOnTheScreen();

    for (const reference of ['FIRST1', 'SECOND2']) {
      await press('Submit contribution');
      await screen.findByText('Contribution cycle');
      expect(screen.getByText('KES 1,000')).toBeOnTheScreen();
      await fireEvent.changeText(screen.getByLabelText('Transaction code / reference (optional)'), reference);
      await press('Submit for approval');
      await okAlert('Done', 'Contribution submitted for approval');
      await screen.findByText('What do you want to do?');
    }
    expect(await screen.findByText('2 pending approval(s)')).toBeOnTheScreen();

    await press('Review collections');
    const first = await screen.findByText('CONTRIBUTION · MPESA · FIRST1 · PENDING_APPROVAL');
    expect(first).toBeOnTheScreen();
    const rejectButtons = screen.getAllByRole('button', { name: 'Reject' });
    await fireEvent.press(rejectButtons[0]!);
    expect(lastAlert()).toMatchObject({ title: 'Reject payment', message: 'Reject this submitted payment?' });
    pressAlertButton('Cancel');
    expect(screen.getByText('CONTRIBUTION · MPESA · FIRST1 · PENDING_APPROVAL')).toBeOnTheScreen();

    await fireEvent.press(screen.getAllByRole('button', { name: 'Reject' })[0]!);
    await act(async () => pressAlertButton('Reject'));
    await okAlert('Done', 'Payment rejected');
    expect(await screen.findByText('CONTRIBUTION · MPESA · FIRST1 · REJECTED')).toBeOnTheScreen();

    const before = alerts.length;
    await press('Approve and post');
    // Approving asks nothing: the next alert is already the result.
    await okAlert('Done', 'Payment posted');
    expect(alerts[before]?.title).toBe('Done');
    expect(await screen.findByText('No payments await approval.')).toBeOnTheScreen();

    await press('Back');
    const tile = cardOf('My savings', /^KES /);
    expect(within(tile).getByText('KES 1,000')).toBeOnTheScreen();
    expect(screen.getByText('0 pending approval(s)')).toBeOnTheScreen();
  });

  it('a contribution whose answer was lost is sent again under its reference and recorded once', async () => {
    const session = await chama();
    const proxy = await startProxy(backend.baseUrl);
    let lose = true;
    proxy.rule = (req) => {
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
      await press('Submit for approval');
      await okAlert('Done', 'Contribution submitted for approval');
      const sent = proxy.seen.filter((r) => r.method === 'POST').map((r) => JSON.parse(r.body) as { clientRef: string });
      expect(sent).toHaveLength(2);
      expect(sent[1]?.clientRef).toBe(sent[0]?.clientRef);
      const listed = await call(backend.baseUrl, 'GET', '/api/v1/chama/collections', undefined, session.token);
      expect(listed.body.payments).toHaveLength(1);
    } finally {
      await proxy.close();
    }
  });

  it('a member who is not an administrator sees no administration', async () => {
    const session = await chama();
    await show({ ...session, user: { ...session.user, role: 'CASHIER' } });
    expect(await screen.findByText('What do you want to do?')).toBeOnTheScreen();
    expect(screen.queryByText('Administration')).not.toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Review collections' })).not.toBeOnTheScreen();
  });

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
    expect(sharedTexts[0]).toMatch(
      /^You have been invited to join Umoja Group on Zanvo\. Open https:\/\/[^/]+\/chama-join\.html\?token=[A-Za-z0-9_%-]+$/,
    );
    expect(await screen.findByText('2 member(s)')).toBeOnTheScreen();

    setShareFailure(new Error('No app to share with'));
    await press('Add member');
    expect(screen.getByLabelText('Member name').props.value).toBe('');
    await fireEvent.changeText(screen.getByLabelText('Member name'), 'Wanjiru');
    await fireEvent.changeText(screen.getByLabelText('Kenyan phone number'), '0722 333 444');
    await press('Create and share invitation');
    await okAlert('Could not complete', 'No app to share with');
    expect(screen.getByLabelText('Member name').props.value).toBe('Wanjiru');
    const listed = await call(backend.baseUrl, 'GET', '/api/v1/chama/members', undefined, session.token);
    expect((listed.body.members as { name: string; status: string }[]).map((m) => [m.name, m.status])).toEqual(
      expect.arrayContaining([
        ['Otieno', 'INVITED'],
        ['Wanjiru', 'INVITED'],
      ]),
    );
  });
});

describe('review paths and the join link', () => {
  it('a loan repayment is reviewed on the repayments path, a contribution on the collections path; KES 0 cannot be submitted', async () => {
    const server = await startRecordingServer();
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
        return { status: 200, body: { payments: [payment('p1', 'LOAN_REPAYMENT'), payment('p2', 'CONTRIBUTION')] } };
      }
      if (url === '/api/v1/chama/contributions/defaults') {
        return {
          status: 200,
          body: { contribution: { amount: 0, cycleLabel: 'Week 1', dueDate: '2026-12-07', frequency: 'WEEKLY' } },
        };
      }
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
      const approve = screen.getAllByRole('button', { name: 'Approve and post' });
      await fireEvent.press(approve[0]!);
      await okAlert('Done', 'Payment posted');
      await fireEvent.press(screen.getAllByRole('button', { name: 'Approve and post' })[1]!);
      await okAlert('Done', 'Payment posted');
      const reviews = server.seen.filter((s) => s.method === 'POST').map((s) => s.url);
      expect(reviews).toEqual(['/api/v1/chama/loans/repayments/p1/review', '/api/v1/chama/collections/p2/review']);
      expect(server.seen.find((s) => s.method === 'POST')?.body).toEqual({ approved: true });

      // Nothing to pay under settings of KES 0: the button stays off.
      await press('Back');
      await press('Submit contribution');
      expect(await screen.findByText('weekly · Due 2026-12-07')).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Submit for approval' })).toBeDisabled();
    } finally {
      await server.close();
    }
  });

  it('carries the token URL-encoded', () => {
    expect(joinLink('a+b/c=')).toMatch(/\/chama-join\.html\?token=a%2Bb%2Fc%3D$/);
  });
});
