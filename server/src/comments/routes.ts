import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CommentObject, EmptyAnswer, PagedAnswer } from '@wisp/wire';
import { callerOf } from '../http/auth';
import { pagedAnswer, PageQuery } from '../http/paging';
import type { UploadReader } from '../media/uploads';
import { CommentAddParams, CommentListParams } from './schemas';
import type { CommentService } from './service';

export interface CommentRoutesOptions {
  comments: CommentService;
  uploads: UploadReader;
}

/** What a comment may carry besides its text, as a post may. */
const COMMENT_UPLOAD = { images: { field: 'images[]', max: 9 }, video: { field: 'video', max: 1 } };

/** The comments of a post, the replies to a comment, and writing either. */
export const commentRoutes: FastifyPluginAsyncTypebox<CommentRoutesOptions> = async (
  app,
  { comments, uploads },
) => {
  app.addHook('preHandler', app.authenticate);

  app.get(
    '/api/comment/list/:id',
    {
      schema: {
        params: CommentListParams,
        querystring: PageQuery,
        response: { 200: PagedAnswer(CommentObject) },
      },
    },
    async (request) => {
      const page = await comments.ofPost(callerOf(request), request.params.id, request.query.page);
      return pagedAnswer(page);
    },
  );

  app.get(
    '/api/comment/child_list/:id',
    {
      schema: {
        params: CommentListParams,
        querystring: PageQuery,
        response: { 200: PagedAnswer(CommentObject) },
      },
    },
    async (request) => {
      const page = await comments.repliesTo(callerOf(request), request.params.id, request.query.page);
      return pagedAnswer(page);
    },
  );

  app.post(
    '/api/comment/add/:on',
    {
      config: { writeLimit: 'comments' },
      schema: { params: CommentAddParams, response: { 200: EmptyAnswer } },
    },
    async (request) => {
      const upload = await uploads.read(request, COMMENT_UPLOAD);
      await comments.add(request.userId, request.params.on, upload, request.log);
      return { data: null };
    },
  );
};
