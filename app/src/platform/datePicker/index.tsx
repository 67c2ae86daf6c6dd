/*
 * Opens Android's calendar dialog and turns its callbacks into one promise: the chosen date, null
 * on dismissal, or a rejection. The trigger sends its leftover props on as the request, and a
 * failure to open becomes an alert.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { Pressable } from 'react-native';
import { showAlert } from '../alert';
import type * as T from './index-types';

export const openDatePicker: T.OpenDatePicker = (request) =>
  new Promise<Date | null>((resolve, reject) => {
    DateTimePickerAndroid.open({
      mode: 'date',
      display: 'calendar',
      value: request.value,
      minimumDate: request.minimumDate,
      maximumDate: request.maximumDate,
      onValueChange: (_event, date) => resolve(date),
      onDismiss: () => resolve(null),
      onError: (error) => reject(error),
    });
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
      void openDatePicker(request).then(
        (date) => {
          // Dismissal arrives here as null, and this check keeps it from reaching onPick, which
          // expects a real date.
          if (date) onPick(date);
        },
        (error: unknown) => showAlert('Cannot open calendar', error instanceof Error ? error.message : String(error)),
      );
    }}
  >
    {children}
  </Pressable>
);
