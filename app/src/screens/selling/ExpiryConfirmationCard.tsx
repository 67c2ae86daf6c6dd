/*
 * Shows a loaded yes-or-no setting and offers one button that asks for its opposite. The card
 * keeps no state of its own: the parent passes the value in and receives the wanted one through
 * `onChange`.
 */
import { StyleSheet, Text } from 'react-native';
import { Btn, Card, textStyles } from '../../shell/ui';
import { spacing } from '../../shell/ui/theme';

export interface ExpiryConfirmationCardProps {
  /** The setting as loaded; null until it is known. */
  on: boolean | null;
  busy: boolean;
  /**
   * Gets the wanted value, not the current one: with `on` true a press passes false. The wording
   * changes only when the parent passes a new `on`.
   */
  onChange: (on: boolean) => void;
}

/** A pharmacy owner's switch for the counter's question before selling expired stock. */
export function ExpiryConfirmationCard({ on, busy, onChange }: ExpiryConfirmationCardProps) {
  return (
    <Card>
      <Text style={textStyles.sectionTitle}>Expired stock</Text>
      <Text style={[textStyles.row, styles.text]}>
        {on === null
          ? 'Loading…'
          : on
            ? 'The counter asks before selling an item whose oldest batch has expired.'
            : 'The counter sells expired stock without asking.'}
      </Text>
      {on === null ? null : (
        <Btn
          title={on ? 'Stop asking' : 'Ask before selling expired stock'}
          secondary
          disabled={busy}
          onPress={() => onChange(!on)}
        />
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  text: { marginBottom: spacing },
});
