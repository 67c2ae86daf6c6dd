/*
 * Drives the referral screen as a user would and checks what it shows, alerts and opens. The first
 * block prepares its state with API calls to a running backend: a business registers, others
 * register with its code and complete a sale, and the first one's session is then rendered. A
 * proxy in front of that backend lets one test lose an answer on the way back. The second block
 * scripts the answers itself, for a wallet without a link and a refused load. Opened links and
 * alerts are shared records, so the platform is reset before each test.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { lastAlert } from '../../platform/alert/testing';
import { openedUrls, setCanOpen } from '../../platform/linking/testing';
import { resetPlatformForTests } from '../../platform/testing';
import type { SessionRecord } from '../../store';
import { call, randomPhone } from '../../testing/api';
import { startBackend, startProxy, type Backend, type Proxy } from '../../testing/backend';
import { startRecordingServer, type RecordingServer } from '../../testing/recordingServer';
import { press } from '../../testing/screen';
import { ReferralScreen } from './ReferralScreen';

/**
 * Just the address and the token vary. The fixed business phone matters too: the screen starts its
 * M-Pesa field with it, and the first test looks for that value.
 */
function sessionFor(apiUrl: string, token: string): SessionRecord {
  return {
    token,
    apiUrl,
    user: { id: 'usr_1', name: 'Achieng', role: 'OWNER' },
    business: { id: 'biz_1', name: 'Duka', businessType: 'RETAIL', phone: '0712345678' },
    deviceId: 'dev_1',
    mustChangePin: false,
  };
}

async function show(session: SessionRecord) {
  const onBack = jest.fn();
  await render(<ReferralScreen session={session} onBack={onBack} go={jest.fn()} refresh={jest.fn()} />);
  return { onBack };
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * A button that reports no accessibility state counts as enabled here, because a missing value is
 * not equal to true.
 */
const isDisabled = (name: string) => button(name).props.accessibilityState?.disabled === true;

beforeEach(() => {
  resetPlatformForTests();
});

describe('against the real backend', () => {
  let backend: Backend;
  let proxy: Proxy;
  beforeAll(async () => {
    backend = await startBackend();
    proxy = await startProxy(backend.baseUrl);
  });
  afterAll(async () => {
    await proxy.close();
    await backend.close();
  });
  beforeEach(() => {
    // The proxy lives for the whole block, so a rule set by one test would otherwise still apply
    // in the next.
    proxy.rule = () => 'forward';
  });

  // Without a code this makes the referrer, with one it makes a referred business. The spread
  // leaves the referralCode key out of the body altogether when there is no code. Phones are
  // random because the businesses of this block register with one shared backend.
  const register = async (referralCode?: string) => {
    const reg = await call(backend.baseUrl, 'POST', '/api/auth/register-business', {
      businessName: referralCode ? 'Mama Mboga' : 'Duka',
      ownerName: 'Achieng',
      phone: randomPhone(),
      pin: '4321',
      businessType: 'RETAIL',
      ...(referralCode ? { referralCode } : {}),
    });
    return reg.body.token as string;
  };
  /** A business registered with the code that has made its first sale. */
  async function referWithSale(code: string) {
    const token = await register(code);
    // The time alone could repeat between two quick calls, so a random part is added. The sale's
    // reference below is built from the same id.
    const id = `itm_${Date.now()}_${Math.random().toString(36).slice(2, 8)}`;
    const item = await call(
      backend.baseUrl,
      'POST',
      '/api/v1/items',
      { id, name: 'Sukuma', itemType: 'PRODUCT', sellingPrice: 50, buyingPrice: 20, openingQuantity: 5, unit: 'PIECE' },
      token,
    );
    expect(item.status).toBe(201);
    // One of the five pieces in stock is sold at its price of 50. The sale completes the referral,
    // which the tests below expect to be worth KES 100 to the code's owner.
    const sale = await call(
      backend.baseUrl,
      'POST',
      '/api/v1/sales/complete',
      { clientRef: `${id}_sale`, paymentMethod: 'CASH', lines: [{ itemId: id, quantity: 1, unitPrice: 50 }] },
      token,
    );
    expect(sale.status).toBe(200);
  }
  // Resolves once the sales are through, so a screen rendered afterwards finds the rewards on its
  // first load. With 2 referrals the wallet stands at KES 200, with 1 at KES 100.
  async function referrer(referrals: number): Promise<{ session: SessionRecord; code: string }> {
    const token = await register();
    const wallet = await call(backend.baseUrl, 'GET', '/api/v1/referrals/wallet', undefined, token);
    const code = (wallet.body.wallet as { code: string }).code;
    for (let i = 0; i < referrals; i++) await referWithSale(code);
    return { session: sessionFor(backend.baseUrl, token), code };
  }

  it('shows the wallet once loaded and shares the link on WhatsApp', async () => {
    const { session, code } = await referrer(2);
    await show(session);
    // Before the first answer: nothing to share, no code yet.
    expect(screen.getByText('Loading…')).toBeOnTheScreen();
    // A query is used because it returns null for a missing button, where a get would throw.
    expect(screen.queryByRole('button', { name: 'Share app link on WhatsApp' })).not.toBeOnTheScreen();

    expect(await screen.findByText(`Code: ${code}`)).toBeOnTheScreen();
    // Two referrals at KES 100 each.
    expect(screen.getByText('KES 200')).toBeOnTheScreen();
    expect(screen.getByText('2 successful referral(s) · KES 100 each')).toBeOnTheScreen();
    expect(screen.getByLabelText('M-Pesa phone').props.value).toBe('0712345678');
    // The rewards were announced (a list of its own); it shows them in the backend's order.
    expect(await screen.findAllByText('Referral reward')).toHaveLength(2);

    await press('Share app link on WhatsApp');
    await waitFor(() => expect(openedUrls).toHaveLength(1));
    // Parsing the link lets the address and the text be checked apart: the path is bare, with no
    // recipient's number, and searchParams.get returns the text already decoded, with a real line
    // break in it.
    const url = new URL(openedUrls[0] ?? '');
    expect(url.origin + url.pathname).toBe('https://wa.me/');
    const text = url.searchParams.get('text') ?? '';
    // The link's address is left open as any run of non-space characters, but it must end in the
    // referrer's code, and the same code must stand on the second line. The anchors rule out extra
    // text on either side.
    expect(text).toMatch(
      new RegExp(
        `^Join Zanvo and manage your business better\\. Download the app here: \\S+\\?ref=${code}\\nReferral code: ${code}$`,
      ),
    );

    // From here on a link cannot be opened, so the same press has to end in the alert that tells
    // the user to copy the link.
    setCanOpen(false);
    await press('Share app link on WhatsApp');
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({
        title: 'Cannot open WhatsApp',
        message: 'Copy the referral link and send it manually.',
      }),
    );
  });

  it('submits a withdrawal, which is deducted and listed; one above the balance is refused', async () => {
    const { session } = await referrer(1);
    await show(session);
    // A string matches a whole text, so this finds the balance and not the longer line that ends
    // in "KES 100 each". Its arrival also shows that the load is done.
    await screen.findByText('KES 100');
    // Only a number above zero opens the button.
    for (const typed of ['', '0', '0.00', '.', 'abc']) {
      await fireEvent.changeText(screen.getByLabelText('Amount (KES)'), typed);
      expect(isDisabled('Submit withdrawal')).toBe(true);
    }

    // The screen lets 150 through because it checks just that the amount is above zero. The limit
    // of 100 is the backend's, and its message reaches the alert. The typed amount stays, so the
    // user can correct it.
    await fireEvent.changeText(screen.getByLabelText('Amount (KES)'), '150');
    await press('Submit withdrawal');
    await waitFor(() => expect(lastAlert()?.title).toBe('Cannot withdraw'));
    expect(lastAlert()?.message).toBe('The withdrawal cannot exceed your available referral balance of KES 100');
    expect(screen.getByLabelText('Amount (KES)').props.value).toBe('150');

    await fireEvent.changeText(screen.getByLabelText('Amount (KES)'), '60');
    // Typed in local form with spaces; the listed withdrawal below shows the same number as
    // +254722000111.
    await fireEvent.changeText(screen.getByLabelText('M-Pesa phone'), '0722 000 111');
    await press('Submit withdrawal');
    await waitFor(() => expect(lastAlert()?.title).toBe('Withdrawal submitted'));
    expect(lastAlert()?.message).toBe(
      'The amount has been deducted from your available referral balance and sent to the administrator for processing.',
    );
    // 100 less the 60 withdrawn. The 60 itself appears as the amount of the new entry in the list.
    expect(await screen.findByText('KES 40')).toBeOnTheScreen();
    expect(screen.getByText('KES 60')).toBeOnTheScreen();
    expect(screen.getByText('PENDING')).toBeOnTheScreen();
    expect(screen.getByText(/^\+254722000111 · /)).toBeOnTheScreen();
    expect(screen.getByLabelText('Amount (KES)').props.value).toBe('');
  });

  it('a withdrawal whose answer was lost is asked again under its reference and made once', async () => {
    const { session } = await referrer(1);
    // The screen alone goes through the proxy. The setup calls went straight to the backend, so
    // they are not among the requests the proxy has seen.
    await show({ ...session, apiUrl: proxy.url });
    await screen.findByText('KES 100');
    let lost = false;
    // The first withdrawal request gets through to the backend but its answer is dropped. The flag
    // is set at that moment, so the second attempt is forwarded both ways.
    proxy.rule = (req) => {
      if (lost || req.method !== 'POST' || req.url !== '/api/v1/referrals/withdrawals') return 'forward';
      lost = true;
      return 'drop-after';
    };
    await fireEvent.changeText(screen.getByLabelText('Amount (KES)'), '30');
    await press('Submit withdrawal');
    // To the screen a lost answer is a failure like any other. The amount and phone are left as
    // they were, so the second press repeats the same withdrawal.
    await waitFor(() => expect(lastAlert()?.title).toBe('Cannot withdraw'));
    await press('Submit withdrawal');
    await waitFor(() => expect(lastAlert()?.title).toBe('Withdrawal submitted'));
    // 100 less 30 taken once; a second deduction would have left 40.
    expect(await screen.findByText('KES 70')).toBeOnTheScreen();
    const rows = backend.query<{ client_ref: string; amount_minor: number }>(
      'SELECT client_ref, amount_minor FROM referral_withdrawals',
    );
    const sent = proxy.seen
      .filter((r) => r.url === '/api/v1/referrals/withdrawals')
      .map((r) => (JSON.parse(r.body) as { clientRef: string }).clientRef);
    // Two requests went out, but the set holds one value, so both carried the same reference.
    expect(sent).toHaveLength(2);
    expect(new Set(sent).size).toBe(1);
    // Rows are narrowed to this reference because the test before this one also makes a withdrawal
    // in the same backend. KES 30 is stored as 3000 minor units.
    expect(rows.filter((r) => r.client_ref === sent[0])).toEqual([{ client_ref: sent[0], amount_minor: 3000 }]);
  });
});

describe('answers the real backend does not give', () => {
  let server: RecordingServer;
  beforeAll(async () => {
    server = await startRecordingServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it('a wallet without a link makes sharing do nothing; an empty list says so', async () => {
    // The screen sends two requests when it loads, so the answer is chosen by path: the wallet
    // here, an empty notification list for anything else.
    server.answer = ({ url }) =>
      url.startsWith('/api/v1/referrals/wallet')
        ? {
            status: 200,
            body: {
              wallet: {
                balance: 1250,
                successfulReferrals: 0,
                rewardPerReferral: 100,
                code: 'AB12CD34',
                referralLink: null,
              },
              withdrawals: [],
            },
          }
        : { status: 200, body: { notifications: [], hasMore: false } };
    await show(sessionFor(server.baseUrl, 'tok'));
    expect(await screen.findByText('Code: AB12CD34')).toBeOnTheScreen();
    expect(screen.getByText('No referral notifications yet.')).toBeOnTheScreen();
    // The button is there even without a link. Pressing it returns before any attempt to open
    // WhatsApp, so there is neither an opened link nor an alert.
    await fireEvent.press(button('Share app link on WhatsApp'));
    expect(openedUrls).toEqual([]);
    expect(lastAlert()).toBeUndefined();
  });

  it('a failed load says so with Try again, never as an empty wallet', async () => {
    // The notifications still load here. The refused wallet alone must fail the whole load.
    server.answer = ({ url }) =>
      url.startsWith('/api/v1/referrals/wallet')
        ? { status: 403, body: { error: 'You do not have access to this action', code: 'FORBIDDEN' } }
        : { status: 200, body: { notifications: [], hasMore: false } };
    await show(sessionFor(server.baseUrl, 'tok'));
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({
        title: 'Cannot load referrals',
        message: 'You do not have access to this action',
      }),
    );
    expect(screen.getByText('Could not load: You do not have access to this action')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
    // A line reading "0 successful referral(s)" would pass a failure off as a real, empty wallet.
    expect(screen.queryByText(/successful referral/)).not.toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Share app link on WhatsApp' })).not.toBeOnTheScreen();
  });
});
