import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { OpenDatePicker } from './datePicker/index-types';
import { SafeAreaProvider, SafeAreaView } from './safeArea';
import { AppStatusBar } from './statusBar';
import { onHardwareBack } from './back';
import { pressBack } from './back/testing';
import { resetPlatformForTests } from './testing';
import { timers } from './timers';
import { advance, pendingCount, setNow } from './timers/testing';
import { AlertHost, showAlert } from './alert/index.web';
import { alerts, lastAlert, pressAlertButton, showAlert as showTestAlert } from './alert/testing';

beforeEach(resetPlatformForTests);

test('back handlers are asked newest first; a consumed press stops there, a passed one goes on', () => {
  const asked: string[] = [];
  const handler = (name: string, consume: () => boolean) => () => {
    asked.push(name);
    return consume();
  };
  let shellConsumes = true;
  onHardwareBack(handler('shell', () => shellConsumes));
  const stopHub = onHardwareBack(handler('hub', () => false));

  expect(pressBack()).toBe(true);
  expect(asked).toEqual(['hub', 'shell']);

  shellConsumes = false;
  asked.length = 0;
  expect(pressBack()).toBe(false);
  expect(asked).toEqual(['hub', 'shell']);

  stopHub();
  asked.length = 0;
  pressBack();
  expect(asked).toEqual(['shell']);
});

test('the manual clock fires timers in due order, repeats intervals and honours cancellation', () => {
  const fired: string[] = [];
  const start = timers.now();
  timers.setTimeout(() => fired.push(`b@${timers.now() - start}`), 200);
  timers.setTimeout(() => fired.push(`a@${timers.now() - start}`), 100);
  timers.setTimeout(() => fired.push(`tie@${timers.now() - start}`), 100);
  const cancelled = timers.setTimeout(() => fired.push('cancelled'), 150);
  const every = timers.setInterval(() => fired.push(`tick@${timers.now() - start}`), 120);
  timers.clearTimeout(cancelled);
  // A timer set from inside a callback still fires within the same advance when due.
  timers.setTimeout(() => timers.setTimeout(() => fired.push(`nested@${timers.now() - start}`), 10), 50);

  advance(250);
  expect(fired).toEqual(['nested@60', 'a@100', 'tie@100', 'tick@120', 'b@200', 'tick@240']);
  expect(timers.now() - start).toBe(250);
  expect(pendingCount()).toBe(1);

  timers.clearInterval(every);
  expect(pendingCount()).toBe(0);
});

test('setNow moves the clock without firing; overdue timers run at the next advance', () => {
  const fired: number[] = [];
  const start = timers.now();
  timers.setTimeout(() => fired.push(timers.now() - start), 1000);
  setNow(start + 5000);
  expect(fired).toEqual([]);
  advance(0);
  expect(fired).toEqual([5000]);
});

test('test alerts log title, message and buttons, and press runs the button action once', () => {
  const onDelete = jest.fn();
  showTestAlert('Delete item?', 'This cannot be undone.', [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Delete', style: 'destructive', onPress: onDelete },
  ]);
  showTestAlert('Saved');
  expect(alerts.map((a) => a.title)).toEqual(['Delete item?', 'Saved']);
  expect(lastAlert()?.buttons.map((b) => b.text)).toEqual(['OK']);
  pressAlertButton('OK');
  pressAlertButton('Delete');
  expect(onDelete).toHaveBeenCalledTimes(1);
  expect(() => pressAlertButton('Delete')).toThrow('No open alert');
});

test('the web alert dialog shows one alert at a time with real buttons', async () => {
  const onRetry = jest.fn();
  await render(<AlertHost />);
  expect(screen.queryByRole('alert')).not.toBeOnTheScreen();

  // Called from outside a component, as a screen's finished work calls it: the dialog's update
  // is the test's event.
  await act(() => {
    showAlert('Sale rejected', 'Insufficient stock', [{ text: 'Cancel' }, { text: 'Retry', onPress: onRetry }]);
    showAlert('Saved');
  });
  const dialog = await screen.findByRole('alert');
  expect(dialog).toHaveProp('aria-modal', true);
  expect(screen.getByText('Sale rejected')).toBeOnTheScreen();
  expect(screen.getByText('Insufficient stock')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Cancel' })).toBeOnTheScreen();

  await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  expect(onRetry).toHaveBeenCalledTimes(1);
  expect(screen.getByText('Saved')).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
});

test('the Android date picker opens the calendar in date mode and resolves the choice or null', async () => {
  const { DateTimePickerAndroid } = jest.requireMock<typeof import('@react-native-community/datetimepicker')>(
    '@react-native-community/datetimepicker',
  );
  const open = DateTimePickerAndroid.open as jest.Mock;
  // The phone's implementation itself (the folder is mapped to its test double).
  const { openDatePicker } = jest.requireActual<{ openDatePicker: OpenDatePicker }>('./datePicker/index');
  const request = { value: new Date(2026, 2, 10, 12), minimumDate: new Date(2026, 2, 1, 12) };

  const chosen = openDatePicker(request);
  const args = open.mock.lastCall[0];
  expect(args).toMatchObject({ mode: 'date', display: 'calendar', ...request, maximumDate: undefined });
  args.onValueChange({ nativeEvent: { timestamp: 0, utcOffset: 0 } }, new Date(2026, 2, 14, 12));
  await expect(chosen).resolves.toEqual(new Date(2026, 2, 14, 12));

  const dismissed = openDatePicker(request);
  open.mock.lastCall[0].onDismiss();
  await expect(dismissed).resolves.toBeNull();
});

test('safe area and status bar render under the test setup', async () => {
  await render(
    <SafeAreaProvider>
      <AppStatusBar />
      <SafeAreaView>
        <Text>inside</Text>
      </SafeAreaView>
    </SafeAreaProvider>,
  );
  expect(screen.getByText('inside')).toBeOnTheScreen();
});
