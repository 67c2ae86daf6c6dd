/*
 * Renders the shared form controls and works them by label and role, the way a person or a screen
 * reader finds them. The controls show the value they are given, so two small stateful wrappers
 * play the part of a screen: they report each change to a mock and hand the new value back. For
 * dates, the tests read the last request made to the platform's picker, then answer it with
 * pickDate or dismissDatePicker. The comparison field also depends on the current day, so its test
 * fixes the clock before rendering.
 */
import { useState } from 'react';
import type { KeyboardTypeOptions } from 'react-native';
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { dismissDatePicker, isDatePickerOpen, lastDatePickerRequest, pickDate } from '../../platform/datePicker/testing';
import { resetPlatformForTests } from '../../platform/testing';
import { setNow } from '../../platform/timers/testing';
import { ComparisonDateField } from './ComparisonDateField';
import { DatePickerField } from './DatePickerField';
import { Field, INTEREST_NOTE, isAmountField } from './Field';
import { SelectMenu } from './SelectMenu';
import { VehicleFilterSelect } from './VehicleFilterSelect';

beforeEach(resetPlatformForTests);

// Label and keyboard must both fit. "Amount" without "(KES)" is a plain field, "Stock bought today
// (KES)" shows that the currency alone is not enough, and "Amount (KES)" stops being an amount
// field with any keyboard but decimal-pad. Word order counts too: "(KES) amount paid" qualifies
// and "(KES) price" does not.
test.each<[string, KeyboardTypeOptions | undefined, boolean]>([
  ['Amount (KES)', 'decimal-pad', true],
  ['Payment amount (KES)', 'decimal-pad', true],
  ['Cash sales today (KES)', 'decimal-pad', true],
  ['Selling price (KES)', 'decimal-pad', true],
  ['Unit cost (KES)', 'decimal-pad', true],
  ['(KES) amount paid', 'decimal-pad', true],
  ['Estimated budget (KES)', 'decimal-pad', false],
  ['Stock bought today (KES)', 'decimal-pad', false],
  ['Quantity', 'decimal-pad', false],
  ['Amount', 'decimal-pad', false],
  ['(KES) price', 'decimal-pad', false],
  ['Amount (KES)', 'numeric', false],
  ['Amount (KES)', undefined, false],
])('%p with keyboard %p is an amount field: %p', (label, keyboardType, amount) => {
  expect(isAmountField(label, keyboardType)).toBe(amount);
});

/**
 * Keeps the value as a screen would. With a fixed value the field would go on showing the empty
 * string, and the checks on displayed text would say nothing about what was typed.
 */
function StatefulField({ label, onStore }: { label: string; onStore: (v: string) => void }) {
  const [value, setValue] = useState('');
  return (
    <Field
      label={label}
      keyboardType="decimal-pad"
      value={value}
      onChangeText={(v) => {
        // The mock gets the text exactly as the field passes it on, before it comes back as the
        // value; this is how a test tells "1234.5" stored from "1,234.5" shown.
        onStore(v);
        setValue(v);
      }}
    />
  );
}

// Neither label counts as an amount, so the comma, the letter and the third decimal all pass
// through. An amount field refuses this same text.
test.each([
  ['Quantity', '12,50a0.999', '12,50a0.999'],
  ['Estimated budget (KES)', '12,50a0.999', '12,50a0.999'],
])('a plain field %p stores and shows what is typed', async (label, stored, shown) => {
  const onStore = jest.fn();
  await render(<StatefulField label={label} onStore={onStore} />);
  const input = screen.getByLabelText(label);
  await fireEvent.changeText(input, '12,50a0.999');
  expect(onStore).toHaveBeenLastCalledWith(stored);
  expect(input).toHaveDisplayValue(shown);
});

test('the amount field stores no separators, and refuses what is not an amount with its reason', async () => {
  const onStore = jest.fn();
  await render(<StatefulField label="Payment amount (KES)" onStore={onStore} />);
  const user = userEvent.setup();
  const input = screen.getByLabelText('Payment amount (KES)');
  // Typing goes key by key, so the half-finished "1234." has to be accepted on the way to
  // "1234.5"; refusing it would make decimals impossible to type.
  await user.type(input, '1234.5');
  expect(onStore).toHaveBeenLastCalledWith('1234.5');
  expect(input).toHaveDisplayValue('1,234.5');

  // What was stored stays stored and shown; the message names the field.
  for (const [typed, message] of [
    ['12500.999', 'The payment amount can have at most two decimals (whole cents)'],
    ['-5', 'The payment amount cannot be negative'],
    ['1e3', 'Type the payment amount in digits, for example 1,500.50'],
  ] as const) {
    // Typing and earlier rounds have already called the mock. Clearing it makes the next check
    // speak for this refusal alone.
    onStore.mockClear();
    await fireEvent.changeText(input, typed);
    expect(onStore).not.toHaveBeenCalled();
    // The field still shows the last accepted amount, 1234.5 with its separator, and not the
    // refused text.
    expect(input).toHaveDisplayValue('1,234.5');
    expect(screen.getByRole('alert')).toHaveTextContent(message);
  }

  // An accepted amount must also take away the message left by the last refusal. The absence is
  // checked with queryByRole, since getByRole throws when it finds nothing.
  await fireEvent.changeText(input, '1,000,000');
  expect(onStore).toHaveBeenLastCalledWith('1000000');
  expect(input).toHaveDisplayValue('1,000,000');
  expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
});

// The caller passes 12 on purpose: the 0 on screen must come from the field's handling of this
// label, not from the value.
test('"Interest (%)" shows 0 whatever it is given, cannot be edited and carries its note', async () => {
  const onChangeText = jest.fn();
  await render(<Field label="Interest (%)" value="12" keyboardType="decimal-pad" onChangeText={onChangeText} />);
  const input = screen.getByLabelText('Interest (%)');
  expect(input).toHaveDisplayValue('0');
  expect(input).toHaveProp('editable', false);
  expect(screen.getByText(INTEREST_NOTE)).toBeOnTheScreen();
  // Even a change event sent straight to the input must not reach the caller, so the stored
  // interest cannot move.
  await fireEvent.changeText(input, '5');
  expect(onChangeText).not.toHaveBeenCalled();
});

/**
 * The words are spread so that each search proves one thing: "milk" occurs only in a label and
 * "brown" only in a detail.
 */
const PRODUCTS = [
  { value: 'p1', label: 'Bulk milk', detail: 'Litre' },
  { value: 'p2', label: 'Bread', detail: '400 g' },
  { value: 'p3', label: 'Sugar', detail: 'Brown, 1 kg' },
];

/**
 * Feeds the choice back as the value; without that, the closed menu could not show "Bread" and the
 * reopened one could not mark it as selected.
 */
function StatefulSelect({ onChange }: { onChange: (v: string) => void }) {
  const [value, setValue] = useState('');
  return (
    <SelectMenu
      label="Product"
      placeholder="Choose a product"
      value={value}
      options={PRODUCTS}
      searchable
      onChange={(v) => {
        onChange(v);
        setValue(v);
      }}
    />
  );
}

test('a searchable SelectMenu filters on trimmed, lower-cased label and detail, and chooses', async () => {
  const onChange = jest.fn();
  await render(<StatefulSelect onChange={onChange} />);
  expect(screen.getByText('Choose a product')).toBeOnTheScreen();
  expect(screen.getByText('▼')).toBeOnTheScreen();

  await fireEvent.press(screen.getByRole('button', { name: 'Product' }));
  const search = screen.getByLabelText('Search Product');
  expect(search).toHaveProp('placeholder', 'Search options');

  // Needs both the trimming and the lower-casing: " MILK " as it stands occurs nowhere in "Bulk
  // milk".
  await fireEvent.changeText(search, ' MILK ');
  expect(screen.getByText('Bulk milk')).toBeOnTheScreen();
  expect(screen.queryByText('Bread')).not.toBeOnTheScreen();

  await fireEvent.changeText(search, 'brown');
  expect(screen.getByText('Sugar')).toBeOnTheScreen();

  await fireEvent.changeText(search, 'cheese');
  expect(screen.getByText('No matching products')).toBeOnTheScreen();

  await fireEvent.changeText(search, 'bread');
  // The option is found by its label alone, so its detail "400 g" must stay out of the accessible
  // name.
  await fireEvent.press(screen.getByRole('button', { name: 'Bread' }));
  expect(onChange).toHaveBeenCalledWith('p2');
  // The search box going away shows that choosing closes the menu, so the label and detail checked
  // next belong to the closed control.
  expect(screen.queryByLabelText('Search Product')).not.toBeOnTheScreen();
  expect(screen.getByText('Bread')).toBeOnTheScreen();
  expect(screen.getByText('400 g')).toBeOnTheScreen();

  // Reopening starts with an empty search.
  await fireEvent.press(screen.getByRole('button', { name: 'Product' }));
  expect(screen.getByLabelText('Search Product')).toHaveDisplayValue('');
  // The chosen option must be both listed and marked when the menu opens again.
  expect(screen.getByRole('button', { name: 'Bread' })).toBeSelected();
});

const VEHICLES = [
  { id: 'v1', registration: 'KDA 123A' },
  { id: 'v2', registration: 'KCB 456B' },
];

// An id that matches no vehicle, such as "gone", reads the same as the empty id, so a vehicle that
// is no longer in the list does not leave the filter blank.
test.each([
  ['', 'All vehicles'],
  ['gone', 'All vehicles'],
  ['v2', 'KCB 456B'],
])('VehicleFilterSelect with id %p reads %p', async (value, shown) => {
  await render(<VehicleFilterSelect vehicles={VEHICLES} value={value} onChange={jest.fn()} />);
  expect(screen.getByRole('button', { name: 'Vehicle filter' })).toHaveTextContent(`${shown}▼`);
});

test('VehicleFilterSelect lists all vehicles first and gives the empty id for it', async () => {
  const onChange = jest.fn();
  await render(<VehicleFilterSelect vehicles={VEHICLES} value="v1" onChange={onChange} />);
  await fireEvent.press(screen.getByRole('button', { name: 'Vehicle filter' }));
  expect(screen.getByText('▲')).toBeOnTheScreen();
  // getByRole throws when a name is missing or found twice, so building this array already checks
  // that each entry is there once.
  const entries = ['All vehicles', 'KDA 123A', 'KCB 456B'].map((name) => screen.getByRole('button', { name }));
  expect(entries[1]).toBeSelected();
  await fireEvent.press(entries[0]!);
  expect(onChange).toHaveBeenCalledWith('');
  // Choosing also closes the list, which removes the vehicle entries.
  expect(screen.queryByRole('button', { name: 'KDA 123A' })).not.toBeOnTheScreen();
});

test('DatePickerField opens the calendar at local noon within its limits and returns the local day', async () => {
  const onChange = jest.fn();
  await render(
    <DatePickerField
      label="Due date"
      value="2026-03-10"
      minimumDate="2026-03-01"
      maximumDate="2026-03-31"
      onChange={onChange}
    />,
  );
  expect(screen.getByText('Calendar')).toBeOnTheScreen();
  expect(screen.getByText('10 Mar 2026')).toBeOnTheScreen();

  await fireEvent.press(screen.getByRole('button', { name: 'Choose Due date' }));
  // Months count from 0 in the Date constructor, so 2 is March. The value and both limits share
  // the hour 12, which keeps them comparable by day and well away from midnight on either side.
  expect(lastDatePickerRequest()).toEqual({
    value: new Date(2026, 2, 10, 12),
    minimumDate: new Date(2026, 2, 1, 12),
    maximumDate: new Date(2026, 2, 31, 12),
  });
  await pickDate(new Date(2026, 2, 14, 12));
  expect(onChange).toHaveBeenCalledWith('2026-03-14');

  // Closing the calendar without a choice must not report a date: the count stays at the one call
  // made by the pick above.
  await fireEvent.press(screen.getByRole('button', { name: 'Choose Due date' }));
  await dismissDatePicker();
  expect(onChange).toHaveBeenCalledTimes(1);
  expect(isDatePickerOpen()).toBe(false);
});

test('ComparisonDateField opens at local midnight, reading empty or unreadable dates as today', async () => {
  // A time in the afternoon shows that the field drops the hours: today must come out as 20 May at
  // 00:00, not 15:45.
  setNow(new Date(2026, 4, 20, 15, 45).getTime());
  const onChange = jest.fn();
  const { rerender } = await render(
    <ComparisonDateField label="From" value="2026-05-02" maximumDate="not a date" onChange={onChange} />,
  );
  expect(screen.getByText('2 May 2026')).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'From' }));
  // The unreadable maximum becomes today, while the minimum that was not given stays undefined and
  // sets no limit.
  expect(lastDatePickerRequest()).toEqual({
    value: new Date(2026, 4, 2),
    minimumDate: undefined,
    maximumDate: new Date(2026, 4, 20),
  });
  await pickDate(new Date(2026, 4, 9));
  expect(onChange).toHaveBeenCalledWith('2026-05-09');

  // An empty value opens the calendar on today, again at midnight.
  await rerender(<ComparisonDateField label="From" value="" onChange={onChange} />);
  await fireEvent.press(screen.getByRole('button', { name: 'From' }));
  expect(lastDatePickerRequest()?.value).toEqual(new Date(2026, 4, 20));
});
