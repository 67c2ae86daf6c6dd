/*
 * Exercises SignInScreen as a user would, by typing into labelled fields and pressing buttons, and
 * checks what reaches the server, the store, the alerts and `onSignedIn`. The recording server's
 * answers can be replaced per test, which covers business selection, failing priming and slow
 * calls; the last block repeats the main path against a running backend. Before each test the
 * store is made fresh and the app's default address is pointed at that block's server. Within a
 * test the store persists across several `show` calls, which is how a second sign-in comes to know
 * the device id.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { alerts, lastAlert } from '../../platform/alert/testing';
import { emitUrl, setInitialUrl } from '../../platform/linking/testing';
import { resetPlatformForTests } from '../../platform/testing';
import { getMinimumProfitMargin, getSession, type SessionRecord } from '../../store';
import { freshStore } from '../../store/__tests__/fixtures';
import { BUSINESS_PROFILES } from '@zanvo/contract';
import { SignInScreen } from './SignInScreen';
import { RESET_PIN } from './config';
import { call, randomPhone } from '../../testing/api';
import { startBackend, type Backend } from '../../testing/backend';
import { startRecordingServer, type RecordingServer, type Seen } from '../../testing/recordingServer';
import { press } from '../../testing/screen';

// The default API address is fixed at build time; each test points it at its own server.
jest.mock('../../platform/apiAddress', () => ({
  __esModule: true,
  ...jest.requireActual('../../platform/apiAddress'),
  DEFAULT_API_URL: 'http://127.0.0.1:9',
}));
/**
 * `jest.requireMock` hands back the same module object that importers read from, so overwriting
 * the property redirects the screen. It has to run before a request is sent; otherwise the app
 * would still use the placeholder address of the mock.
 */
function pointAppAt(baseUrl: string): void {
  (jest.requireMock('../../platform/apiAddress') as { DEFAULT_API_URL: string }).DEFAULT_API_URL = baseUrl;
}

/**
 * Has no `apiUrl`, because the server does not send one: the screen adds it, and the registration
 * test checks the stored record as this object plus the address.
 */
const SESSION = {
  token: 'tok_1',
  user: { id: 'usr_1', name: 'Achieng', role: 'OWNER' },
  business: { id: 'biz_1', name: 'Duka', businessType: 'RETAIL', phone: '0712345678' },
  deviceId: 'dev_1',
  mustChangePin: false,
};

/** A backend that accepts every sign-in; tests replace the answers they care about. */
function standardAnswers(request: Seen) {
  // Matches on the path alone, whatever the method. A path not listed gets 404, so an unexpected
  // call does not pass for a success.
  switch (request.url) {
    case '/api/auth/login':
      return { status: 200, body: SESSION };
    case '/api/auth/register-business':
      return { status: 201, body: SESSION };
    case '/api/v1/business':
      return { status: 200, body: { business: SESSION.business, settings: { minimumProfitMarginPercent: 20 } } };
    case '/api/v1/items':
      return { status: 200, body: { items: [] } };
    default:
      return { status: 404, body: { error: 'Not found' } };
  }
}

/**
 * Makes a new mock per render, so call counts start at zero even when a test signs in twice.
 * `screen` then refers to the latest render.
 */
async function show() {
  const onSignedIn = jest.fn<void, [SessionRecord]>();
  await render(<SignInScreen onSignedIn={onSignedIn} />);
  return onSignedIn;
}

async function type(label: string, text: string) {
  await fireEvent.changeText(screen.getByLabelText(label), text);
}

async function openRegister() {
  await fireEvent.press(screen.getByText('New business? Register'));
}

/** The record the screen reported once its sign-in completed. */
async function signedIn(onSignedIn: jest.Mock<void, [SessionRecord]>): Promise<SessionRecord> {
  // Insists on exactly one call, so a sign-in already reported twice fails here as well as one
  // never reported.
  await waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
  return onSignedIn.mock.calls[0]![0];
}

/**
 * For refusals that come back from a server and so arrive later. The screen's own checks alert at
 * once, and those tests read `lastAlert` directly.
 */
async function alerted(): Promise<NonNullable<ReturnType<typeof lastAlert>>> {
  await waitFor(() => expect(alerts.length).toBeGreaterThan(0));
  return lastAlert()!;
}

beforeEach(async () => {
  resetPlatformForTests();
  // A device id kept from an earlier test would be sent with the next login or registration, and
  // the tests on request bodies would then depend on their order.
  await freshStore(null);
});

describe('against a recording server', () => {
  let server: RecordingServer;

  beforeAll(async () => {
    server = await startRecordingServer();
  });
  afterAll(async () => {
    await server.close();
  });
  // The server is shared by the block, so both the recorded requests and an answer replaced by the
  // previous test are put back here.
  beforeEach(() => {
    server.seen.length = 0;
    server.answer = standardAnswers;
    pointAppAt(server.baseUrl);
  });

  it('shows the login form, the server host and the thirteen business types in order', async () => {
    await show();
    expect(screen.getByText('Log in')).toBeOnTheScreen();
    // The text must match in full, so the host is shown without scheme or port.
    expect(screen.getByText('Secure server: 127.0.0.1')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Business name')).not.toBeOnTheScreen();
    await openRegister();
    expect(screen.getByText('Create your business')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Business type' })).toHaveTextContent(/Mixed/);
    await press('Business type');
    // The loop proves that every label in the contract has a button. The order is checked on the
    // contract's list itself, at its two ends: index 0 and index 12, the thirteenth entry.
    const labels = BUSINESS_PROFILES.map((entry) => entry.label);
    for (const label of labels) expect(screen.getByRole('button', { name: label })).toBeOnTheScreen();
    expect(labels[0]).toBe('Retail');
    expect(labels[12]).toBe('Chama management');
    await press('Transport business');
    // Choosing a type closes the list, so the other options must be gone while the selector shows
    // the choice.
    expect(screen.queryByRole('button', { name: 'Retail' })).not.toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Business type' })).toHaveTextContent(/Transport business/);
    await fireEvent.press(screen.getByText('Already registered? Log in'));
    expect(screen.getByRole('button', { name: 'Login' })).toBeOnTheScreen();
  });

  // Rows carry one fault apiece. For login, 123 is too short, 12a4 has a letter, and a phone of
  // three spaces counts as missing. For registration the phone and PIN are valid, so the blank
  // business or owner name alone causes the refusal.
  it.each([
    ['login', { phone: '0712345678', pin: '123' }, 'Enter a phone number and a 4-digit PIN'],
    ['login', { phone: '0712345678', pin: '12a4' }, 'Enter a phone number and a 4-digit PIN'],
    ['login', { phone: '   ', pin: '1234' }, 'Enter a phone number and a 4-digit PIN'],
    [
      'register',
      { businessName: '  ', ownerName: 'Achieng', phone: '0712345678', pin: '1234' },
      'Enter the business and owner names',
    ],
    [
      'register',
      { businessName: 'Duka', ownerName: ' ', phone: '0712345678', pin: '1234' },
      'Enter the business and owner names',
    ],
  ] as const)('%s with %j is refused before any request', async (mode, fields, message) => {
    const onSignedIn = await show();
    if (mode === 'register') await openRegister();
    const labels: Record<string, string> = {
      businessName: 'Business name',
      ownerName: 'Owner name',
      phone: 'Phone number',
      pin: '4-digit PIN',
    };
    // Fields are typed in the order the row lists them; the names are looked up as the labels that
    // the screen shows.
    for (const [key, value] of Object.entries(fields)) await type(labels[key] ?? key, value);
    await press(mode === 'register' ? 'Create business' : 'Login');
    expect(lastAlert()).toMatchObject({ title: 'Required', message });
    expect(server.seen).toHaveLength(0);
    expect(onSignedIn).not.toHaveBeenCalled();
  });

  // The reset PIN is barred for registration only. Login has to accept it, or a member whose PIN
  // was reset could not get in, as the forced-change test below shows.
  it('refuses the reset PIN for a new business before any request', async () => {
    const onSignedIn = await show();
    await openRegister();
    await type('Business name', 'Duka');
    await type('Owner name', 'Achieng');
    await type('Phone number', '0712345678');
    await type('4-digit PIN', RESET_PIN);
    await press('Create business');
    expect(lastAlert()).toMatchObject({
      title: 'Choose another PIN',
      message: `${RESET_PIN} is reserved for administrator resets`,
    });
    expect(server.seen).toHaveLength(0);
    expect(onSignedIn).not.toHaveBeenCalled();
  });

  it('registers with trimmed texts, the PIN as typed and the referral code upper-cased', async () => {
    const onSignedIn = await show();
    await openRegister();
    await type('Business name', '  Mama Mboga Shop ');
    await type('Owner name', ' Achieng Otieno  ');
    await type('Phone number', ' 0712 345 678 ');
    // Leading zeros show that the PIN travels as text; as a number, 0042 would arrive as 42.
    await type('4-digit PIN', '0042');
    await press('Business type');
    await press('Pharmacy');
    await type('Referral code (optional)', 'ab12');
    // The field already shows capitals before anything is submitted, so upper-casing happens while
    // typing and not when the request is built.
    expect(screen.getByLabelText('Referral code (optional)')).toHaveDisplayValue('AB12');
    await press('Create business');
    const record = await signedIn(onSignedIn);

    expect(server.seen[0]).toMatchObject({ method: 'POST', url: '/api/auth/register-business' });
    expect(server.seen[0]?.headers.authorization).toBeUndefined();
    // `toEqual` compares the whole body, so an added field such as a device id would fail too. The
    // phone loses its outer spaces but keeps the inner ones.
    expect(server.seen[0]?.body).toEqual({
      businessName: 'Mama Mboga Shop',
      ownerName: 'Achieng Otieno',
      phone: '0712 345 678',
      pin: '0042',
      businessType: 'PHARMACY',
      referralCode: 'AB12',
    });
    // The record is the answer with the build's API address, stored before the shell hears of it.
    expect(record).toEqual({ ...SESSION, apiUrl: server.baseUrl });
    expect(await getSession()).toEqual(record);
    // Priming: the business (margin) first, then the catalogue, both with the new token.
    expect(server.seen.slice(1).map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/api/v1/business', 'Bearer tok_1'],
      ['/api/v1/items', 'Bearer tok_1'],
    ]);
    // 20 is the margin in the standard business answer, so the priming call's result was stored
    // and not just requested.
    expect(await getMinimumProfitMargin()).toBe(20);
  });

  it('sends no referral code when the field is empty, trims the phone at login, and names the device id it was given', async () => {
    const onSignedIn = await show();
    await openRegister();
    await type('Business name', 'Duka');
    await type('Owner name', 'Achieng');
    await type('Phone number', '0712345678');
    await type('4-digit PIN', '1234');
    // Three spaces trim to nothing, and the request then leaves the field out instead of sending
    // an empty code.
    await type('Referral code (optional)', '   ');
    await press('Create business');
    await signedIn(onSignedIn);
    expect(server.seen[0]?.body).not.toHaveProperty('referralCode');
    expect(server.seen[0]?.body).not.toHaveProperty('deviceId');
    // No type was picked, so the form's starting choice is sent.
    expect(server.seen[0]?.body).toMatchObject({ businessType: 'MIXED' });

    // Clearing the list makes `seen[0]` the second sign-in's login. The store is left alone on
    // purpose, since the device id from the first answer must still be there.
    server.seen.length = 0;
    const again = await show();
    await type('Phone number', '  0712345678\t');
    await type('4-digit PIN', '1234');
    await press('Login');
    await signedIn(again);
    // A sign-in after the first names the phone's device id, so every user of it shares one.
    expect(server.seen[0]).toMatchObject({
      url: '/api/auth/login',
      body: { phone: '0712345678', pin: '1234', deviceId: SESSION.deviceId },
    });
    expect(server.seen[0]?.body).not.toHaveProperty('businessId');
  });

  it('opens registration with the referral code of the launch link and of a later link', async () => {
    // Set before the render so that it is there when the screen asks for the launch link. The code
    // is the second query parameter, so a match at the start of the query alone would miss it.
    setInitialUrl('https://zanvo.example/join?src=wa&ref=ab12');
    await show();
    expect(await screen.findByText('Create your business')).toBeOnTheScreen();
    expect(screen.getByLabelText('Referral code (optional)')).toHaveDisplayValue('AB12');

    // Returning to login first means the later link has to switch the form by itself, besides
    // replacing the code.
    await fireEvent.press(screen.getByText('Already registered? Log in'));
    // The link arrives outside any press or typing, so `act` is needed for the resulting state
    // updates to be applied before the checks.
    await act(async () => emitUrl('zanvo://register?ref=Xy9'));
    expect(await screen.findByText('Create your business')).toBeOnTheScreen();
    expect(screen.getByLabelText('Referral code (optional)')).toHaveDisplayValue('XY9');

    // Not a referral: a value that is not letters and digits, or a parameter that merely ends in "ref".
    await act(async () => {
      emitUrl('zanvo://register?href=QQ1');
      emitUrl('zanvo://register?ref=');
    });
    // XY9 from the earlier link is still there: the two rejected links neither replaced nor
    // cleared it.
    expect(screen.getByLabelText('Referral code (optional)')).toHaveDisplayValue('XY9');
  });

  it('offers a business choice, keeps "Continue" disabled until one is chosen, and logs in with it', async () => {
    // The second business has no `lastActivity`, which is why its row below ends after the sales
    // count while the first goes on with a date.
    const businesses = [
      {
        id: 'biz_a',
        name: 'Duka Kuu',
        businessType: 'RETAIL',
        transactionCount: 12,
        lastActivity: '2026-03-14T09:30:00.000Z',
      },
      { id: 'biz_b', name: 'Maji Safi', businessType: 'WATER_REFILL', transactionCount: 0 },
    ];
    server.answer = (request) => {
      const body = request.body as { businessId?: string };
      // The path is tested first, so `body` is read for logins only. A login that names a business
      // falls through to the standard success, which lets one handler serve both steps.
      if (request.url === '/api/auth/login' && !body.businessId) {
        return {
          status: 409,
          body: { error: 'Choose a business', code: 'BUSINESS_SELECTION_REQUIRED', businesses },
        };
      }
      return standardAnswers(request);
    };
    const onSignedIn = await show();
    await type('Phone number', '0712345678');
    await type('4-digit PIN', '1234');
    await press('Login');

    expect(await screen.findByText('Select business')).toBeOnTheScreen();
    // The 409 counts as a question to the user, not a failure, so no alert appears.
    expect(alerts).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Continue' })).toBeDisabled();
    await press('Choose a business');
    // Matched as a partial text that stops before the date, so the test does not depend on how the
    // phone's locale or time zone writes it.
    expect(screen.getByText('RETAIL · 12 sales · Last ', { exact: false })).toBeOnTheScreen();
    expect(screen.getByText('WATER_REFILL · 0 sales')).toBeOnTheScreen();
    await press('Maji Safi');
    expect(screen.getByText('Maji Safi · 0 sales')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Continue' })).toBeEnabled();

    await press('Continue');
    await signedIn(onSignedIn);
    // `seen[0]` is the login that got the 409; this is the repeat, with the same phone and PIN
    // plus the chosen id.
    expect(server.seen[1]).toMatchObject({
      url: '/api/auth/login',
      body: { phone: '0712345678', pin: '1234', businessId: 'biz_b' },
    });
  });

  it('drops the business choice when the PIN changes', async () => {
    // Every login gets the 409 here, with or without a business, so the second attempt shows the
    // selection again.
    server.answer = (request) =>
      request.url === '/api/auth/login'
        ? {
            status: 409,
            body: {
              error: 'Choose a business',
              code: 'BUSINESS_SELECTION_REQUIRED',
              businesses: [{ id: 'biz_a', name: 'Duka Kuu', businessType: 'RETAIL', transactionCount: 3 }],
            },
          }
        : standardAnswers(request);
    await show();
    await type('Phone number', '0712345678');
    await type('4-digit PIN', '1234');
    await press('Login');
    await screen.findByText('Select business');
    await press('Choose a business');
    await press('Duka Kuu');
    expect(screen.getByRole('button', { name: 'Continue' })).toBeEnabled();

    // The choice was offered for the phone and PIN 1234. With 1235 it no longer applies, so the
    // list disappears and the button turns from "Continue" back to "Login".
    await type('4-digit PIN', '1235');
    expect(screen.queryByText('Choose a business')).not.toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled();
    await press('Login');
    await screen.findByText('Select business');
    // The repeated login carried no business: the choice starts again.
    expect(server.seen[1]?.body).toEqual({ phone: '0712345678', pin: '1235' });
  });

  it('completes the sign-in when priming fails, and skips the catalogue when the business call fails', async () => {
    // Two failures are tried in turn. First the catalogue answers 500 after the business call
    // succeeded, so all three requests are seen. Then the business call answers 503 and the
    // catalogue is not requested. Both times the sign-in completes without an alert.
    server.answer = (request) =>
      request.url === '/api/v1/items'
        ? { status: 500, body: { error: 'Something went wrong' } }
        : standardAnswers(request);
    const onSignedIn = await show();
    await type('Phone number', '0712345678');
    await type('4-digit PIN', '1234');
    await press('Login');
    expect(await signedIn(onSignedIn)).toMatchObject({ token: 'tok_1', apiUrl: server.baseUrl });
    expect(alerts).toHaveLength(0);
    expect(server.seen.map((r) => r.url)).toEqual(['/api/auth/login', '/api/v1/business', '/api/v1/items']);

    server.seen.length = 0;
    server.answer = (request) =>
      request.url === '/api/v1/business' ? { status: 503, body: { error: 'Down' } } : standardAnswers(request);
    const again = await show();
    await type('Phone number', '0712345678');
    await type('4-digit PIN', '1234');
    await press('Login');
    await signedIn(again);
    expect(alerts).toHaveLength(0);
    expect(server.seen.map((r) => r.url)).toEqual(['/api/auth/login', '/api/v1/business']);
  });

  it('asks nothing else of the backend for a session that must change its PIN', async () => {
    server.answer = (request) =>
      request.url === '/api/auth/login'
        ? { status: 200, body: { ...SESSION, mustChangePin: true } }
        : standardAnswers(request);
    const onSignedIn = await show();
    await type('Phone number', '0712345678');
    // The reset PIN is accepted by the login form, unlike at registration.
    await type('4-digit PIN', '5917');
    await press('Login');
    expect(await signedIn(onSignedIn)).toMatchObject({ mustChangePin: true });
    // Priming would have run before `onSignedIn`, so by now its requests would be in the list. It
    // is left to the forced PIN change screen, which primes after the new PIN is accepted.
    expect(server.seen.map((r) => r.url)).toEqual(['/api/auth/login']);
  });

  it('shows "Please wait..." while the call runs and ignores a second press', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.answer = async (request) => {
      // Holds the login alone; the priming calls that follow are answered straight away.
      if (request.url === '/api/auth/login') await held;
      return standardAnswers(request);
    };
    const onSignedIn = await show();
    await type('Phone number', '0712345678');
    await type('4-digit PIN', '1234');
    await press('Login');
    const busy = await screen.findByRole('button', { name: 'Please wait...' });
    expect(busy).toBeDisabled();
    // Pressed while the first login is still held, so a second request, if one were sent, would be
    // counted below.
    await fireEvent.press(busy);
    release();
    await signedIn(onSignedIn);
    expect(server.seen.filter((r) => r.url === '/api/auth/login')).toHaveLength(1);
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
  beforeEach(() => {
    pointAppAt(backend.baseUrl);
  });

  it('registers a business, signs in again with the same phone and refuses a wrong PIN', async () => {
    // The backend is kept for the whole block, so a generated phone number avoids clashing with an
    // account from another run of this step.
    const phone = randomPhone();
    const onRegistered = await show();
    await openRegister();
    await type('Business name', 'Duka la Achieng');
    await type('Owner name', 'Achieng');
    await type('Phone number', phone);
    await type('4-digit PIN', '4321');
    await press('Business type');
    await press('Retail');
    await press('Create business');
    const registered = await signedIn(onRegistered);
    expect(registered).toMatchObject({
      apiUrl: backend.baseUrl,
      user: { role: 'OWNER' },
      business: { name: 'Duka la Achieng', businessType: 'RETAIL' },
      mustChangePin: false,
    });
    expect(typeof registered.token).toBe('string');
    expect(await getSession()).toEqual(registered);
    // The catalogue call answered, so the business' own settings reached the phone.
    const business = await call(backend.baseUrl, 'GET', '/api/v1/business', undefined, registered.token);
    const settings = business.body.settings as { minimumProfitMarginPercent: number };
    expect(await getMinimumProfitMargin()).toBe(settings.minimumProfitMarginPercent);

    const onWrong = await show();
    await type('Phone number', phone);
    await type('4-digit PIN', '9999');
    await press('Login');
    // The refusal needs a round trip, hence the wait. Its message is matched loosely on the word
    // PIN, leaving the backend free to word the rest.
    const refusal = await alerted();
    expect(refusal.title).toBe('Could not continue');
    expect(refusal.message).toMatch(/PIN/i);
    expect(onWrong).not.toHaveBeenCalled();

    const onLogin = await show();
    // The spaces around the phone must be trimmed for the backend to find the account registered
    // above.
    await type('Phone number', ` ${phone} `);
    await type('4-digit PIN', '4321');
    await press('Login');
    const again = await signedIn(onLogin);
    // Compares the business id, which ties this login to the registration; the token is left out
    // of the comparison.
    expect(again).toMatchObject({ apiUrl: backend.baseUrl, business: { id: registered.business.id } });
  });
});
