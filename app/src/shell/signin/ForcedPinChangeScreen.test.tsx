/*
 * Drives ForcedPinChangeScreen through its labels and buttons, first against a recording server
 * whose answers the tests set, then against a running backend. `show` renders the screen with mock
 * callbacks, `fill` types the PINs and presses the submit button, and the tests then look at
 * alerts, requests and callbacks. The backend half makes its accounts in order: an owner
 * registers, adds a cashier and, for a reset, resets that PIN before the cashier logs in. Both
 * halves share one server among their tests, so recorded requests are cleared and phone numbers
 * are generated.
 */
import React from 'react';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { alerts, lastAlert } from '../../platform/alert/testing';
import { resetPlatformForTests } from '../../platform/testing';
import { getMinimumProfitMargin, setSession, type SessionRecord } from '../../store';
import { RESET_PIN } from './config';
import { FIRST_PIN_NOTE, ForcedPinChangeScreen } from './ForcedPinChangeScreen';
import { call, randomPhone } from '../../testing/api';
import { startBackend, type Backend } from '../../testing/backend';
import { startRecordingServer, type RecordingServer } from '../../testing/recordingServer';
import { press } from '../../testing/screen';

/**
 * Leaves out `pinChangeReason`, so the screen takes its reset branch and starts with the reset PIN
 * in the temporary field.
 */
function session(apiUrl: string, token = 'tok_1'): SessionRecord {
  return {
    token,
    apiUrl,
    user: { id: 'usr_1', name: 'Kamau', role: 'CASHIER' },
    business: { id: 'biz_1', name: 'Duka', businessType: 'RETAIL', phone: '0712345678' },
    deviceId: 'dev_1',
    mustChangePin: true,
  };
}

async function show(record: SessionRecord) {
  // Returns a promise because the screen awaits `onChanged` inside its busy action.
  const onChanged = jest.fn(async () => undefined);
  const onLogout = jest.fn();
  await render(<ForcedPinChangeScreen session={record} onChanged={onChanged} onLogout={onLogout} />);
  return { onChanged, onLogout };
}

/**
 * Without `temporary` the field keeps what the screen put there: the reset PIN after a reset,
 * nothing for a first PIN. The last step submits, so a call to `fill` is a whole attempt.
 */
async function fill(pins: { temporary?: string; next: string; confirm: string }) {
  if (pins.temporary !== undefined) await fireEvent.changeText(screen.getByLabelText('Temporary PIN'), pins.temporary);
  await fireEvent.changeText(screen.getByLabelText('New 4-digit PIN'), pins.next);
  await fireEvent.changeText(screen.getByLabelText('Confirm new PIN'), pins.confirm);
  await press('Change PIN and continue');
}

beforeEach(() => {
  resetPlatformForTests();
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
    // Emptied in place, since the server outlives the test and the checks below use absolute
    // positions such as `seen[0]`.
    server.seen.length = 0;
    // The same body answers whatever is asked, including anything `primeLocalCopy` requests after
    // the PIN change.
    server.answer = () => ({ status: 200, body: { ok: true, mustChangePin: false } });
  });

  it('explains the reset and fills the temporary PIN with the reset PIN', async () => {
    const { onLogout } = await show(session(server.baseUrl));
    // Pins the constant to the literal that the texts below spell out, so a changed reset PIN
    // fails here first.
    expect(RESET_PIN).toBe('5917');
    expect(screen.getByText('Create a new PIN')).toBeOnTheScreen();
    expect(
      screen.getByText('Your administrator reset your PIN to 5917. You must replace it before accessing your account.'),
    ).toBeOnTheScreen();
    expect(screen.getByLabelText('Temporary PIN')).toHaveDisplayValue('5917');
    await press('Log out');
    expect(onLogout).toHaveBeenCalledTimes(1);
  });

  // The first three rows repeat the PIN as its confirmation, so they can fail only the first
  // check: 5917 has four digits but is the reset PIN, 123 is too short, 12a4 has a letter. The
  // last row passes that check with 2580 and fails the comparison with 2581.
  it.each([
    [
      'the reset PIN',
      { next: '5917', confirm: '5917' },
      'Choose a new PIN',
      'Enter a new four-digit PIN other than 5917',
    ],
    ['three digits', { next: '123', confirm: '123' }, 'Choose a new PIN', 'Enter a new four-digit PIN other than 5917'],
    ['a letter', { next: '12a4', confirm: '12a4' }, 'Choose a new PIN', 'Enter a new four-digit PIN other than 5917'],
    ['a different confirmation', { next: '2580', confirm: '2581' }, 'PINs do not match', 'Enter the same new PIN twice'],
  ])('refuses %s before any request', async (_case, pins, title, message) => {
    const { onChanged } = await show(session(server.baseUrl));
    await fill(pins);
    // Read without waiting: the screen shows these alerts before its first await.
    expect(lastAlert()).toMatchObject({ title, message });
    expect(server.seen).toHaveLength(0);
    expect(onChanged).not.toHaveBeenCalled();
  });

  // The screen compares the new PIN with the reset PIN, not with the temporary one, so 1111 for
  // both goes through to the server.
  it('sends the temporary PIN the user typed, even when the new PIN equals it', async () => {
    const { onChanged } = await show(session(server.baseUrl));
    await fill({ temporary: '1111', next: '1111', confirm: '1111' });
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    // The PIN change is the first request because priming waits for its answer.
    expect(server.seen[0]).toMatchObject({
      method: 'POST',
      url: '/api/v1/account/change-pin',
      body: { currentPin: '1111', newPin: '1111' },
    });
    expect(server.seen[0]?.headers.authorization).toBe('Bearer tok_1');
    expect(alerts).toHaveLength(0);
  });

  it('shows "Changing..." while the call runs, with both buttons disabled', async () => {
    // The promise executor runs at once, so `release` is the real resolver before the server can
    // be asked anything.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Once released, the promise stays resolved, so later requests are answered without a pause.
    server.answer = async () => {
      await held;
      return { status: 200, body: { ok: true } };
    };
    const { onChanged } = await show(session(server.baseUrl));
    await fill({ next: '2580', confirm: '2580' });
    expect(await screen.findByRole('button', { name: 'Changing...' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Log out' })).toBeDisabled();
    release();
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    // `onChanged` runs while the action is still busy, so the button's return needs a wait of its
    // own.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Change PIN and continue' })).toBeEnabled());
  });
});

describe('against the real backend', () => {
  let backend: Backend;

  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(async () => {
    await backend.close();
  });

  /** An owner adds a cashier and resets the cashier's PIN; the cashier signs in with the reset PIN. */
  async function resetCashier(): Promise<{ record: SessionRecord; phone: string; owner: string }> {
    const owner = await call(backend.baseUrl, 'POST', '/api/auth/register-business', {
      businessName: 'Duka',
      ownerName: 'Achieng',
      phone: randomPhone(),
      pin: '4321',
      businessType: 'RETAIL',
    });
    const ownerToken = owner.body.token as string;
    const phone = randomPhone();
    const added = await call(
      backend.baseUrl,
      'POST',
      '/api/v1/users',
      { name: 'Kamau', phone, pin: '2468', role: 'CASHIER' },
      ownerToken,
    );
    const userId = (added.body.user as { id: string }).id;
    // Without this step the cashier would still hold the owner's first PIN, and login would report
    // `FIRST_PIN` instead of `RESET`.
    const reset = await call(backend.baseUrl, 'POST', `/api/v1/users/${userId}/reset-pin`, {}, ownerToken);
    expect(reset.status).toBe(200);
    const login = await call(backend.baseUrl, 'POST', '/api/auth/login', { phone, pin: RESET_PIN });
    expect(login.body).toMatchObject({ mustChangePin: true, pinChangeReason: 'RESET' });
    return { record: { ...(login.body as unknown as SessionRecord), apiUrl: backend.baseUrl }, phone, owner: ownerToken };
  }

  it('replaces the reset PIN, after which the new PIN signs in without a forced change', async () => {
    const { record, phone } = await resetCashier();
    const { onChanged } = await show(record);
    // No temporary PIN is typed: the prefilled reset PIN is what the backend has to accept.
    await fill({ next: '2580', confirm: '2580' });
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    expect(alerts).toHaveLength(0);
    const login = await call(backend.baseUrl, 'POST', '/api/auth/login', { phone, pin: '2580' });
    expect(login.status).toBe(200);
    expect(login.body.mustChangePin).toBe(false);
  });

  it("fills the phone's copy once the PIN is changed, which the backend refuses before", async () => {
    const { record, owner } = await resetCashier();
    // The owner sets 25 beforehand, so the last check compares the phone's copy with a margin
    // known to be on the backend.
    const margin = await call(
      backend.baseUrl,
      'PATCH',
      '/api/v1/business/settings',
      { minimumProfitMarginPercent: 25 },
      owner,
    );
    expect(margin.status).toBe(200);
    // Proves the order in the screen's submit is needed: priming before the PIN change would meet
    // this 403.
    const early = await call(backend.baseUrl, 'GET', '/api/v1/business', undefined, record.token);
    expect([early.status, early.body.code]).toEqual([403, 'PIN_CHANGE_REQUIRED']);
    // Stored as the sign-in screen stores it.
    await setSession(record);
    const { onChanged } = await show(record);
    await fill({ next: '2580', confirm: '2580' });
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    // Waiting for `onChanged` is enough, as the screen awaits priming before calling it.
    expect(await getMinimumProfitMargin()).toBe(25);
  });

  // No reset happens here, so the login reports `FIRST_PIN` and the screen switches both its note
  // and the starting value of the temporary field.
  it("asks a new member for the owner's first PIN, not the reset PIN, and replaces it", async () => {
    const owner = await call(backend.baseUrl, 'POST', '/api/auth/register-business', {
      businessName: 'Duka',
      ownerName: 'Achieng',
      phone: randomPhone(),
      pin: '4321',
      businessType: 'RETAIL',
    });
    const phone = randomPhone();
    const member = { name: 'Wanjiru', phone, pin: '2468', role: 'CASHIER' };
    expect((await call(backend.baseUrl, 'POST', '/api/v1/users', member, owner.body.token as string)).status).toBe(201);
    const login = await call(backend.baseUrl, 'POST', '/api/auth/login', { phone, pin: '2468' });
    expect(login.body).toMatchObject({ mustChangePin: true, pinChangeReason: 'FIRST_PIN' });
    const { onChanged } = await show({ ...(login.body as unknown as SessionRecord), apiUrl: backend.baseUrl });
    expect(screen.getByText(FIRST_PIN_NOTE)).toBeOnTheScreen();
    expect(screen.queryByText(/reset your PIN/)).toBeNull();
    expect(screen.getByLabelText('Temporary PIN')).toHaveDisplayValue('');
    // The temporary PIN must be typed in this case; left alone, the field would send an empty
    // `currentPin`.
    await fill({ temporary: '2468', next: '1357', confirm: '1357' });
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    const again = await call(backend.baseUrl, 'POST', '/api/auth/login', { phone, pin: '1357' });
    expect(again.body).toMatchObject({ mustChangePin: false, pinChangeReason: null });
  });

  // 1111 passes the screen's own checks, so the refusal comes from the backend. The failed call
  // skips priming and `onChanged`, and the button comes back for another try.
  it('shows the refusal of a wrong temporary PIN as "Cannot change PIN"', async () => {
    const { record } = await resetCashier();
    const { onChanged } = await show(record);
    await fill({ temporary: '1111', next: '1111', confirm: '1111' });
    await waitFor(() => expect(alerts).toHaveLength(1));
    expect(lastAlert()).toMatchObject({ title: 'Cannot change PIN', message: 'Your current PIN is not correct.' });
    expect(onChanged).not.toHaveBeenCalled();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Change PIN and continue' })).toBeEnabled());
  });
});
