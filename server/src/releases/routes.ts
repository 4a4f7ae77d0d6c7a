import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CheckUpdateQuery, VersionInfoAnswer } from './schemas';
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
      schema: { querystring: CheckUpdateQuery, response: { 200: VersionInfoAnswer } },
    },
    async (request) => {
      const { packageName, arch = '', currentVersion = '', currentBuildNumber = '' } = request.query;
      return { data: await releases.check({ packageName, arch, currentVersion, currentBuildNumber }) };
    },
  );
};
