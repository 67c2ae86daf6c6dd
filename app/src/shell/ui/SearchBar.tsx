/*
 * Renders a search input that holds no text of its own: the parent passes the text in as value and
 * stores what onChangeText reports. Typing and the clear button both go through that one callback,
 * so the parent has a single place to react to a change.
 */
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { colors } from './theme';

export interface SearchBarProps {
  value: string;
  onChangeText: (text: string) => void;
}

/**
 * Clearing reports an empty string, and the button goes away once the parent passes that back as
 * value. A parent that dropped the call would leave the old text standing.
 */
export function SearchBar({ value, onChangeText }: SearchBarProps) {
  return (
    <View style={styles.wrap}>
      <TextInput
        accessibilityLabel="Search items"
        placeholder="Search items..."
        placeholderTextColor={colors.muted}
        autoCapitalize="none"
        autoCorrect={false}
        clearButtonMode="while-editing"
        value={value}
        onChangeText={onChangeText}
        style={styles.input}
      />
      {/* Android has no built-in clear button, so the bar draws its own while there is text. */}
      {value ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Clear search"
          hitSlop={8}
          onPress={() => onChangeText('')}
          style={styles.clear}
        >
          <Text style={styles.clearText}>✕</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.bg,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 10,
    marginBottom: 12,
  },
  input: { flex: 1, paddingHorizontal: 12, paddingVertical: 10, fontSize: 16, color: colors.text },
  clear: { paddingHorizontal: 12, paddingVertical: 8 },
  clearText: { fontSize: 16, color: colors.muted },
});
