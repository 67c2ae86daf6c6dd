/*
 * Opens and closes a shift; neither answer is read, so success is simply that `api` did not throw.
 */
import type { ShiftCloseBody, ShiftOpenBody } from '@zanvo/contract';
import { api } from '../api';
import type { Auth } from './answer';

export async function openShift(auth: Auth, body: ShiftOpenBody): Promise<void> {
  await api('/api/v1/shifts/open', { ...auth, method: 'POST', body });
}

export async function closeShift(auth: Auth, body: ShiftCloseBody): Promise<void> {
  await api('/api/v1/shifts/close', { ...auth, method: 'POST', body });
}
