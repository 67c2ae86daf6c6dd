/** The checks of what a person types in: phone, PIN and name, and the phone's room for another business. */
import type { Config } from '../config.ts';
import type { DbOrTrx } from '../db/index.ts';
import { badRequest, conflict } from '../errors.ts';
import { BUSINESSES_PER_PHONE, countActiveMemberships } from './data.ts';
import { PHONE_MESSAGE, normalizePhone } from './phone.ts';

export const PIN_PATTERN = /^\d{4}$/;

export function requirePhone(value: string): string {
  const phone = normalizePhone(value.trim());
  if (!phone) throw badRequest(PHONE_MESSAGE, 'INVALID_PHONE');
  return phone;
}

export function requirePin(value: string, message = 'Enter a 4-digit PIN'): string {
  if (!PIN_PATTERN.test(value)) throw badRequest(message, 'INVALID_PIN');
  return value;
}

/** A PIN someone chooses: the reset PIN is refused, since a reset would not change it. */
export function requireUnreservedPin(config: Config, pin: string): string {
  if (pin === config.resetPin) {
    throw badRequest(`${config.resetPin} is reserved for administrator resets. Choose another PIN.`, 'PIN_RESERVED');
  }
  return pin;
}

export function requireName(value: string, message: string): string {
  const name = value.trim();
  if (!name) throw badRequest(message, 'NAME_REQUIRED');
  return name;
}

/** Refuses a new membership for a phone that already has the most a phone may have. */
export async function requireRoomForBusiness(db: DbOrTrx, phone: string, message: string): Promise<void> {
  if ((await countActiveMemberships(db, phone)) >= BUSINESSES_PER_PHONE) {
    throw conflict(message, 'BUSINESS_LIMIT_REACHED');
  }
}
