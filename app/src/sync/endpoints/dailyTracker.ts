import {
  DAY_ALREADY_RECORDED,
  TrackerConflictAnswer,
  TrackerEntryAnswer,
  TrackerReport,
  type TrackerEntry,
  type TrackerEntryBody,
  type TrackerRange,
} from '@zanvo/contract';
import { Check } from '@sinclair/typebox/value';
import { api, ApiError } from '../api';
import { readAnswer, type Auth } from './answer';
import { fetchCsv } from './reports';

/** What saving a day came to: saved, or refused because the date holds other figures. */
export type TrackerSaveResult =
  { kind: 'saved'; entry: TrackerEntry; replaced: boolean } | { kind: 'recorded'; existing: TrackerEntry };

/**
 * Saves one day's totals. Without `replace` a date that already holds other figures is not
 * touched: the answer carries what it holds, so the caller can ask before replacing them.
 */
export async function saveTrackerDay(auth: Auth, body: TrackerEntryBody): Promise<TrackerSaveResult> {
  try {
    const answer = readAnswer(
      TrackerEntryAnswer,
      await api('/api/v1/daily-tracker/entries', { ...auth, method: 'POST', body }),
    );
    return { kind: 'saved', entry: answer.entry, replaced: answer.replaced };
  } catch (error) {
    if (
      error instanceof ApiError &&
      error.status === 409 &&
      error.code === DAY_ALREADY_RECORDED &&
      Check(TrackerConflictAnswer, error.data)
    ) {
      return { kind: 'recorded', existing: error.data.entry };
    }
    throw error;
  }
}

export interface TrackerPeriod {
  range: TrackerRange;
  /** Used for `custom` only, sent as typed. */
  from: string;
  to: string;
}

export async function fetchTrackerReport(auth: Auth, period: TrackerPeriod): Promise<TrackerReport> {
  const query =
    period.range === 'custom'
      ? `range=custom&from=${encodeURIComponent(period.from)}&to=${encodeURIComponent(period.to)}`
      : `range=${period.range}`;
  return readAnswer(TrackerReport, await api(`/api/v1/daily-tracker/report?${query}`, auth));
}

/** The recorded days from `from` to `to` (both included) as CSV, one row a day. */
export function fetchTrackerCsv(auth: Auth, range: { from: string; to: string }): Promise<string> {
  const query = `from=${encodeURIComponent(range.from)}&to=${encodeURIComponent(range.to)}`;
  return fetchCsv(auth, `/api/v1/daily-tracker/export.csv?${query}`);
}
