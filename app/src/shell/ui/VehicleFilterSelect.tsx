/*
 * Renders a drop-down that narrows a screen to one vehicle or to all of them. The parent owns the
 * chosen id and this component keeps just the open flag. An extra entry with an empty id is put
 * before the vehicles, and the same empty id stands for "no vehicle chosen" when the selected row
 * is worked out and when a pick is reported.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { selectStyles } from './SelectMenu';
import { textStyles } from './theme';

export interface VehicleOption {
  id: string;
  registration: string;
}

export interface VehicleFilterSelectProps {
  vehicles: VehicleOption[];
  /** The chosen vehicle id; empty for all vehicles. */
  value: string | null | undefined;
  /**
   * Receives an empty string, not null, when the entry for all vehicles is picked.
   */
  onChange: (vehicleId: string) => void;
}

export const ALL_VEHICLES = 'All vehicles';

/** The vehicle filter of the transport screens; an id not among the options reads as all vehicles. */
export function VehicleFilterSelect({ vehicles, value, onChange }: VehicleFilterSelectProps) {
  const [open, setOpen] = useState(false);
  // Stays undefined for an empty value and also for an id that is no longer in the list.
  const chosen = value ? vehicles.find((v) => v.id === value) : undefined;
  const entries = [{ id: '', registration: ALL_VEHICLES }, ...vehicles];
  // Taken from the vehicle found, not from value. With the value "gone" and no such vehicle this
  // is an empty string, so the row for all vehicles is marked as selected and agrees with what the
  // field reads.
  const current = chosen ? chosen.id : '';

  return (
    <View style={styles.wrap}>
      <Text style={textStyles.fieldLabel}>Vehicle</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Vehicle filter"
        accessibilityValue={{ text: chosen ? chosen.registration : ALL_VEHICLES }}
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen(!open)}
        style={selectStyles.field}
      >
        <Text style={[textStyles.row, styles.grow]} numberOfLines={1}>
          {chosen ? chosen.registration : ALL_VEHICLES}
        </Text>
        <Text style={selectStyles.arrow}>{open ? '▲' : '▼'}</Text>
      </Pressable>
      {open ? (
        <View style={selectStyles.list}>
          <ScrollView style={selectStyles.scroll} nestedScrollEnabled>
            {entries.map((entry) => {
              const isSelected = entry.id === current;
              return (
                <Pressable
                  key={entry.id || 'all'}
                  accessibilityRole="button"
                  accessibilityLabel={entry.registration}
                  accessibilityState={{ selected: isSelected }}
                  onPress={() => {
                    // Reports even when the row is already the current one, then closes the list.
                    onChange(entry.id);
                    setOpen(false);
                  }}
                  style={[selectStyles.option, isSelected && selectStyles.selected]}
                >
                  <Text style={textStyles.row}>{entry.registration}</Text>
                </Pressable>
              );
            })}
          </ScrollView>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { marginBottom: 12 },
  grow: { flex: 1 },
});
