/** The published Android build, for the app's own updater (public). */
import { Type, type Static } from '@sinclair/typebox';
import { Answer } from './common.ts';

export const AndroidLatestAnswer = Answer({
  version: Type.String(),
  versionCode: Type.Number(),
  /** Path of the APK on this server. */
  url: Type.String(),
  sha256: Type.String(),
});
export type AndroidLatestAnswer = Static<typeof AndroidLatestAnswer>;

export const ReleaseFileParams = Type.Object({ file: Type.String({ minLength: 1, maxLength: 100 }) });
export type ReleaseFileParams = Static<typeof ReleaseFileParams>;
