/*
 * Lays out the menu cards it is given in a wrapping grid under a header with a way back. It holds
 * no state and decides nothing about the cards: the parent chooses them, their order and the
 * palette, and gets a pressed card's action back through onPress.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { MenuCard } from '../../shell/ui/MenuCard';
import { ScreenHeader } from '../../shell/ui/ScreenHeader';
import type { CardAction, MenuEntry } from './cards';
import type { HubPalette } from './palette';

export interface SettingsScreenProps {
  /**
   * Drawn in the order given. Keys must differ from card to card, since React tells the cards
   * apart by them.
   */
  cards: MenuEntry[];
  onBack: () => void;
  onPress: (action: CardAction) => void;
  palette: HubPalette;
}

/** The hub's second-level menu: business setup and directories. */
export function SettingsScreen({ cards, onBack, onPress, palette }: SettingsScreenProps) {
  return (
    <ScrollView style={{ backgroundColor: palette.background }} contentContainerStyle={styles.content}>
      <ScreenHeader title="Settings" onBack={onBack} palette={palette} />
      <View style={styles.grid}>
        {cards.map((card) => (
          <MenuCard
            key={card.key}
            palette={palette}
            compact
            title={card.title}
            description={card.description}
            onPress={() => onPress(card.action)}
          />
        ))}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
});
