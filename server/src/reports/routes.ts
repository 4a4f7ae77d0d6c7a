/*
 * Serves the list of report reasons, labelled in the language the request asks for, and takes in
 * reports as uploaded forms, leaving the checks and the storing to the report service.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Answer, EmptyAnswer, ReportTypes } from '@wisp/wire';
import { localeOf } from '../http/messages';
import type { UploadReader } from '../media/uploads';
import type { ReportService } from './service';

export interface ReportRoutesOptions {
  reports: ReportService;
  uploads: UploadReader;
}

/** Evidence comes as pictures only. */
const REPORT_UPLOAD = { images: { field: 'images[]', max: 3 } };

/** The reasons a report can give, and reporting. */
export const reportRoutes: FastifyPluginAsyncTypebox<ReportRoutesOptions> = async (
  app,
  { reports, uploads },
) => {
  app.addHook('preHandler', app.authenticate);

  app.get('/api/report/types', { schema: { response: { 200: Answer(ReportTypes) } } }, async (request) => ({
    data: reports.types(localeOf(request.headers['accept-language'])),
  }));

  app.post(
    '/api/report/add',
    { config: { writeLimit: 'reports' }, schema: { response: { 200: EmptyAnswer } } },
    async (request) => {
      // The pictures are read before the form is checked. From here the service answers for them
      // and discards them if it refuses the report, so nothing that can fail belongs between these
      // two calls.
      const upload = await uploads.read(request, REPORT_UPLOAD);
      await reports.report(request.userId, localeOf(request.headers['accept-language']), upload);
      return { data: null };
    },
  );
};
