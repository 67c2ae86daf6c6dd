import { act } from 'react';
import type * as T from './index-types';

export interface LoggedAlert {
  title: string;
  message?: string;
  buttons: T.AlertButton[];
  /** False once one of its buttons has been pressed. */
  open: boolean;
}

/** Every alert shown since the last reset, oldest first. */
export const alerts: LoggedAlert[] = [];

export const showAlert: T.ShowAlert = (title, message, buttons) => {
  alerts.push({
    title,
    message,
    buttons: buttons && buttons.length > 0 ? buttons.slice(0, 3) : [{ text: 'OK' }],
    open: true,
  });
};

export const AlertHost: T.AlertHostComponent = () => null;

export function lastAlert(): LoggedAlert | undefined {
  return alerts[alerts.length - 1];
}

/** Presses the button with this text on the newest open alert; throws when there is none. */
export function pressAlertButton(text: string): void {
  const alert = [...alerts].reverse().find((a) => a.open);
  if (!alert) throw new Error(`No open alert to press "${text}" on`);
  const button = alert.buttons.find((b) => b.text === text);
  if (!button) {
    const texts = alert.buttons.map((b) => b.text).join(', ');
    throw new Error(`Alert "${alert.title}" has no button "${text}" (has: ${texts})`);
  }
  alert.open = false;
  // A press is the user's event: what it sets on screen is handled inside act, as fireEvent's is.
  act(() => {
    button.onPress?.();
  });
}

export function clearAlerts(): void {
  alerts.length = 0;
}

export const resetAlerts = clearAlerts;
