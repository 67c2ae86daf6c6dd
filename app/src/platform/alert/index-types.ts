import type { ComponentType } from 'react';

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

/** An alert with a title, an optional message and up to three buttons (default: one "OK"). */
export type ShowAlert = (title: string, message?: string, buttons?: AlertButton[]) => void;

/** Rendered once at the root; draws the in-app dialog where the platform has no native alert. */
export type AlertHostComponent = ComponentType<Record<string, never>>;
