/*
 * Renders a field that opens a list of options beneath it and reports the picked one by its value.
 * The choice belongs to the parent, while the open flag and the search text are local state. Each
 * render looks the chosen option up by value and narrows the list with the search text; picking an
 * option reports it, clears the search and closes the list. The list styles are exported because
 * the vehicle filter draws the same kind of list.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { colors, inputBox, textStyles } from './theme';

export interface SelectOption {
  /** The identity handed to onChange. */
  value: string;
  label: string;
  /** Shown under the label and searched as well. */
  detail?: string;
}

export interface SelectMenuProps {
  label: string;
  placeholder?: string;
  /**
   * Null, undefined or a value that matches no option shows the placeholder.
   */
  value: string | null | undefined;
  options: SelectOption[];
  onChange: (value: string) => void;
  searchable?: boolean;
  searchPlaceholder?: string;
}

/**
 * Keeps the options whose label or detail contains the search text, ignoring case and blanks at
 * its ends. A blank search returns the same array, not a copy.
 */
export function filterOptions(options: SelectOption[], search: string): SelectOption[] {
  const needle = search.trim().toLowerCase();
  if (!needle) return options;
  // Label and detail are joined by a space, so "milk lit" finds the label "Bulk milk" with the
  // detail "Litre".
  return options.filter((o) => `${o.label} ${o.detail ?? ''}`.toLowerCase().includes(needle));
}

/** A drop-down list of options, optionally with a search input at its top. */
export function SelectMenu({
  label,
  placeholder = '',
  value,
  options,
  onChange,
  searchable = false,
  searchPlaceholder = 'Search options',
}: SelectMenuProps) {
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  // Looked up in the full options, not the filtered ones, so the field keeps showing the choice
  // while a search hides its row.
  const selected = options.find((o) => o.value === value);
  const shown = searchable ? filterOptions(options, search) : options;

  const toggle = () => {
    // Closing drops the search text, so the next opening lists all options again.
    if (open) setSearch('');
    setOpen(!open);
  };
  const choose = (option: SelectOption) => {
    // Picking the option that is already selected reports it again.
    onChange(option.value);
    setSearch('');
    setOpen(false);
  };

  // The list's keyboardShouldPersistTaps lets a tap on an option count while the search input has
  // the keyboard up; otherwise the first tap would only close the keyboard.
  return (
    <View style={styles.wrap}>
      <Text style={textStyles.fieldLabel}>{label}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityValue={{ text: selected ? selected.label : placeholder }}
        accessibilityState={{ expanded: open }}
        onPress={toggle}
        style={styles.field}
      >
        <View style={styles.fieldBody}>
          {selected ? (
            <>
              <Text style={textStyles.row} numberOfLines={1}>
                {selected.label}
              </Text>
              {selected.detail ? (
                <Text style={textStyles.muted} numberOfLines={1}>
                  {selected.detail}
                </Text>
              ) : null}
            </>
          ) : (
            <Text style={textStyles.muted} numberOfLines={1}>
              {placeholder}
            </Text>
          )}
        </View>
        <Text style={styles.arrow}>{open ? '▲' : '▼'}</Text>
      </Pressable>
      {open ? (
        <View style={styles.list}>
          {searchable ? (
            <TextInput
              autoFocus
              accessibilityLabel={`Search ${label}`}
              placeholder={searchPlaceholder}
              placeholderTextColor={colors.muted}
              autoCapitalize="none"
              autoCorrect={false}
              value={search}
              onChangeText={setSearch}
              style={styles.search}
            />
          ) : null}
          <ScrollView style={styles.scroll} nestedScrollEnabled keyboardShouldPersistTaps="handled">
            {shown.length === 0 ? <Text style={textStyles.empty}>No matching products</Text> : null}
            {shown.map((option) => {
              const isSelected = option.value === value;
              return (
                <Pressable
                  key={option.value}
                  accessibilityRole="button"
                  accessibilityLabel={option.label}
                  accessibilityState={{ selected: isSelected }}
                  onPress={() => choose(option)}
                  style={[styles.option, isSelected && styles.selected]}
                >
                  <Text style={textStyles.row}>{option.label}</Text>
                  {option.detail ? <Text style={textStyles.muted}>{option.detail}</Text> : null}
                </Pressable>
              );
            })}
          </ScrollView>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Shared with VehicleFilterSelect, so a change here alters both controls.
 */
export const selectStyles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    ...inputBox,
  },
  arrow: { marginLeft: 8, color: colors.muted, fontSize: 12 },
  list: {
    marginTop: 4,
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 10,
    overflow: 'hidden',
  },
  scroll: { maxHeight: 280 },
  option: { paddingHorizontal: 12, paddingVertical: 10, borderBottomColor: colors.border, borderBottomWidth: 1 },
  selected: { backgroundColor: colors.tint },
});

/**
 * The shared styles are spread first; a key of the same name added below would replace the shared
 * one here only.
 */
const styles = StyleSheet.create({
  ...selectStyles,
  wrap: { marginBottom: 12 },
  fieldBody: { flex: 1 },
  search: {
    margin: 8,
    backgroundColor: colors.bg,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 15,
    color: colors.text,
  },
});
