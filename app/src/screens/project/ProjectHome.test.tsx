/*
 * Runs the project home screen against a live backend, with a proxy that records the requests the
 * app sends and can answer in the backend's place. Tests first create projects and expenses
 * through `direct`, then mount the screen with `show`, drive it by label and button text, and
 * compare the tiles, alerts and recorded requests with figures worked out from that data. The
 * selected project lives in a small host component, so a press travels out through the setter and
 * back in as a prop. Proxy rules must be set before the request they are meant to change.
 */
import { useState } from 'react';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { lastAlert } from '../../platform/alert/testing';
import { randomPhone } from '../../testing/api';
import { useLiveBackend } from '../../testing/liveBackend';
import { press } from '../../testing/screen';
import type { SessionRecord } from '../../store';
import { api } from '../../sync/api';
import { ProjectHome } from './ProjectHome';

/** The project home against the real backend, holding the selection as the shell does. */

const live = useLiveBackend();
/**
 * Requests made through `direct` do not show up in `live.proxy.seen`: the refusal tests create a
 * project this way and still expect no recorded POST. Setup therefore doesn't disturb assertions
 * about what the screen sent.
 */
const { direct } = live;

// The first test expects an empty project list, so each sign-in has to give a business without
// projects left over from another test.
beforeEach(() => live.signIn('PROJECT'));

async function project(name: string, estimatedBudget: number, fullPayment: number | null = null): Promise<string> {
  const res = await direct<{ project: { id: string } }>('POST', '/api/v1/projects', {
    name,
    estimatedBudget,
    fullPayment,
  });
  return res.project.id;
}

/**
 * With `credit` null the expense is cash and already paid; otherwise method and status both become
 * CREDIT and the supplier is attached, which is what makes the amount count as owed to suppliers.
 * The random id keeps two expenses in the same test apart.
 */
async function expense(projectId: string, description: string, amount: number, credit: { supplierId: string } | null) {
  await direct('POST', '/api/v1/expenses', {
    id: `exp_${Math.random().toString(36).slice(2)}`,
    description,
    amount,
    paymentMethod: credit ? 'CREDIT' : 'CASH',
    paymentStatus: credit ? 'CREDIT' : 'PAID',
    supplierId: credit?.supplierId ?? null,
    projectId,
  });
}

/** A cashier of this business, signed in with their own PIN. */
async function cashierSession(): Promise<SessionRecord> {
  // A random phone number keeps this user from clashing with one created by another test.
  const phone = randomPhone();
  await direct('POST', '/api/v1/users', { name: 'Otieno', phone, pin: '8024', role: 'CASHIER' });
  const base = { baseUrl: live.backend.baseUrl };
  const signedIn = await api<{ token: string; user: SessionRecord['user'] }>('/api/auth/login', {
    ...base,
    method: 'POST',
    body: { phone, pin: '8024', businessId: live.session.business.id },
  });
  // The first login uses the PIN given at creation, so the PIN is changed before the session is
  // used. The token from that login stays in use afterwards.
  await api('/api/v1/account/change-pin', {
    ...base,
    method: 'POST',
    token: signedIn.token,
    body: { currentPin: '8024', newPin: '2468' },
  });
  // Only the token, user and PIN flag are replaced; the business still comes from the live
  // session, so the cashier sees the projects the test created through `direct`.
  return { ...live.session, token: signedIn.token, user: signedIn.user, mustChangePin: false };
}

/**
 * `initial` mounts the screen with a project already selected, which spares a test the press.
 * Without `session` the signed-in live session is used. Returns the two mocks that tests inspect:
 * `go` for navigation and `chosen` for selection changes.
 */
async function show(initial: string | null = null, session?: SessionRecord) {
  const go = jest.fn();
  const chosen = jest.fn();
  function Host() {
    const [selected, setSelected] = useState<string | null>(initial);
    return (
      <ProjectHome
        session={session ?? live.session}
        go={go}
        onBack={jest.fn()}
        refresh={jest.fn()}
        refreshCount={0}
        selectedProjectId={selected}
        setSelectedProjectId={(id) => {
          // Recorded as well as stored: the mock proves what the screen asked for, while the state
          // change re-renders it with the new selection. Without the second step the tiles would
          // not follow a press.
          chosen(id);
          setSelected(id);
        }}
      />
    );
  }
  await render(<Host />);
  return { go, chosen };
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * The form must be open, since the label lookups throw otherwise. All three fields are written, so
 * leaving out `fullPayment` blanks that one.
 */
async function fill(name: string, budget: string, fullPayment = '') {
  await type('Project name', name);
  await type('Estimated budget (KES)', budget);
  await type('Full project payment (KES) — optional', fullPayment);
}
/** The figure on the tile labelled `label`. */
function tile(label: string): string {
  // Starts at the label, which is rendered in capitals, and climbs until an ancestor also contains
  // a text starting with "KES " or a digit. For "Budget used" that gives "31.3%", for an overspent
  // project "KES -15,000". If no ancestor has a figure, the final lookup throws and the test
  // fails.
  let node = screen.getByText(label.toUpperCase());
  while (node.parent && !within(node).queryByText(/^(KES |\d)/)) node = node.parent;
  return within(node).getByText(/^(KES |\d)/).props.children as string;
}
/**
 * Matched by prefix, so a query string after the path doesn't matter.
 */
const summaryCalls = () => live.proxy.seen.filter((r) => r.url.startsWith('/api/v1/reports/project-summary'));

it('creates a project, which is listed but not selected; a blank full payment is sent as null', async () => {
  const { chosen } = await show();
  expect(screen.getByRole('header', { name: live.session.business.name })).toBeOnTheScreen();
  expect(await screen.findByText('Create your first project before recording expenses.')).toBeOnTheScreen();
  await press('Create a project');
  expect(screen.getByRole('button', { name: 'Cancel project creation' })).toBeOnTheScreen();
  expect(screen.getByPlaceholderText('Construction, client contract...')).toBeOnTheScreen();
  // The spaces around the name and the spaces-only payment are deliberate: the request below must
  // carry the trimmed name and null rather than a blank string or zero.
  await fill('  Borehole drilling ', '250000.5', '   ');
  await press('Save project');
  await waitFor(() =>
    expect(lastAlert()).toMatchObject({
      title: 'Project created',
      message: 'Borehole drilling is ready. Select it below before recording expenses.',
    }),
  );
  const sent = live.proxy.seen.find((r) => r.method === 'POST' && r.url === '/api/v1/projects');
  expect(JSON.parse(sent?.body ?? '{}')).toEqual({
    name: 'Borehole drilling',
    estimatedBudget: 250000.5,
    fullPayment: null,
  });
  expect(screen.getByText('Budget KES 250,000.5 · 0% used')).toBeOnTheScreen();
  expect(screen.getByText('SELECT')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Project name')).not.toBeOnTheScreen();
  expect(screen.queryByText('Create your first project before recording expenses.')).not.toBeOnTheScreen();
  expect(chosen).not.toHaveBeenCalled();
});

describe('refused on the phone, nothing sent', () => {
  const REQUIRED = ['Required', 'Enter a project name and a positive estimated budget'];
  const PAYMENT = ['Invalid payment', 'Full project payment must be positive or left blank'];
  // Each row gives the three texts typed and the alert expected. "5,000" is refused because the
  // thousands separator keeps it from being read as a number. A blank payment is allowed, but a
  // typed zero is not.
  it.each([
    ['a blank name', '  ', '5000', '', REQUIRED],
    ['a blank budget', 'Fence', '', '', REQUIRED],
    ['a zero budget', 'Fence', '0', '', REQUIRED],
    ['a budget that is no number', 'Fence', '5,000', '', REQUIRED],
    ['a zero full payment', 'Fence', '5000', '0', PAYMENT],
    ['a full payment that is no number', 'Fence', '5000', 'lots', PAYMENT],
  ])('%s', async (_case, name, budget, fullPayment, [title, message]) => {
    await project('Existing', 100);
    await show();
    // Loaded, so nothing arrives after the test.
    await screen.findByText('Existing');
    await press('Create a project');
    await fill(name, budget, fullPayment);
    await press('Save project');
    expect(lastAlert()).toMatchObject({ title, message });
    expect(live.proxy.seen.filter((r) => r.method === 'POST')).toHaveLength(0);
    // The text is kept exactly as typed, untrimmed, so the user can correct it.
    expect(screen.getByLabelText('Project name').props.value).toBe(name);
  });

  it('a name already taken is refused by the backend, and the form keeps its texts', async () => {
    await project('Fence', 1000);
    await show();
    await screen.findByText('Fence');
    await press('Create a project');
    // Differs from the existing "Fence" only in case, so the backend's uniqueness rule has to
    // ignore case for this to be refused.
    await fill('fence', '2000');
    await press('Save project');
    await waitFor(() => expect(lastAlert()?.title).toBe('Cannot create project'));
    expect(lastAlert()?.message).toMatch(/already exists/);
    expect(screen.getByLabelText('Project name').props.value).toBe('fence');
  });
});

it('selecting shows the summary tiles; a correction shows the new figures at once; pressing again hides them', async () => {
  const site = await project('Site A', 40000, 90000);
  await project('Site B', 1000);
  const { supplier } = await direct<{ supplier: { id: string } }>('POST', '/api/v1/suppliers', { name: 'Bamburi' });
  await expense(site, 'Cement', 10000, null);
  // Bought on credit, so it counts both in the total spent and in the amount owed to suppliers.
  await expense(site, 'Sand', 2500, { supplierId: supplier.id });
  const { go, chosen } = await show();
  await screen.findByText('Site A');
  expect(screen.queryByText('Suppliers not paid')).not.toBeOnTheScreen();

  await press('Site A');
  expect(chosen).toHaveBeenLastCalledWith(site);
  await waitFor(() => expect(summaryCalls()).toHaveLength(1));
  expect(screen.getByText('HIDE')).toBeOnTheScreen();
  expect(tile('Project budget')).toBe('KES 40,000');
  // Spent is 10,000 + 2,500 = 12,500; of 40,000 that is 31.25%, shown to one decimal as 31.3%,
  // leaving 27,500.
  expect(tile('Budget used')).toBe('31.3%');
  expect(tile('Total spent')).toBe('KES 12,500');
  await waitFor(() => expect(tile('Budget remaining')).toBe('KES 27,500'));
  expect(screen.getByText('Open Pay suppliers in More to settle credit supplies.')).toBeOnTheScreen();
  expect(screen.getByText('KES 2,500').props.style).toEqual(expect.arrayContaining([{ color: '#B54708' }]));
  expect(screen.getByText('Expected contract or project income')).toBeOnTheScreen();
  expect(screen.getByText('KES 90,000')).toBeOnTheScreen();

  // Correct the budget: the form is filled from the project, and the tiles follow the save.
  await press('Edit selected project');
  expect(screen.getByLabelText('Project name').props.value).toBe('Site A');
  expect(screen.getByLabelText('Estimated budget (KES)').props.value).toBe('40000');
  expect(screen.getByLabelText('Full project payment (KES) — optional').props.value).toBe('90000');
  await type('Estimated budget (KES)', '50000');
  // Clearing the field removes the payment, so the expected income line must be gone after the
  // save.
  await type('Full project payment (KES) — optional', '');
  await press('Save project changes');
  await waitFor(() =>
    expect(lastAlert()).toMatchObject({
      title: 'Project updated',
      message: 'The corrected project details have been saved.',
    }),
  );
  // The same 12,500 against the new budget of 50,000 leaves 37,500 and makes 25%, on the tiles and
  // in the list row alike.
  await waitFor(() => expect(tile('Budget remaining')).toBe('KES 37,500'));
  expect(tile('Project budget')).toBe('KES 50,000');
  expect(tile('Budget used')).toBe('25%');
  expect(screen.getByText('Budget KES 50,000 · 25% used')).toBeOnTheScreen();
  expect(screen.queryByText('Expected contract or project income')).not.toBeOnTheScreen();
  expect(screen.queryByLabelText('Project name')).not.toBeOnTheScreen();

  await press('Record expense for selected project');
  expect(go).toHaveBeenCalledWith('More');

  await press('Site A');
  expect(chosen).toHaveBeenLastCalledWith(null);
  expect(screen.queryByText('HIDE')).not.toBeOnTheScreen();
  expect(screen.queryByText('PROJECT BUDGET')).not.toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Record expense for selected project' })).not.toBeOnTheScreen();
});

it("without the summary the tiles use the list's figures, and no supplier credit reads as none", async () => {
  const site = await project('Kitchen fit-out', 8000);
  await expense(site, 'Tiles', 3000, null);
  // Only the summary request fails; the list still loads, so 3,000 of 8,000 gives 37.5% from its
  // figures.
  live.proxy.rule = (req) =>
    req.url.startsWith('/api/v1/reports/project-summary')
      ? { status: 503, body: '{"error":"down","code":"DOWN"}' }
      : 'forward';
  await show(site);
  await waitFor(() => expect(tile('Budget remaining')).toBe('KES 5,000'));
  expect(tile('Total spent')).toBe('KES 3,000');
  expect(tile('Budget used')).toBe('37.5%');
  expect(screen.getByText('No outstanding supplier credit.')).toBeOnTheScreen();
  // A failed summary must stay silent, as the tiles can do without it.
  expect(lastAlert()).toBeUndefined();
});

it('correcting closes when the creation form opens, and the two forms never show together', async () => {
  const site = await project('Roof', 5000);
  await show(site);
  await screen.findByText('HIDE');
  await press('Edit selected project');
  expect(screen.getByRole('button', { name: 'Save project changes' })).toBeOnTheScreen();
  await press('Create a project');
  expect(screen.queryByRole('button', { name: 'Save project changes' })).not.toBeOnTheScreen();
  expect(screen.getByLabelText('Project name').props.value).toBe('');
  await press('Edit selected project');
  expect(screen.queryByRole('button', { name: 'Save project' })).not.toBeOnTheScreen();
  expect(screen.getByLabelText('Project name').props.value).toBe('Roof');
  await press('Cancel editing');
  expect(screen.queryByLabelText('Project name')).not.toBeOnTheScreen();
});

it('offline, the list says it could not load and tries again, never that no project exists', async () => {
  await project('Borehole', 10000);
  // Every request through the proxy now fails, although the project exists in the backend. An
  // empty list message here would be untrue.
  live.proxy.rule = () => ({ status: 503, body: '{"error":"The backend is down","code":"DOWN"}' });
  await show();
  expect(await screen.findByText('Could not load: The backend is down')).toBeOnTheScreen();
  expect(screen.queryByText('Create your first project before recording expenses.')).not.toBeOnTheScreen();
  // Restored before the retry, otherwise the second load would fail as well.
  live.proxy.rule = () => 'forward';
  await press('Try again');
  expect(await screen.findByText('Borehole')).toBeOnTheScreen();
  expect(screen.queryByText(/Could not load/)).not.toBeOnTheScreen();
});

it('over budget, the tiles turn to the warning colour with a line saying by how much', async () => {
  const site = await project('Extension', 150000);
  await expense(site, 'Steel', 165000, null);
  await show(site);
  expect(await screen.findByText('Over budget by KES 15,000')).toBeOnTheScreen();
  // 165,000 of 150,000 is 110%: neither the percentage nor the remaining amount is capped at its
  // limit.
  expect(tile('Budget used')).toBe('110%');
  expect(tile('Budget remaining')).toBe('KES -15,000');
  expect(screen.getByText('KES -15,000').props.style).toEqual(expect.arrayContaining([{ color: '#C83532' }]));
  expect(screen.getByText('Budget KES 150,000 · 110% used').props.style).toEqual(
    expect.arrayContaining([{ color: '#C83532' }]),
  );
});

it('a cashier, who may not read payables or summaries, still lists and selects projects', async () => {
  const site = await project('Gate', 6000);
  await expense(site, 'Welding', 1500, null);
  const { chosen } = await show(null, await cashierSession());
  await screen.findByText('Gate');
  await press('Gate');
  expect(chosen).toHaveBeenLastCalledWith(site);
  // 6,000 less 1,500 leaves 4,500, so a cashier still gets the budget tiles.
  await waitFor(() => expect(tile('Budget remaining')).toBe('KES 4,500'));
  expect(tile('Budget used')).toBe('25%');
  expect(screen.queryByText('Suppliers not paid')).not.toBeOnTheScreen();
  // The payables must not even be requested, which is stricter than hiding the tile after a
  // refusal.
  expect(live.proxy.seen.some((r) => r.url === '/api/v1/supplier-payables')).toBe(false);
  expect(screen.getByRole('button', { name: 'Record expense for selected project' })).toBeOnTheScreen();
  // Creating and correcting are a manager's: the backend would refuse them.
  expect(screen.queryByRole('button', { name: 'Create a project' })).not.toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Edit selected project' })).not.toBeOnTheScreen();
});

it('a cashier with no project yet is told to ask a manager', async () => {
  // Needs its own wording, because the usual invitation to create a project would point a cashier
  // to a button they don't have.
  await show(null, await cashierSession());
  expect(
    await screen.findByText('No projects yet. Ask a manager to create one before recording expenses.'),
  ).toBeOnTheScreen();
});
