import { Type, type Static } from '@sinclair/typebox';
import { ShiftCashBreakdown, type ShiftCloseBody, type ShiftOpenBody } from '@zanvo/contract';
import { api } from '../api';
import { readAnswer, type Auth } from './answer';

// An older backend sends no breakdown: the phone then closes against its own figures.
const ShiftCash = Type.Object({ shift: Type.Object({ breakdown: Type.Optional(ShiftCashBreakdown) }) });

/** The cash the backend has booked into one of the caller's shifts so far. */
export async function fetchShiftCash(auth: Auth, id: string): Promise<Static<typeof ShiftCash>['shift']> {
  return readAnswer(ShiftCash, await api(`/api/v1/shifts/${encodeURIComponent(id)}`, auth)).shift;
}

export async function openShift(auth: Auth, body: ShiftOpenBody): Promise<void> {
  await api('/api/v1/shifts/open', { ...auth, method: 'POST', body });
}

export async function closeShift(auth: Auth, body: ShiftCloseBody): Promise<void> {
  await api('/api/v1/shifts/close', { ...auth, method: 'POST', body });
}
