/*
 * Drives the contact directory through its labels and buttons against two kinds of server. The
 * first group registers a new business on a started backend and checks that what is saved comes
 * back in the list. The second uses a recording server whose `answer` each test sets before
 * rendering, which lets it inspect request bodies, show that a refused form posts nothing, and
 * hold or fail a load. Platform state is reset before each test, and the recorded requests are
 * emptied before each test of the second group.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { alerts, lastAlert } from '../../platform/alert/testing';
import { resetPlatformForTests } from '../../platform/testing';
import type { SessionRecord } from '../../store';
import { call, randomPhone } from '../../testing/api';
import { startBackend, type Backend } from '../../testing/backend';
import { startRecordingServer, type RecordingServer } from '../../testing/recordingServer';
import { press } from '../../testing/screen';
import { ContactDirectoryScreen } from './ContactDirectoryScreen';
import { appPalette } from './palette';

/**
 * Only the address and token vary. The user and business stay fixed even after a real
 * registration, so a test must not expect `biz_1` to be the id the backend assigned.
 */
function sessionFor(apiUrl: string, token = 'tok'): SessionRecord {
  return {
    token,
    apiUrl,
    user: { id: 'usr_1', name: 'Achieng', role: 'OWNER' },
    business: { id: 'biz_1', name: 'Duka', businessType: 'RETAIL', phone: '0712345678' },
    deviceId: 'dev_1',
    mustChangePin: false,
  };
}

/**
 * Returns the `onBack` spy for the one test that presses Back; `go` is a throwaway mock, as no
 * test here looks at navigation.
 */
async function show(session: SessionRecord, kind: 'customers' | 'suppliers') {
  const onBack = jest.fn();
  await render(
    <ContactDirectoryScreen session={session} onBack={onBack} go={jest.fn()} palette={appPalette} kind={kind} />,
  );
  return { onBack };
}

/**
 * Replaces the field's whole text in one change event, so the string passed is the final value,
 * outer spaces included.
 */
async function type(label: string, text: string) {
  await fireEvent.changeText(screen.getByLabelText(label), text);
}

beforeEach(() => {
  resetPlatformForTests();
});

describe('against the real backend', () => {
  let backend: Backend;
  // One backend serves the whole group; the tests stay apart because each registers its own
  // business.
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(async () => {
    await backend.close();
  });

  // Registers a new business with a random phone on each call, so each test starts from an empty
  // directory. The returned token is what ties the session to that business.
  async function ownerSession(): Promise<SessionRecord> {
    const reg = await call(backend.baseUrl, 'POST', '/api/auth/register-business', {
      businessName: 'Duka',
      ownerName: 'Achieng',
      phone: randomPhone(),
      pin: '4321',
      businessType: 'RETAIL',
    });
    return sessionFor(backend.baseUrl, reg.body.token as string);
  }

  it('a supplier is added with its details and listed', async () => {
    const { onBack } = await show(await ownerSession(), 'suppliers');
    expect(screen.getByText('Suppliers')).toBeOnTheScreen();
    expect(await screen.findByText('No suppliers recorded yet.')).toBeOnTheScreen();
    await press('+ Add supplier');
    // The empty notice gives way to the open form although the list still has no rows.
    expect(screen.queryByText('No suppliers recorded yet.')).not.toBeOnTheScreen();
    // The outer spaces must be gone in both the listed name and the alert below.
    await type('Supplier name', '  Unga Millers ');
    await type('Phone number (optional)', '+254722000111');
    await type('Contact person (optional)', 'Otieno');
    await type('Notes (optional)', 'Delivers on Mondays');
    await press('Save supplier');
    expect(await screen.findByText('Unga Millers')).toBeOnTheScreen();
    expect(lastAlert()).toEqual(
      expect.objectContaining({ title: 'Supplier saved', message: 'Unga Millers was added successfully.' }),
    );
    // The form has closed by now, so these texts come from the reloaded row and not from what was
    // typed.
    expect(screen.getByText('+254722000111')).toBeOnTheScreen();
    expect(screen.getByText('Contact: Otieno')).toBeOnTheScreen();
    expect(screen.getByText('Delivers on Mondays')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '+ Add supplier' })).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('‹ Back'));
    expect(onBack).toHaveBeenCalled();
  });

  it('a customer saved with a blank phone shows "No phone number"; a balance shows when not zero', async () => {
    const session = await ownerSession();
    await show(session, 'customers');
    await screen.findByText('No customers recorded yet.');
    await press('+ Add customer');
    expect(screen.queryByLabelText('Contact person (optional)')).not.toBeOnTheScreen();
    await type('Customer name', 'Amina');
    // Three spaces trim to nothing, which skips the phone check and leaves the phone out of the
    // request.
    await type('Phone number (optional)', '   ');
    await press('Save customer');
    expect(await screen.findByText('Amina')).toBeOnTheScreen();
    expect(screen.getByText('No phone number')).toBeOnTheScreen();
    // A new customer has a balance of 0, and the balance line is drawn only for other values.
    expect(screen.queryByText(/^Balance:/)).not.toBeOnTheScreen();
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
  // Emptied in place, so `seen` stays the same array object and a test finds only its own
  // requests.
  beforeEach(() => {
    server.seen.length = 0;
  });

  // Each row gives the case, the name, the phone, then the alert's title and message. The phones
  // sit outside the rule in different ways: 5 digits is under the minimum of 7, 16 is over the
  // maximum of 15, and the spaces inside "0712 345 678" survive trimming.
  it.each([
    ['a blank name', '  ', '', 'Required', 'Customer name is required'],
    ['a five-digit phone', 'Amina', '12345', 'Invalid phone', 'Enter 7 to 15 digits, optionally starting with +'],
    [
      'spaces between digits',
      'Amina',
      '0712 345 678',
      'Invalid phone',
      'Enter 7 to 15 digits, optionally starting with +',
    ],
    ['sixteen digits', 'Amina', '1234567890123456', 'Invalid phone', 'Enter 7 to 15 digits, optionally starting with +'],
  ])('%s is refused before anything is sent', async (_case, name, phone, title, message) => {
    server.answer = () => ({ status: 200, body: { customers: [] } });
    await show(sessionFor(server.baseUrl), 'customers');
    await screen.findByText('No customers recorded yet.');
    await press('+ Add customer');
    await type('Customer name', name);
    await type('Phone number (optional)', phone);
    await press('Save customer');
    expect(lastAlert()).toEqual(expect.objectContaining({ title, message }));
    // Loading the list is recorded too, so only POST requests are counted.
    expect(server.seen.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it('sends what was typed, trimmed; a phone of twelve digits after a plus is accepted', async () => {
    // A missing list counts as an empty one.
    server.answer = (req) => (req.method === 'POST' ? { status: 201, body: {} } : { status: 200, body: {} });
    await show(sessionFor(server.baseUrl), 'suppliers');
    await screen.findByText('No suppliers recorded yet.');
    await press('+ Add supplier');
    await type('Supplier name', ' Bidco ');
    await type('Phone number (optional)', ' +254712345678 ');
    await type('Notes (optional)', '  ');
    await press('Save supplier');
    await waitFor(() => expect(lastAlert()?.title).toBe('Supplier saved'));
    // Unlike a blank phone, a supplier's blank contact person and notes are sent as empty strings:
    // the two spaces typed as notes arrive as ''.
    expect(server.seen.find((r) => r.method === 'POST')).toEqual(
      expect.objectContaining({
        url: '/api/v1/suppliers',
        body: { name: 'Bidco', phone: '+254712345678', contactPerson: '', notes: '' },
      }),
    );
  });

  it('a balance reads with thousands separators; a refusal is alerted and the form keeps its values', async () => {
    server.answer = (req) => {
      // Only the POST is refused; the list request keeps its normal answer, so the alert can come
      // only from the save.
      if (req.method === 'POST') return { status: 409, body: { error: 'Already recorded', code: 'DUPLICATE' } };
      return {
        status: 200,
        body: { customers: [{ id: 'cus_1', name: 'Baraka', phone: '0712345678', balance: 12500 }] },
      };
    };
    await show(sessionFor(server.baseUrl), 'customers');
    expect(await screen.findByText('Balance: KES 12,500')).toBeOnTheScreen();
    await press('+ Add customer');
    await type('Customer name', 'Baraka');
    await press('Save customer');
    await waitFor(() =>
      expect(lastAlert()).toEqual(expect.objectContaining({ title: 'Cannot add customer', message: 'Already recorded' })),
    );
    // The form is cleared only after a successful save, so the user can correct the values and
    // press Save again.
    expect(screen.getByLabelText('Customer name').props.value).toBe('Baraka');
    expect(screen.getByRole('button', { name: 'Cancel new customer' })).toBeOnTheScreen();
    // A blank phone is left out of the body.
    expect(server.seen.find((r) => r.method === 'POST')?.body).toEqual({ name: 'Baraka' });
  });

  it('a failed load says so with Try again, never as no suppliers; "Loading…" shows while it runs', async () => {
    // The no-op gives `release` a value from the start; the promise callback runs at once and
    // replaces it with the real resolver, before the server or the test can use it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The answer waits on `held`, which keeps the load pending until the loading text has been
    // checked.
    server.answer = async () => {
      await held;
      return { status: 503, body: { error: 'Server is busy', code: 'BUSY' } };
    };
    await show(sessionFor(server.baseUrl), 'suppliers');
    expect(screen.getByText('Loading…')).toBeOnTheScreen();
    release();
    await waitFor(() =>
      expect(alerts).toContainEqual(
        expect.objectContaining({ title: 'Cannot load suppliers', message: 'Server is busy' }),
      ),
    );
    expect(await screen.findByText('Could not load: Server is busy')).toBeOnTheScreen();
    expect(screen.queryByText('No suppliers recorded yet.')).not.toBeOnTheScreen();
    // The answer is changed before the retry, so the empty notice appears only once a load has
    // really returned no rows.
    server.answer = () => ({ status: 200, body: { suppliers: [] } });
    await press('Try again');
    expect(await screen.findByText('No suppliers recorded yet.')).toBeOnTheScreen();
  });
});
