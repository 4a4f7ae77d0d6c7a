/*
 * Registers the version check for signed-in callers: the query is validated against its schema,
 * then the release service picks the answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Answer, VersionInfo } from '@wisp/wire';
import { CheckUpdateQuery } from './schemas';
import type { ReleaseService } from './service';

/** The app's version check. */
export const releaseRoutes: FastifyPluginAsyncTypebox<{ releases: ReleaseService }> = async (
  app,
  { releases },
) => {
  app.get(
    '/api/check-update',
    {
      preHandler: app.authenticate,
      schema: { querystring: CheckUpdateQuery, response: { 200: Answer(VersionInfo) } },
    },
    async (request) => {
      // Fields the device leaves out become empty texts. Without `arch`, only builds that list no
      // instruction sets fit.
      const { packageName, arch = '', currentVersion = '', currentBuildNumber = '' } = request.query;
      return { data: await releases.check({ packageName, arch, currentVersion, currentBuildNumber }) };
    },
  );
};
