import { profileFor } from '@zanvo/contract';
import { colors, type ControlPalette } from '../../shell/ui/theme';

/** The colours the hub draws with, and hands to the sub-screens it opens. */
export interface HubPalette extends ControlPalette {
  /** Links, the back control, the cards' chevrons, filled buttons. */
  accent: string;
  background: string;
  price: string;
  /** Secondary (light) buttons. */
  secondaryButton: string;
}

export const appPalette: HubPalette = {
  accent: colors.primary,
  background: colors.bg,
  card: colors.card,
  border: colors.border,
  heading: colors.text,
  price: colors.text,
  muted: colors.muted,
  secondaryButton: colors.tint,
};

/** Project businesses get their own teal look on the hub and everything it opens. */
export const projectPalette: HubPalette = {
  accent: '#167D9A',
  background: '#EFF8FA',
  card: '#F8FCFD',
  border: '#CDE7ED',
  heading: '#073B4C',
  price: '#167D9A',
  muted: '#56818C',
  secondaryButton: '#F8FCFD',
};

export function paletteFor(businessType: string): HubPalette {
  return profileFor(businessType).palette === 'project' ? projectPalette : appPalette;
}
