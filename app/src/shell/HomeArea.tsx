/*
 * Stacks an optional "Refer to earn" button above whatever home screen is passed in as children.
 * It keeps no state: the caller decides whether the button shows and what a press does.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from './ui/theme';

export interface HomeAreaProps {
  /**
   * When false, the button is not rendered at all, so it takes up no space.
   */
  showReferral: boolean;
  onReferrals: () => void;
  children: ReactNode;
}

/** The Home tab: the owner's referral button above the type's home screen. */
export function HomeArea({ showReferral, onReferrals, children }: HomeAreaProps) {
  return (
    <>
      {showReferral && <ReferralHomeButton onPress={onReferrals} />}
      <View style={styles.screen}>{children}</View>
    </>
  );
}

function ReferralHomeButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Refer to earn" onPress={onPress} style={styles.referral}>
      <Text style={styles.referralText}>Refer to earn</Text>
      <Text style={styles.referralText}>›</Text>
    </Pressable>
  );
}

/**
 * `screen` fills the height the button leaves, so the home screen reaches the bottom with or
 * without it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  referral: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginHorizontal: 12,
    marginTop: 8,
    padding: 12,
    borderRadius: 10,
    backgroundColor: colors.success,
  },
  referralText: { color: colors.card, fontWeight: '700' },
});
