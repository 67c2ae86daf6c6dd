/*
 * Checks that the margin screen keeps three places in step: the field, the backend's setting and
 * the phone's stored copy. Each test prepares the backend with direct calls, renders the screen,
 * waits until saving is possible, then types or presses and reads the places back. Failures are
 * made by changing the proxy's rule, which affects the screen's requests but not the direct ones.
 * That rule must be set before the action it is meant to hit.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { alerts, lastAlert } from '../../platform/alert/testing';
import { cacheMinimumProfitMargin, confirmsExpiredSales, getMinimumProfitMargin } from '../../store';
import { rows } from '../../store/__tests__/fixtures';
import { useLiveBackend } from '../../testing/liveBackend';
import { pressWhenReady } from '../../testing/screen';
import { appPalette } from '../more/palette';
import { NOT_LOADED_NOTE, ProfitMarginScreen } from './ProfitMarginScreen';

/** The margin screen over the phone's store, at the real backend through a fault proxy. */

const live = useLiveBackend();

/**
 * Returns the `refresh` mock so that a test can count how often the screen called it.
 */
async function show() {
  const refresh = jest.fn();
  await render(
    <ProfitMarginScreen
      session={live.session}
      onBack={jest.fn()}
      go={jest.fn()}
      palette={appPalette}
      refresh={refresh}
    />,
  );
  return { refresh };
}

const field = () => screen.getByLabelText('Minimum profit margin (%)');
/**
 * Matches both labels, so the same lookup still finds the button while a save is running.
 */
const saveButton = () => screen.getByRole('button', { name: /^(Save minimum margin|Saving\.\.\.)$/ });
/**
 * Waits for an enabled save button, which also happens after a failed load; it does not prove that
 * a margin was read.
 */
const loaded = () => waitFor(() => expect(saveButton().props.accessibilityState?.disabled).toBeFalsy());
/**
 * Holds only what passed through the proxy, so the PATCH calls that tests make with `live.direct`
 * to set things up are not counted.
 */
const patches = () => live.proxy.seen.filter((r) => r.method === 'PATCH');
/**
 * Asks the backend directly, so it still answers while the proxy drops every GET.
 */
const backendMargin = async () =>
  (await live.direct<{ settings: { minimumProfitMarginPercent: number } }>('GET', '/api/v1/business')).settings
    .minimumProfitMarginPercent;
/**
 * Reads the price floor in cents straight from the items table; undefined if no row has the id.
 */
const phoneMinimum = async (id: string) =>
  (await rows<{ m: number }>('SELECT minimum_sale_price_minor AS m FROM items WHERE id = ?', [id]))[0]?.m;

async function typeAndSave(text: string) {
  await fireEvent.changeText(field(), text);
  // A save just refused keeps the button off until its alert is out.
  await pressWhenReady(saveButton);
}

describe('loading and saving', () => {
  it('shows the backend margin, saves a new one there and on the phone in whole cents', async () => {
    await live.stock({ id: 'flour', name: 'Flour', price: 8, cost: 3.5, qty: 3 });
    await live.direct('PATCH', '/api/v1/business/settings', { minimumProfitMarginPercent: 12.5 });
    const { refresh } = await show();
    await loaded();
    expect(field().props.value).toBe('12.5');
    expect(await getMinimumProfitMargin()).toBe(12.5);
    expect(saveButton().props.accessibilityState?.disabled).toBeFalsy();

    // The spaces around the number are part of the test: " 30 " has to be saved as 30.
    await typeAndSave(' 30 ');
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({
        title: 'Profit margin saved',
        message: 'Items cannot be sold below a 30% gross profit margin.',
      }),
    );
    expect(await backendMargin()).toBe(30);
    expect(await getMinimumProfitMargin()).toBe(30);
    // 3.50 ÷ 0.7 is 5 exactly; in doubles it is a hair above and would round up to 5.01.
    expect(await phoneMinimum('flour')).toBe(500);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('saves an empty field as 0 once the margin has loaded', async () => {
    await live.direct('PATCH', '/api/v1/business/settings', { minimumProfitMarginPercent: 20 });
    await show();
    await loaded();
    await typeAndSave('');
    await waitFor(() => expect(lastAlert()?.title).toBe('Profit margin saved'));
    expect(await backendMargin()).toBe(0);
    expect(await getMinimumProfitMargin()).toBe(0);
  });

  // The cases cover both ends of the range and text that is no plain number. At 100 the price
  // floor, cost ÷ (1 − margin), would divide by zero, and "Infinity" is a string that JavaScript's
  // `Number` converts without giving NaN. The alert is read without waiting because the refusal
  // needs no answer from the backend.
  it.each([['100'], ['-1'], ['abc'], ['1,5'], ['Infinity']])('refuses %p and sends nothing', async (typed) => {
    await show();
    await loaded();
    await typeAndSave(typed);
    expect(lastAlert()).toMatchObject({
      title: 'Invalid margin',
      message: 'Enter a percentage from 0 up to, but not including, 100',
    });
    expect(patches()).toEqual([]);
  });

  it('accepts 99.5', async () => {
    await show();
    await loaded();
    await typeAndSave('99.5');
    await waitFor(() => expect(lastAlert()?.title).toBe('Profit margin saved'));
    expect(await backendMargin()).toBe(99.5);
  });
});

describe('failures', () => {
  it('after a failed load an empty field is not saved over the real margin; a typed one is', async () => {
    await live.direct('PATCH', '/api/v1/business/settings', { minimumProfitMarginPercent: 25 });
    await cacheMinimumProfitMargin(25);
    // Drops only GETs, so the load fails while the later save of 10 can still reach the backend.
    live.proxy.rule = (req) => (req.method === 'GET' ? 'drop' : 'forward');
    await show();
    await waitFor(() => expect(lastAlert()?.title).toBe('Cannot load profit margin'));
    await loaded();
    expect(field().props.value).toBe('');
    expect(screen.getByText(NOT_LOADED_NOTE)).toBeTruthy();

    // Pressed without typing, because the untouched empty field is the case under test; after a
    // successful load the same empty field is saved as 0.
    await fireEvent.press(saveButton());
    expect(lastAlert()).toMatchObject({ title: 'Margin not loaded', message: NOT_LOADED_NOTE });
    expect(patches()).toEqual([]);
    expect(await backendMargin()).toBe(25);
    expect(await getMinimumProfitMargin()).toBe(25);

    await typeAndSave('10');
    await waitFor(() => expect(lastAlert()?.title).toBe('Profit margin saved'));
    expect(await backendMargin()).toBe(10);
    expect(screen.queryByText(NOT_LOADED_NOTE)).toBeNull();
  });

  it('after a failed load Try again reads the margin into the field', async () => {
    await live.direct('PATCH', '/api/v1/business/settings', { minimumProfitMarginPercent: 25 });
    live.proxy.rule = (req) => (req.method === 'GET' ? 'drop' : 'forward');
    await show();
    await waitFor(() => expect(lastAlert()?.title).toBe('Cannot load profit margin'));
    await loaded();
    // Forwarding has to be back before the press, or the second read would be dropped too.
    live.proxy.rule = () => 'forward';
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(field().props.value).toBe('25'));
    expect(screen.queryByText(NOT_LOADED_NOTE)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  it('a refused or lost save leaves the phone copy as it was', async () => {
    await show();
    await loaded();
    // Set after the load has finished, since a load writes the backend's margin to the phone and
    // would replace the 15.
    await cacheMinimumProfitMargin(15);
    live.proxy.rule = (req) => (req.method === 'PATCH' ? 'drop' : 'forward');
    await typeAndSave('40');
    await waitFor(() => expect(lastAlert()?.title).toBe('Cannot save profit margin'));
    expect(await getMinimumProfitMargin()).toBe(15);

    // The backend's own refusal (three decimals) is shown with its message.
    live.proxy.rule = () => 'forward';
    // 12.345 lies between 0 and 100, so it gets past the screen's own check and the refusal comes
    // from the backend.
    await typeAndSave('12.345');
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({
        title: 'Cannot save profit margin',
        message: 'Minimum profit margin can have at most two decimals',
      }),
    );
    expect(await getMinimumProfitMargin()).toBe(15);
    // Looks through all alerts, not just the last, so a success message from either attempt would
    // fail the test.
    expect(alerts.filter((a) => a.title === 'Profit margin saved')).toEqual([]);
  });
});

describe('expired stock', () => {
  it('a pharmacy owner stops the question and turns it back on; the backend and the phone follow', async () => {
    // Must come before `show`, which passes `live.session` to the screen when it renders.
    await live.signIn('PHARMACY');
    await show();
    await loaded();
    expect(screen.getByText('The counter asks before selling an item whose oldest batch has expired.')).toBeTruthy();
    await pressWhenReady(() => screen.getByRole('button', { name: 'Stop asking' }));
    await waitFor(() => expect(lastAlert()?.title).toBe('Expired stock setting saved'));
    expect(await confirmsExpiredSales()).toBe(false);
    const backend = async () =>
      (await live.direct<{ settings: { confirmExpiredSales: boolean } }>('GET', '/api/v1/business')).settings
        .confirmExpiredSales;
    expect(await backend()).toBe(false);
    await pressWhenReady(() => screen.getByRole('button', { name: 'Ask before selling expired stock' }));
    // Polls the phone's copy instead of the alert, because `lastAlert` still holds the title from
    // the first press and a wait on it could pass at once.
    await waitFor(() => expect(confirmsExpiredSales()).resolves.toBe(true));
    expect(await backend()).toBe(true);
  });

  it('a shop without batches is not offered the switch', async () => {
    await show();
    // Without this wait the missing section could simply mean that the screen was still loading.
    await loaded();
    expect(screen.queryByText('Expired stock')).toBeNull();
  });
});
