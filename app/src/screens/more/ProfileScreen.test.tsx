/*
 * Tests the profile screen, and briefly the access screen, at three levels. Role-dependent texts
 * are checked with a made-up session, the PIN and add-business forms run against a started backend
 * with freshly registered owners, and the shared busy flag is checked against a recording server
 * whose answer is held back. The helpers fill in fields by their labels and read outcomes from the
 * recorded alerts. Backend results are confirmed by signing in again over the API, not just by
 * what the screen says.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { alerts, lastAlert } from '../../platform/alert/testing';
import { resetPlatformForTests } from '../../platform/testing';
import { RESET_PIN } from '../../shell/signin';
import type { SessionRecord } from '../../store';
import { call, randomPhone } from '../../testing/api';
import { startBackend, type Backend } from '../../testing/backend';
import { startRecordingServer } from '../../testing/recordingServer';
import { press } from '../../testing/screen';
import { AccessScreen } from './AccessScreen';
import { appPalette } from './palette';
import { ProfileScreen } from './ProfileScreen';

/**
 * Only the address, token and role vary. The ids and names are fixed, so against the backend it is
 * the token that ties the session to the registered owner.
 */
function sessionFor(apiUrl: string, token: string, role: SessionRecord['user']['role'] = 'OWNER'): SessionRecord {
  return {
    token,
    apiUrl,
    user: { id: 'usr_1', name: 'Achieng', role },
    business: { id: 'biz_1', name: 'Duka la Achieng', businessType: 'RETAIL', phone: '0712345678' },
    deviceId: 'dev_1',
    mustChangePin: false,
  };
}

async function showProfile(session: SessionRecord) {
  const onBack = jest.fn();
  await render(<ProfileScreen session={session} onBack={onBack} go={jest.fn()} palette={appPalette} />);
  return { onBack };
}

const field = (label: string) => screen.getByLabelText(label);
const button = (name: string) => screen.getByRole('button', { name });

/**
 * Overwrites all three fields and presses the button by its idle title, so it needs a screen on
 * which no action is running.
 */
async function typePins(current: string, next: string, confirm: string) {
  await fireEvent.changeText(field('Current PIN'), current);
  await fireEvent.changeText(field('New PIN'), next);
  await fireEvent.changeText(field('Confirm new PIN'), confirm);
  await press('Change PIN');
}

/**
 * Looks at the latest alert only. If another alert follows before the check, the wait fails even
 * though the expected one was shown.
 */
async function waitForAlert(title: string) {
  await waitFor(() => expect(lastAlert()?.title).toBe(title));
  return lastAlert();
}

// Declared at the top level, so it runs before the tests in both groups and before the standalone
// one at the end.
beforeEach(() => {
  resetPlatformForTests();
});

describe('what the screens show for each role', () => {
  it.each([
    ['OWNER', 'Owner', true],
    ['SUPERVISOR', 'Supervisor', false],
    ['SERVICE_WORKER', 'Service worker', false],
  ] as const)('%s: the role reads "%s"; the add-business card shows: %s', async (role, shown, addsBusiness) => {
    // No server is started for this address; the checks need nothing beyond what the session
    // holds.
    const { onBack } = await showProfile(sessionFor('http://127.0.0.1:9', 'tok', role));
    expect(screen.getByText('Achieng')).toBeOnTheScreen();
    expect(screen.getByText('Duka la Achieng')).toBeOnTheScreen();
    expect(screen.getByText(`Role: ${shown}`)).toBeOnTheScreen();
    // `queryByText` gives null for a missing text where `getByText` would throw, so one line
    // covers both the shown and the hidden card.
    expect(screen.queryByText('Add another business') !== null).toBe(addsBusiness);
    await fireEvent.press(button('Back'));
    expect(onBack).toHaveBeenCalled();
  });

  it('My access explains what the role may do and calls nothing', async () => {
    const onBack = jest.fn();
    await render(
      <AccessScreen
        session={sessionFor('http://127.0.0.1:9', 'tok', 'SERVICE_WORKER')}
        onBack={onBack}
        go={jest.fn()}
        palette={appPalette}
      />,
    );
    expect(screen.getByRole('header', { name: 'My access' })).toBeOnTheScreen();
    expect(screen.getByText('Role: Service worker')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Your account can sell items, view the selling catalogue, use your own shift and synchronize your work.',
      ),
    ).toBeOnTheScreen();
  });
});

describe('against the real backend', () => {
  // One backend serves the whole group. Tests stay apart because each registers its own business
  // under a random phone number.
  let backend: Backend;
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(async () => {
    await backend.close();
  });

  // The tests below type the default PIN literally, so changing it here would break them.
  async function owner(pin = '4321') {
    const phone = randomPhone();
    const reg = await call(backend.baseUrl, 'POST', '/api/auth/register-business', {
      businessName: 'Duka la Achieng',
      ownerName: 'Achieng',
      phone,
      pin,
      businessType: 'RETAIL',
    });
    return { session: sessionFor(backend.baseUrl, reg.body.token as string), phone };
  }
  const signIn = (phone: string, pin: string) => call(backend.baseUrl, 'POST', '/api/auth/login', { phone, pin });

  it('refuses malformed PIN changes before sending anything', async () => {
    const { session, phone } = await owner();
    await showProfile(session);
    // Each row holds the current PIN, the new PIN, the confirmation, then the expected alert title
    // and message. Every row breaks a single rule except the reset PIN one, which also has a
    // mismatched confirmation to pin down the order of the checks.
    const cases: Array<[string, string, string, string, string]> = [
      ['432', '1357', '1357', 'Required', 'Enter your current PIN and a new four-digit PIN'],
      ['4321', '135', '135', 'Required', 'Enter your current PIN and a new four-digit PIN'],
      // The reset PIN is refused before the confirmation is compared.
      ['4321', RESET_PIN, '0000', 'Choose another PIN', `${RESET_PIN} is reserved for administrator resets`],
      ['4321', '1357', '1358', 'PINs do not match', 'Enter the same new PIN twice'],
    ];
    for (const [current, next, confirm, title, message] of cases) {
      await typePins(current, next, confirm);
      // Read without waiting: these refusals are raised before the screen awaits anything.
      expect(lastAlert()).toMatchObject({ title, message });
    }
    // Nothing reached the backend: the old PIN still opens the account.
    expect((await signIn(phone, '4321')).status).toBe(200);
  });

  it('changes the PIN, which then signs in; a wrong current PIN is alerted and the fields stay', async () => {
    const { session, phone } = await owner();
    await showProfile(session);
    // Well formed but wrong, so it passes the screen's own checks and the refusal has to come from
    // the backend.
    await typePins('9999', '1357', '1357');
    expect((await waitForAlert('Cannot change PIN'))?.message).toBe('Your current PIN is not correct.');
    expect(field('Current PIN').props.value).toBe('9999');
    expect(field('Confirm new PIN').props.value).toBe('1357');

    await typePins('4321', '1357', '1357');
    expect((await waitForAlert('PIN changed'))?.message).toBe('Use your new PIN the next time you sign in.');
    for (const label of ['Current PIN', 'New PIN', 'Confirm new PIN']) expect(field(label).props.value).toBe('');
    expect((await signIn(phone, '1357')).status).toBe(200);
    // The successful sign-in above is not enough; this shows the old PIN has stopped working.
    expect((await signIn(phone, '4321')).status).toBe(401);
  });

  it('adds a business of the chosen type to the owner, and refuses a wrong PIN keeping the form', async () => {
    const { session, phone } = await owner();
    await showProfile(session);
    await press('Add business');
    expect(lastAlert()).toMatchObject({ title: 'Required', message: 'Enter the new business name' });
    // The padding shows two things: the typed text survives a failure unchanged, while the
    // business is created under the trimmed name.
    await fireEvent.changeText(field('New business name'), '  Maji Safi  ');
    await fireEvent.press(screen.getByRole('radio', { name: 'Water refill' }));
    await fireEvent.changeText(field('Current business PIN'), '12');
    await press('Add business');
    expect(lastAlert()).toMatchObject({ title: 'Required', message: 'Enter your current 4-digit business PIN' });

    // Four digits, so the form accepts it and the backend does the refusing. The test requires
    // some message but does not fix its wording.
    await fireEvent.changeText(field('Current business PIN'), '0000');
    await press('Add business');
    expect((await waitForAlert('Could not add business'))?.message).toBeTruthy();
    expect(field('New business name').props.value).toBe('  Maji Safi  ');
    expect(screen.getByRole('radio', { name: 'Water refill' })).toBeSelected();

    await fireEvent.changeText(field('Current business PIN'), '4321');
    await press('Add business');
    expect((await waitForAlert('Business added'))?.message).toBe(
      'Maji Safi is linked to your owner profile. Sign out and sign in again to select it.',
    );
    expect(field('New business name').props.value).toBe('');
    // Back to the form's default type, which proves the whole form was reset and not just the text
    // fields.
    expect(screen.getByRole('radio', { name: 'Mixed' })).toBeSelected();
    // The PIN now opens two businesses, the new one with the type chosen.
    const login = await signIn(phone, '4321');
    // Phone and PIN now match two businesses, so the login answers with a conflict and the list to
    // choose from instead of a session.
    expect(login.status).toBe(409);
    const choices = login.body.businesses as Array<{ name: string; businessType: string }>;
    // Sorted so that the order in which the backend lists the businesses does not matter.
    expect(choices.map((b) => [b.name, b.businessType]).sort()).toEqual([
      ['Duka la Achieng', 'RETAIL'],
      ['Maji Safi', 'WATER_REFILL'],
    ]);
    // The refused attempts before must not have announced success, so exactly one such alert is
    // expected.
    expect(alerts.filter((a) => a.title === 'Business added')).toHaveLength(1);
  });
});

test('one busy flag: while the PIN change runs, neither form can start', async () => {
  const server = await startRecordingServer();
  // A placeholder until the request arrives; the server's handler then replaces it with the
  // function that releases the held response.
  let answer: () => void = () => undefined;
  server.answer = () =>
    new Promise((resolve) => {
      answer = () => resolve({ status: 200, body: { ok: true, mustChangePin: false } });
    });
  try {
    await showProfile(sessionFor(server.baseUrl, 'tok'));
    // The business form is filled in validly first. Were it left empty, its own checks would stop
    // the later press and the test would prove nothing about the busy flag.
    await fireEvent.changeText(field('New business name'), 'Maji Safi');
    await fireEvent.changeText(field('Current business PIN'), '4321');
    await typePins('4321', '1357', '1357');
    await waitFor(() => expect(server.seen).toHaveLength(1));
    // Both buttons show their working titles although only the PIN change was started, since both
    // read the same flag.
    for (const title of ['Changing...', 'Creating...']) {
      expect(button(title).props.accessibilityState?.disabled).toBe(true);
    }
    await fireEvent.press(button('Creating...'));
    answer();
    await waitFor(() => expect(lastAlert()?.title).toBe('PIN changed'));
    expect(button('Add business').props.accessibilityState?.disabled).toBe(false);
    // Checked after the flag has cleared: the press on the busy button sent no request, either at
    // once or later.
    expect(server.seen.map((r) => r.url)).toEqual(['/api/v1/account/change-pin']);
  } finally {
    await server.close();
  }
});
