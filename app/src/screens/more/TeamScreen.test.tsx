/*
 * Checks the team screen's list, employee slots, new member form and PIN reset by pressing what a
 * user would press. The first block runs against a real backend with a fresh business per test, so
 * slot counts start at zero, and it confirms PIN changes by signing in through the API. The second
 * block scripts the server, to see exactly what is sent, to make loads fail or hang, and to prove
 * that bad input sends nothing. Its record of requests is emptied before each test because some
 * assertions go by position. Alerts are shared as well and are reset with the platform.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { alerts, lastAlert, pressAlertButton } from '../../platform/alert/testing';
import { resetPlatformForTests } from '../../platform/testing';
import { RESET_PIN } from '../../shell/signin';
import type { SessionRecord } from '../../store';
import { call, randomPhone } from '../../testing/api';
import { startBackend, type Backend } from '../../testing/backend';
import { startRecordingServer, type RecordingServer } from '../../testing/recordingServer';
import { press, pressWhenReady } from '../../testing/screen';
import { appPalette } from './palette';
import { TeamScreen } from './TeamScreen';

/**
 * The user id is passed in so that the session's user can be the same person as the owner in the
 * team list, whether just registered or scripted.
 */
function sessionFor(apiUrl: string, token: string, userId: string): SessionRecord {
  return {
    token,
    apiUrl,
    user: { id: userId, name: 'Achieng', role: 'OWNER' },
    business: { id: 'biz_1', name: 'Duka', businessType: 'RETAIL', phone: '0712345678' },
    deviceId: 'dev_1',
    mustChangePin: false,
  };
}

async function show(session: SessionRecord) {
  const onBack = jest.fn();
  await render(<TeamScreen session={session} onBack={onBack} go={jest.fn()} palette={appPalette} />);
  return { onBack };
}

/**
 * Expects the form to be open already. It ends with the press on save and does not wait for the
 * outcome, so callers wait for the new name or for the alert they expect.
 */
async function fillForm(member: { name: string; phone: string; pin: string; role?: string }) {
  await fireEvent.changeText(screen.getByLabelText('Employee name'), member.name);
  await fireEvent.changeText(screen.getByLabelText('Phone number'), member.phone);
  await fireEvent.changeText(screen.getByLabelText('4-digit PIN'), member.pin);
  if (member.role) {
    // The role is picked by its visible label after the chooser is opened. Without a role the
    // form's own choice stands, which the first test shows to be Cashier.
    await press('Role');
    await fireEvent.press(screen.getByText(member.role));
  }
  await press('Save team member');
}

/** The card of the member named `name`: the nearest element that holds their status line too. */
function card(name: string) {
  // The name must appear once on the screen, since getByText throws on none and on several.
  let node = screen.getByText(name);
  // Climbs from the name until the subtree also holds a status text. The anchors keep "Deactivate"
  // and "Reactivate" from being taken for a status. The step after the loop goes one element
  // further up; callers look for the member's buttons in the result as well.
  while (node.parent && !within(node).queryByText(/^(Active|Inactive)$/)) node = node.parent;
  return node.parent ?? node;
}

beforeEach(() => {
  resetPlatformForTests();
});

describe('against the real backend', () => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(async () => {
    await backend.close();
  });

  // Registers a new business for the calling test, so members added by one test take no slots in
  // another. The id in the answer becomes the session's user id.
  async function owner(): Promise<SessionRecord> {
    const reg = await call(backend.baseUrl, 'POST', '/api/auth/register-business', {
      businessName: 'Duka',
      ownerName: 'Achieng',
      phone: randomPhone(),
      pin: '4321',
      businessType: 'RETAIL',
    });
    const user = reg.body.user as { id: string };
    return sessionFor(backend.baseUrl, reg.body.token as string, user.id);
  }

  it('adds employees up to the limit, and deactivating one frees a slot', async () => {
    const session = await owner();
    const { onBack } = await show(session);
    expect(await screen.findByText('Achieng')).toBeOnTheScreen();
    // The owner is listed but takes up no slot.
    expect(screen.getByText('0 of 3 employee slots used')).toBeOnTheScreen();
    // The owner's own card has no deactivation.
    expect(screen.queryByRole('button', { name: 'Deactivate' })).not.toBeOnTheScreen();

    // Three members fill the three slots. Wanjiru has no role here, so that the form's starting
    // role is tested too.
    const members = [
      { name: 'Otieno', role: 'Supervisor' },
      { name: 'Wanjiru' },
      { name: 'Kamau', role: 'Service worker' },
    ];
    for (const member of members) {
      await press('+ Add team member');
      // The button that opened the form now closes it, and its title changes to say so.
      expect(screen.getByRole('button', { name: 'Cancel new employee' })).toBeOnTheScreen();
      await fillForm({ ...member, phone: randomPhone(), pin: '2468' });
      // The list must show the new member before the next round, because the form has to be closed
      // and opened again for each one.
      await screen.findByText(member.name);
    }
    expect(lastAlert()).toEqual(
      expect.objectContaining({
        title: 'Team member added',
        message: 'The employee can now sign in with their phone number and PIN',
      }),
    );
    expect(screen.queryByLabelText('Employee name')).not.toBeOnTheScreen();
    expect(screen.getByText('3 of 3 employee slots used')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Employee limit reached' })).toBeDisabled();
    // The pattern fixes just the end of the line, the separator and the role, and leaves open what
    // comes before it.
    expect(within(card('Wanjiru')).getByText(/ · Cashier$/)).toBeOnTheScreen();
    expect(within(card('Kamau')).getByText(/ · Service worker$/)).toBeOnTheScreen();

    // The button is handed over as a lookup and not as an element, so it can be found afresh if
    // the list is redrawn in the meantime.
    await pressWhenReady(() => within(card('Wanjiru')).getByRole('button', { name: 'Deactivate' }));
    await waitFor(() => expect(within(card('Wanjiru')).getByText('Inactive')).toBeOnTheScreen());
    expect(within(card('Wanjiru')).queryByRole('button', { name: 'Deactivate' })).not.toBeOnTheScreen();
    // Three active employees less one. The inactive one stays in the list but no longer counts, so
    // adding is open again.
    expect(screen.getByText('2 of 3 employee slots used')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '+ Add team member' })).toBeEnabled();

    await fireEvent.press(screen.getByText('‹ Back'));
    expect(onBack).toHaveBeenCalled();
  });

  // Adds a cashier through the API, without the form, for tests that are about something else. The
  // PIN is the same for everyone; the random phone is returned because a test needs it to sign in
  // as that member.
  const addMember = async (session: SessionRecord, name: string) => {
    const phone = randomPhone();
    const added = await call(
      backend.baseUrl,
      'POST',
      '/api/v1/users',
      { name, phone, pin: '2468', role: 'CASHIER' },
      session.token,
    );
    expect(added.status).toBe(201);
    return phone;
  };
  // A refused sign-in comes back as a status, so tests can compare 401 and 200 directly.
  const login = (phone: string, pin: string) => call(backend.baseUrl, 'POST', '/api/auth/login', { phone, pin });

  it("resets a member's PIN after a confirmation, tells the reset PIN, and the member must change it", async () => {
    const session = await owner();
    const phone = await addMember(session, 'Wanjiru');
    // Signing in before the reset proves that the first PIN works and leaves a token whose fate is
    // checked at the end.
    const before = await login(phone, '2468');
    expect(before.status).toBe(200);
    await show(session);
    // The owner's own card has no reset.
    await waitFor(() => expect(within(card('Achieng')).queryByRole('button', { name: 'Reset PIN' })).toBeNull());

    await pressWhenReady(() => within(card('Wanjiru')).getByRole('button', { name: 'Reset PIN' }));
    expect(lastAlert()).toEqual(
      expect.objectContaining({
        title: 'Reset PIN?',
        message: 'Wanjiru will be signed out and must choose a new PIN at their next sign-in.',
      }),
    );
    pressAlertButton('Cancel');
    // The old PIN still works, so the dialog alone changed nothing and cancelling kept it that
    // way.
    expect((await login(phone, '2468')).status).toBe(200);

    await pressWhenReady(() => within(card('Wanjiru')).getByRole('button', { name: 'Reset PIN' }));
    // The alert button runs the screen's handler directly and not through a rendered element.
    // Wrapping it in act lets the state changes that follow settle.
    await act(async () => pressAlertButton('Reset PIN'));
    await waitFor(() => expect(lastAlert()?.title).toBe('PIN reset'));
    expect(lastAlert()?.message).toBe(
      `Wanjiru now signs in with PIN ${RESET_PIN} and must then choose a new PIN. Tell them this PIN.`,
    );

    // The reset has to end the session opened before it, refuse the old PIN, and accept the reset
    // PIN with the demand to change it.
    const oldSession = await call(backend.baseUrl, 'GET', '/api/v1/users/sellable', undefined, String(before.body.token));
    expect(oldSession.status).toBe(401);
    expect((await login(phone, '2468')).status).toBe(401);
    const next = await login(phone, RESET_PIN);
    // Compared as one list, so a failure shows the status, the flag and the reason together.
    expect([next.status, next.body.mustChangePin, next.body.pinChangeReason]).toEqual([200, true, 'RESET']);
  });

  it('reactivates a deactivated member only while a slot is free', async () => {
    const session = await owner();
    // Three members take every slot, so a place comes free just by deactivating someone.
    await addMember(session, 'Wanjiru');
    await addMember(session, 'Otieno');
    await addMember(session, 'Kamau');
    await show(session);
    await pressWhenReady(() => within(card('Wanjiru')).getByRole('button', { name: 'Deactivate' }));
    await waitFor(() => expect(within(card('Wanjiru')).getByText('Inactive')).toBeOnTheScreen());

    // Filling the freed slot leaves none for her.
    await press('+ Add team member');
    await fillForm({ name: 'Njeri', phone: randomPhone(), pin: '1357' });
    await screen.findByText('Njeri');
    // Otieno, Kamau and Njeri now hold the three slots. Wanjiru's button is shown but disabled,
    // and its title gives the reason.
    expect(within(card('Wanjiru')).getByRole('button', { name: 'No free slot to reactivate' })).toBeDisabled();

    // Otieno's slot goes to Wanjiru. The count is back at three, and Otieno's card now shows the
    // button that hers showed before.
    await pressWhenReady(() => within(card('Otieno')).getByRole('button', { name: 'Deactivate' }));
    await pressWhenReady(() => within(card('Wanjiru')).getByRole('button', { name: 'Reactivate' }));
    await waitFor(() => expect(within(card('Wanjiru')).getByText('Active')).toBeOnTheScreen());
    expect(screen.getByText('3 of 3 employee slots used')).toBeOnTheScreen();
    expect(within(card('Otieno')).getByRole('button', { name: 'No free slot to reactivate' })).toBeDisabled();
  });

  it("the backend's refusal is alerted and the form keeps its values", async () => {
    const session = await owner();
    await show(session);
    await screen.findByText('Achieng');
    const phone = randomPhone();
    await press('+ Add team member');
    await fillForm({ name: 'Otieno', phone, pin: '2468' });
    await screen.findByText('Otieno');
    await press('+ Add team member');
    // The same phone a second time, with a different name and PIN, so the phone is the one thing
    // the backend can object to.
    await fillForm({ name: 'Other', phone, pin: '1357' });
    await waitFor(() =>
      expect(lastAlert()).toEqual(
        expect.objectContaining({
          title: 'Cannot add team member',
          message: 'This phone number already belongs to a member of your team.',
        }),
      ),
    );
    // The form stays open with its values after a refusal, so the phone can be corrected without
    // typing the rest again.
    expect(screen.getByLabelText('Employee name').props.value).toBe('Other');
    expect(screen.getByLabelText('4-digit PIN').props.value).toBe('1357');
  });
});

describe('against a recording server', () => {
  let server: RecordingServer;
  beforeAll(async () => {
    server = await startRecordingServer();
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(() => {
    // The array is emptied in place, so the server goes on recording into the same one. Tests
    // below count its entries and read them by index.
    server.seen.length = 0;
  });

  // The id is the one passed to sessionFor in this block, which makes this entry the signed-in
  // user.
  const OWNER = {
    id: 'usr_1',
    name: 'Achieng',
    phone: '+254712345678',
    role: 'OWNER',
    active: true,
    mustChangePin: false,
    createdAt: '2026-03-01T08:00:00.000Z',
  };

  // Each row breaks one rule and keeps the other fields valid. The blank ones consist of spaces,
  // so a check for an empty text without trimming would let them through.
  it.each([
    ['a three-digit PIN', { name: 'Otieno', phone: '0712000111', pin: '123' }],
    ['a PIN that is not all digits', { name: 'Otieno', phone: '0712000111', pin: '12a4' }],
    ['a blank name', { name: '   ', phone: '0712000111', pin: '1234' }],
    ['a blank phone', { name: 'Otieno', phone: '  ', pin: '1234' }],
  ])('%s is refused before anything is sent', async (_case, member) => {
    // Any request gets this answer, a save included, so the proof that nothing was sent lies in
    // the recorded requests.
    server.answer = () => ({ status: 200, body: { users: [OWNER] } });
    await show(sessionFor(server.baseUrl, 'tok', 'usr_1'));
    await screen.findByText('Achieng');
    await press('+ Add team member');
    await fillForm(member);
    expect(lastAlert()).toEqual(
      expect.objectContaining({ title: 'Required', message: 'Enter a name, valid phone number and 4-digit PIN' }),
    );
    // Filtered by method because the load of the list is recorded too.
    expect(server.seen.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it('the reset PIN is refused as a first PIN before anything is sent', async () => {
    server.answer = () => ({ status: 200, body: { users: [OWNER] } });
    await show(sessionFor(server.baseUrl, 'tok', 'usr_1'));
    await screen.findByText('Achieng');
    await press('+ Add team member');
    // The name and phone are valid, and the refusal has a title of its own, apart from the general
    // "Required" one.
    await fillForm({ name: 'Otieno', phone: '0712000111', pin: RESET_PIN });
    expect(lastAlert()).toEqual(
      expect.objectContaining({
        title: 'Choose another PIN',
        message: `${RESET_PIN} is reserved for administrator resets`,
      }),
    );
    expect(server.seen.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it('a refused reset is alerted with the backend message', async () => {
    // A copy of the owner with another id, name and role. The id shows up again in the path
    // asserted below.
    const cashier = { ...OWNER, id: 'usr_2', name: 'Wanjiru', role: 'CASHIER' };
    server.answer = (req) =>
      req.method === 'POST'
        ? { status: 404, body: { error: 'Team member not found', code: 'NOT_FOUND' } }
        : { status: 200, body: { users: [OWNER, cashier] } };
    await show(sessionFor(server.baseUrl, 'tok', 'usr_1'));
    await pressWhenReady(() => within(card('Wanjiru')).getByRole('button', { name: 'Reset PIN' }));
    await act(async () => pressAlertButton('Reset PIN'));
    await waitFor(() =>
      expect(lastAlert()).toEqual(
        expect.objectContaining({ title: 'Cannot reset PIN', message: 'Team member not found' }),
      ),
    );
    // The member is named by the id in the path.
    expect(server.seen.find((r) => r.method === 'POST')?.url).toBe('/api/v1/users/usr_2/reset-pin');
  });

  it('sends the trimmed member with the chosen role; a failed load alerts and keeps the list', async () => {
    let fail = false;
    // Answers in the order the screen asks. The first load is the one request recorded so far and
    // gets no list, the save gets 201, and the load after it gets the owner. The save is tested
    // first, so it succeeds even once fail is set.
    server.answer = (req) => {
      if (req.method === 'POST') return { status: 201, body: {} };
      if (fail) return { status: 503, body: { error: 'Server is busy', code: 'BUSY' } };
      // A missing list counts as an empty one.
      return { status: 200, body: server.seen.length === 1 ? {} : { users: [OWNER] } };
    };
    await show(sessionFor(server.baseUrl, 'tok', 'usr_1'));
    // A load without a list still counts as successful: the slots are counted, and there are none
    // in use.
    expect(await screen.findByText('0 of 3 employee slots used')).toBeOnTheScreen();
    await press('+ Add team member');
    await fillForm({ name: ' Otieno ', phone: ' 0712000111 ', pin: '2468', role: 'Supervisor' });
    // The owner appears with the reload that follows the save, so by now the save is recorded.
    await screen.findByText('Achieng');
    // Index 1 is the save, after the first load at index 0. The spaces around name and phone are
    // gone, and the label "Supervisor" has become the role SUPERVISOR.
    expect(server.seen[1]).toEqual(
      expect.objectContaining({
        method: 'POST',
        url: '/api/v1/users',
        body: { name: 'Otieno', phone: '0712000111', pin: '2468', role: 'SUPERVISOR' },
      }),
    );

    // The save itself still goes through; it is the reload after it that now fails.
    fail = true;
    await press('+ Add team member');
    await fillForm({ name: 'Kamau', phone: '0712000222', pin: '1357' });
    // The whole list of alerts is searched, because the save raises one of its own and this one
    // need not be the last.
    await waitFor(() => expect(alerts.map((a) => a.title)).toContain('Cannot load team'));
    expect(alerts.find((a) => a.title === 'Cannot load team')?.message).toBe('Server is busy');
    // The members from the last good load stay on the screen when a later load fails.
    expect(screen.getByText('Achieng')).toBeOnTheScreen();
  });

  it('a first load that fails says so with Try again, and counts no slots', async () => {
    // Read anew for each request, so switching it off makes the next attempt succeed without
    // changing the answer function.
    let fail = true;
    server.answer = () =>
      fail ? { status: 503, body: { error: 'Server is busy', code: 'BUSY' } } : { status: 200, body: { users: [OWNER] } };
    await show(sessionFor(server.baseUrl, 'tok', 'usr_1'));
    expect(await screen.findByText('Could not load: Server is busy')).toBeOnTheScreen();
    // A count of 0 would claim that the team is known to be empty, when nothing has been loaded.
    expect(screen.queryByText(/employee slots used/)).not.toBeOnTheScreen();
    fail = false;
    await press('Try again');
    expect(await screen.findByText('Achieng')).toBeOnTheScreen();
    expect(screen.getByText('0 of 3 employee slots used')).toBeOnTheScreen();
  });

  it('"Loading…" shows while the first load runs and the save button waits for it', async () => {
    // A placeholder to satisfy the type. The promise below runs its function at once, so release
    // is the real one before anything can call it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the answer back until release is called, which keeps the first load running for as
    // long as the test needs.
    server.answer = async () => {
      await held;
      return { status: 200, body: { users: [OWNER] } };
    };
    await show(sessionFor(server.baseUrl, 'tok', 'usr_1'));
    expect(screen.getByText('Loading…')).toBeOnTheScreen();
    await press('+ Add team member');
    // The form can be opened during the load, but its save button is disabled and already reads
    // "Saving...", although nothing has been submitted.
    expect(screen.getByRole('button', { name: 'Saving...' })).toBeDisabled();
    release();
    await screen.findByText('Achieng');
    expect(screen.queryByText('Loading…')).not.toBeOnTheScreen();
    // The same form is still open, and its button becomes usable once the load has ended.
    expect(screen.getByRole('button', { name: 'Save team member' })).toBeEnabled();
  });
});
