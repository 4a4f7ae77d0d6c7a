/*
 * Maps the post endpoints onto `PostService`: each handler turns the request into plain arguments,
 * and the service decides what the caller may see. The schemas check the input first and shape the
 * answers.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Answer, PagedAnswer, PostObject } from '@wisp/wire';
import { callerOf } from '../http/auth';
import { optionalId } from '../http/ids';
import { pagedAnswer } from '../http/paging';
import type { UploadReader } from '../media/uploads';
import { PostListQuery, PostParams } from './schemas';
import type { PostService } from './service';

export interface PostRoutesOptions {
  posts: PostService;
  uploads: UploadReader;
}

/** What a post may carry besides its text. */
const POST_UPLOAD = { images: { field: 'images[]', max: 9 }, video: { field: 'video', max: 1 } };

/** The post lists, one post, and publishing. */
export const postRoutes: FastifyPluginAsyncTypebox<PostRoutesOptions> = async (app, { posts, uploads }) => {
  // Runs before the handlers of this plugin, which rely on the caller being known.
  app.addHook('preHandler', app.authenticate);

  app.get(
    '/api/post/list',
    { schema: { querystring: PostListQuery, response: { 200: PagedAnswer(PostObject) } } },
    async (request) => {
      const { order, user_id, topic_id, keyword, page } = request.query;
      // Bare keys arrive as "" and become undefined here, as does a keyword of spaces only, so
      // none of them filters.
      const list = await posts.list(
        callerOf(request),
        {
          order: order || undefined,
          userId: optionalId(user_id, 'user_id'),
          topicId: optionalId(topic_id, 'topic_id'),
          keyword: keyword?.trim() || undefined,
        },
        page,
      );
      return pagedAnswer(list);
    },
  );

  app.get(
    '/api/post/info/:id',
    { schema: { params: PostParams, response: { 200: Answer(PostObject) } } },
    async (request) => ({ data: await posts.info(request.userId, request.params.id) }),
  );

  app.post(
    '/api/post/add',
    { config: { writeLimit: 'posts' }, schema: { response: { 200: Answer(PostObject) } } },
    async (request) => {
      // The files are read before the post exists; `posts.add` then owns the upload and discards
      // its media if publishing fails.
      const upload = await uploads.read(request, POST_UPLOAD);
      return { data: await posts.add(request.userId, upload) };
    },
  );
};
