import { StyleSheet } from 'react-native';

/** The app's one palette; screens use the roles, never the values. */
export const colors = {
  primary: '#5B2EFF',
  primary2: '#7A5CFF',
  bg: '#F5F6FA',
  card: '#FFFFFF',
  text: '#17151F',
  muted: '#777381',
  success: '#168A4A',
  danger: '#C83532',
  border: '#E7E5EB',
  warning: '#B76B00',
  /** Light tint of selected options and secondary buttons. */
  tint: '#EEE9FF',
} as const;

export type ColorRole = keyof typeof colors;

/** Colours a screen may give the shared controls in place of the app's (a project business's own look). */
export interface ControlPalette {
  /** Links, back controls and chevrons. */
  accent: string;
  card: string;
  border: string;
  heading: string;
  muted: string;
}

/** Text styles shared by every screen. */
export const textStyles = StyleSheet.create({
  screenTitle: { fontSize: 22, fontWeight: '800', color: colors.text, marginBottom: 12 },
  sectionTitle: { fontSize: 17, fontWeight: '700', color: colors.text, marginTop: 8, marginBottom: 8 },
  fieldLabel: { fontSize: 13, fontWeight: '600', color: colors.text, marginBottom: 6 },
  muted: { fontSize: 13, color: colors.muted },
  row: { fontSize: 15, color: colors.text },
  empty: { fontSize: 14, color: colors.muted, textAlign: 'center', paddingVertical: 24 },
});

/** The box of every text input and pressable field: one look for typing and choosing. */
export const inputBox = {
  backgroundColor: colors.bg,
  borderColor: colors.border,
  borderWidth: 1,
  borderRadius: 10,
  paddingHorizontal: 12,
  paddingVertical: 10,
} as const;

export const radius = 12;
export const spacing = 12;
