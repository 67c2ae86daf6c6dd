import { AndroidLatestAnswer } from '@zanvo/contract';
import { api } from '../api';
import { readAnswer } from './answer';

/** The latest Android build, public (no token), at the build's own backend unless told. */
export async function fetchLatestRelease(baseUrl?: string): Promise<AndroidLatestAnswer> {
  return readAnswer(AndroidLatestAnswer, await api('/api/v1/app/android-latest', baseUrl ? { baseUrl } : {}));
}
