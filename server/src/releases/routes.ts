/*
 * Tells the app's updater which Android build is current and streams that build's APK. Both routes
 * read the release manifest anew on each request, so a newly published build is offered without a
 * restart.
 */
import { AndroidLatestAnswer, ReleaseFileParams } from '@zanvo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { createReadStream } from 'node:fs';
import path from 'node:path';
import { notFound } from '../errors.ts';
import { androidReleaseDir, latestAndroidRelease } from './store.ts';

const NO_RELEASE = 'No Android update has been published yet.';

/** Public: an APK is no secret, and the updater asks before anyone signs in again. */
export const releaseRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/v1/app/android-latest',
    { config: { access: 'public' }, schema: { response: { 200: AndroidLatestAnswer } } },
    async () => {
      const release = await latestAndroidRelease(app.config.dataDir);
      if (!release) throw notFound(NO_RELEASE, 'NO_RELEASE');
      // The url is a path on this server: version code 12, published as zanvo-12.apk, gives
      // /downloads/android/zanvo-12.apk.
      return {
        version: release.version,
        versionCode: release.versionCode,
        url: `/downloads/android/${release.file}`,
        sha256: release.sha256,
      };
    },
  );

  // Only the published file is served: the name in the path must equal the manifest's.
  app.get(
    '/downloads/android/:file',
    { config: { access: 'public' }, schema: { params: ReleaseFileParams } },
    async (request, reply) => {
      const release = await latestAndroidRelease(app.config.dataDir);
      // Once a newer build is published, a url handed out earlier answers 404, and the updater has
      // to ask for the latest again.
      if (!release || release.file !== request.params.file) throw notFound(NO_RELEASE, 'NO_RELEASE');
      // The manifest check admits only letters, digits, dots, underscores and hyphens before .apk,
      // so the name cannot break the quoted header or leave the releases folder.
      return reply
        .type('application/vnd.android.package-archive')
        .header('content-disposition', `attachment; filename="${release.file}"`)
        .send(createReadStream(path.join(androidReleaseDir(app.config.dataDir), release.file)));
    },
  );
};
