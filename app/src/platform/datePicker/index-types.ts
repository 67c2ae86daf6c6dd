import type { ComponentType, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface DatePickerRequest {
  /** The date the calendar opens on. */
  value: Date;
  /** Earliest date the user may pick. */
  minimumDate?: Date;
  /** Latest date the user may pick. */
  maximumDate?: Date;
}

/** Opens the calendar picker; resolves with the chosen date, or null when it was dismissed. */
export type OpenDatePicker = (request: DatePickerRequest) => Promise<Date | null>;

export interface DatePickerTriggerProps extends DatePickerRequest {
  /** Called only when the user sets a date; dismissing calls nothing. */
  onPick: (date: Date) => void;
  accessibilityLabel: string;
  style?: StyleProp<ViewStyle>;
  /** What the field shows; pressing anywhere on it opens the calendar. */
  children: ReactNode;
}

/**
 * The pressable area that opens the platform's calendar: a native dialog on the phone, the
 * browser's date input on the web. Controls use this and stay free of platform branches.
 */
export type DatePickerTriggerComponent = ComponentType<DatePickerTriggerProps>;
