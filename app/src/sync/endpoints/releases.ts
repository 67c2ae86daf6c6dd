import { AndroidLatestAnswer } from '@zanvo/contract';
import { api } from '../api';
import { readAnswer } from './answer';

/** The latest Android build at the build's own backend (public: no token). */
export async function fetchLatestRelease(): Promise<AndroidLatestAnswer> {
  return readAnswer(AndroidLatestAnswer, await api('/api/v1/app/android-latest'));
}
