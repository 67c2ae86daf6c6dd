import { Pressable } from 'react-native';
import type * as T from './index-types';

interface OpenPicker {
  request: T.DatePickerRequest;
  resolve: (date: Date | null) => void;
}

let open: OpenPicker | null = null;
/** Every request the app opened the calendar with, oldest first. */
export const datePickerRequests: T.DatePickerRequest[] = [];

export const openDatePicker: T.OpenDatePicker = (request) =>
  new Promise<Date | null>((resolve) => {
    datePickerRequests.push(request);
    open = { request, resolve };
  });

export const DatePickerTrigger: T.DatePickerTriggerComponent = ({
  onPick,
  accessibilityLabel,
  style,
  children,
  ...request
}) => (
  <Pressable
    accessibilityRole="button"
    accessibilityLabel={accessibilityLabel}
    style={style}
    onPress={() => {
      void openDatePicker(request).then((date) => {
        if (date) onPick(date);
      });
    }}
  >
    {children}
  </Pressable>
);

export function lastDatePickerRequest(): T.DatePickerRequest | undefined {
  return datePickerRequests[datePickerRequests.length - 1];
}

export function isDatePickerOpen(): boolean {
  return open !== null;
}

function close(date: Date | null): Promise<void> {
  const current = open;
  if (!current) throw new Error('No date picker is open');
  open = null;
  current.resolve(date);
  // Lets the trigger's then-callback run before the caller looks at the result.
  return Promise.resolve().then(() => undefined);
}

/** Sets a date in the open picker, as the user would. Await it inside act(). */
export function pickDate(date: Date): Promise<void> {
  return close(date);
}

export function dismissDatePicker(): Promise<void> {
  return close(null);
}

export function resetDatePicker(): void {
  open = null;
  datePickerRequests.length = 0;
}
