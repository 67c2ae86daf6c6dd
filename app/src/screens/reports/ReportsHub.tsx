/*
 * Draws the reports menu from REPORT_TABLE, one card a row in the table's order, and leaves
 * opening the chosen report to the parent.
 */
import { ScrollView, StyleSheet } from 'react-native';
import { MenuCard, ScreenHeader } from '../../shell/ui';
import type { HubScreenProps } from '../../shell/types';
import { REPORT_TABLE } from './reportTable';

export interface ReportsHubProps extends HubScreenProps {
  /**
   * Receives the row's key, not its title, so the titles can be reworded without affecting the
   * parent.
   */
  onChooseReport: (reportType: string) => void;
}

/** The managers' reports; choosing one opens it in the hub's place. */
export function ReportsHub({ onBack, onChooseReport, palette }: ReportsHubProps) {
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <ScreenHeader title="Reports" onBack={onBack} palette={palette} />
      {REPORT_TABLE.map((r) => (
        <MenuCard
          key={r.key}
          title={r.title}
          description={r.description}
          palette={palette}
          onPress={() => onChooseReport(r.key)}
        />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({ content: { padding: 16 } });
