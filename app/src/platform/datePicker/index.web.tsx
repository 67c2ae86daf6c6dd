import type { ChangeEvent, CSSProperties, MouseEvent } from 'react';
import { View } from 'react-native';
import type * as T from './index-types';

function ymd(date: Date | undefined): string | undefined {
  if (!date || Number.isNaN(date.getTime())) return undefined;
  const p = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${p(date.getMonth() + 1)}-${p(date.getDate())}`;
}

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
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(event.target.value);
    // An emptied input (the clear button) is a dismissal.
    if (!m) return;
    onPick(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12, 0, 0, 0));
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
