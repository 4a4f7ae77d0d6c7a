/*
 * Exposes topics as three read-only endpoints for signed-in callers. Each handler passes its
 * checked input to the topic service and wraps the result in `data`; a missing topic surfaces as
 * the 404 the service throws.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Answer, TopicObject } from '@wisp/wire';
import { Type } from 'typebox';
import { TopicListQuery, TopicParams, TopicSearchQuery } from './schemas';

const TopicListAnswer = Answer(Type.Array(TopicObject));
import type { TopicService } from './service';

/** The topic strip, topic suggestions while typing, and one topic. */
export const topicRoutes: FastifyPluginAsyncTypebox<{ topics: TopicService }> = async (app, { topics }) => {
  app.addHook('preHandler', app.authenticate);

  // The schema checks `order`, but the handler does not read it: the strip is the same with or
  // without it.
  app.get(
    '/api/topic/list',
    { schema: { querystring: TopicListQuery, response: { 200: TopicListAnswer } } },
    async () => ({ data: await topics.strip() }),
  );

  // A missing keyword is searched as an empty text, which yields an empty list rather than an
  // error.
  app.get(
    '/api/topic/search',
    { schema: { querystring: TopicSearchQuery, response: { 200: TopicListAnswer } } },
    async (request) => ({ data: await topics.search(request.query.keyword ?? '') }),
  );

  app.get(
    '/api/topic/info/:id',
    { schema: { params: TopicParams, response: { 200: Answer(TopicObject) } } },
    async (request) => ({ data: await topics.info(request.params.id) }),
  );
};
