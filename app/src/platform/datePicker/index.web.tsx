import type { ChangeEvent, CSSProperties, MouseEvent } from 'react';
import { View } from 'react-native';
import type * as T from './index-types';
import { typedDay, ymd } from './typed';

// The browser's own date input lies invisibly over the field: a click opens its calendar,
// min and max limit it, and browser tests can fill it by its label.
const overlay: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  margin: 0,
  padding: 0,
  border: 0,
  opacity: 0,
  cursor: 'pointer',
  boxSizing: 'border-box',
};

export const DatePickerTrigger: T.DatePickerTriggerComponent = ({
  value,
  minimumDate,
  maximumDate,
  onPick,
  accessibilityLabel,
  style,
  children,
}) => {
  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    // An emptied input (the clear button), a half-typed year or a day past the limits changes nothing.
    const day = typedDay(event.target.value, minimumDate, maximumDate);
    if (day) onPick(day);
  };
  const onClick = (event: MouseEvent<HTMLInputElement>) => {
    // Browsers without showPicker open the calendar from their own icon.
    try {
      event.currentTarget.showPicker?.();
    } catch {
      // showPicker refuses when the page lacks a user gesture; the input stays usable.
    }
  };
  return (
    <View style={[{ position: 'relative' }, style]}>
      {children}
      <input
        type="date"
        aria-label={accessibilityLabel}
        value={ymd(value) ?? ''}
        min={ymd(minimumDate)}
        max={ymd(maximumDate)}
        onChange={onChange}
        onClick={onClick}
        style={overlay}
      />
    </View>
  );
};
