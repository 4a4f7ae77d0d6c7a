/*
 * Maps the mood endpoints onto the mood service: each handler takes the caller from
 * `request.userId`, passes on the checked input and wraps the result in the answer shape its
 * schema declares. Refusals are errors thrown by the service. Publishing, closing and poking name
 * the same write limit, `moods`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { Answer, EmptyAnswer, MoodClickObject, MoodObject, Nullable, PagedAnswer } from '@wisp/wire';
import { localeOf } from '../http/messages';
import { pagedAnswer, PageQuery } from '../http/paging';
import type { UploadReader } from '../media/uploads';
import { MoodIdParams, MoodParams } from './schemas';
import type { MoodService } from './service';

export interface MoodRoutesOptions {
  moods: MoodService;
  uploads: UploadReader;
}

/** The caller's current mood, publishing and closing it, the wall, and pokes. */
export const moodRoutes: FastifyPluginAsyncTypebox<MoodRoutesOptions> = async (app, { moods, uploads }) => {
  // Runs before each handler here, as they all act for `request.userId`.
  app.addHook('preHandler', app.authenticate);

  app.get(
    '/api/mood/check',
    { schema: { response: { 200: Answer(Nullable(MoodObject)) } } },
    async (request) => ({ data: await moods.current(request.userId) }),
  );

  // A form of text fields only: the app sends the mood as it sends every form.
  app.post(
    '/api/mood/add',
    { config: { writeLimit: 'moods' }, schema: { response: { 200: Answer(MoodObject) } } },
    async (request) => {
      // The service needs the form's fields already read: it trims `body` and refuses it with 400
      // when empty or over 64 code units.
      const upload = await uploads.read(request, {});
      return { data: await moods.publish(request.userId, upload) };
    },
  );

  app.put(
    '/api/mood/close',
    { config: { writeLimit: 'moods' }, schema: { response: { 200: EmptyAnswer } } },
    async (request) => {
      // With no open mood this changes nothing and still answers null, so a repeated close does no
      // harm.
      await moods.close(request.userId);
      return { data: null };
    },
  );

  // Takes no page: the service caps the wall at 100 moods.
  app.get(
    '/api/mood/list',
    { schema: { response: { 200: Answer(Type.Array(MoodObject)) } } },
    async (request) => ({ data: await moods.wall(request.userId) }),
  );

  app.post(
    '/api/mood/click/add/:id',
    {
      config: { writeLimit: 'moods' },
      schema: { params: MoodParams, response: { 200: Answer(MoodClickObject) } },
    },
    async (request) => {
      // The poker's language, in which the author's notification is written and stored.
      const locale = localeOf(request.headers['accept-language']);
      return { data: await moods.poke(request.userId, request.params.id, locale, request.log) };
    },
  );

  app.get(
    '/api/mood/click/my_poke',
    { schema: { querystring: PageQuery, response: { 200: PagedAnswer(MoodClickObject) } } },
    async (request) => {
      // The service reads one row beyond the page to learn whether more follow.
      const page = await moods.pokesGiven(request.userId, request.query.page);
      return pagedAnswer(page);
    },
  );

  app.get(
    '/api/mood/click/poke_me/:moodId',
    {
      schema: {
        params: MoodIdParams,
        querystring: PageQuery,
        response: { 200: PagedAnswer(MoodClickObject) },
      },
    },
    async (request) => {
      // Only the mood's author may list these: another caller gets 403, an unknown mood 404.
      const page = await moods.pokesOn(request.userId, request.params.moodId, request.query.page);
      return pagedAnswer(page);
    },
  );
};
