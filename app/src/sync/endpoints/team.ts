import { ResetPinAnswer, TeamMember, type NewUserBody } from '@zanvo/contract';
import { Type } from '@sinclair/typebox';
import { api } from '../api';
import { readAnswer, type Auth } from './answer';

// A missing list counts as an empty one.
const Team = Type.Partial(Type.Object({ users: Type.Array(TeamMember) }));

export async function fetchTeam(auth: Auth): Promise<TeamMember[]> {
  return readAnswer(Team, await api('/api/v1/users', auth)).users ?? [];
}

export async function addTeamMember(auth: Auth, body: NewUserBody): Promise<void> {
  await api('/api/v1/users', { ...auth, method: 'POST', body });
}

export async function deactivateTeamMember(auth: Auth, userId: string): Promise<void> {
  await api(`/api/v1/users/${encodeURIComponent(userId)}/deactivate`, { ...auth, method: 'POST', body: {} });
}

/** Resets a staff member's PIN; answers the PIN they sign in with next, which they must then change. */
export async function resetTeamMemberPin(auth: Auth, userId: string): Promise<string> {
  const answer = await api(`/api/v1/users/${encodeURIComponent(userId)}/reset-pin`, {
    ...auth,
    method: 'POST',
    body: {},
  });
  return readAnswer(ResetPinAnswer, answer).resetPin;
}

export async function reactivateTeamMember(auth: Auth, userId: string): Promise<void> {
  await api(`/api/v1/users/${encodeURIComponent(userId)}/reactivate`, { ...auth, method: 'POST', body: {} });
}
