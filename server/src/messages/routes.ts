/*
 * Connects the message endpoints to the services that do the work. Fastify checks parameters,
 * query and body against the schemas, the authentication hook runs next, and the handler then
 * passes `request.userId` and the checked values to a service and wraps the result in `data`. The
 * handlers make no decisions about messages themselves; refusals come from the layers they call.
 * The lists go through `pagedAnswer`, so they share one shape.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Answer, EmptyAnswer, MessageObject, MessageSent, PagedAnswer, UserObject } from '@wisp/wire';
import { localeOf } from '../http/messages';
import { pagedAnswer, PageQuery } from '../http/paging';
import type { UploadReader } from '../media/uploads';
import type { RecallService } from './recall-service';
import { HistoryQuery, MessageParams, PartnerParams, ReadBody, RecallsQuery, TypingBody } from './schemas';
import type { MessageService } from './service';
import type { TypingService } from './typing-service';

/**
 * The plugin builds none of these itself, so they must exist before it is registered.
 */
export interface MessageRoutesOptions {
  messages: MessageService;
  recalls: RecallService;
  typing: TypingService;
  uploads: UploadReader;
}

/** What a message may carry besides its text. */
const MESSAGE_UPLOAD = {
  images: { field: 'images[]', max: 9 },
  video: { field: 'video', max: 1 },
  audio: { field: 'audio', max: 1 },
};

/**
 * Sending and recalling messages, "typing…", marking a conversation read, the list of unread messages and a
 * conversation's history.
 */
export const messageRoutes: FastifyPluginAsyncTypebox<MessageRoutesOptions> = async (
  app,
  { messages, recalls, typing, uploads },
) => {
  // Covers every route of this plugin, and the handlers rely on it for `request.userId`.
  // `app.authenticate` must already be in place on the app at registration. It runs after schema
  // validation.
  app.addHook('preHandler', app.authenticate);

  // There is no body schema because the form arrives with files; its fields are read and checked
  // inside the handler.
  app.post(
    '/api/message/add',
    { config: { writeLimit: 'messages' }, schema: { response: { 200: Answer(MessageSent) } } },
    async (request) => {
      // Runs after authentication, so files are not taken in for a caller who is not signed in.
      const upload = await uploads.read(request, MESSAGE_UPLOAD);
      // `send` needs the language because a refusal can also be stored as a warning for the
      // caller, as well as answered.
      const locale = localeOf(request.headers['accept-language']);
      return { data: await messages.send(request.userId, upload, locale, request.log) };
    },
  );

  app.post(
    '/api/message/recall/:id',
    { schema: { params: MessageParams, response: { 200: Answer(MessageSent) } } },
    async (request) => ({ data: await recalls.recall(request.userId, request.params.id, request.log) }),
  );

  app.get(
    '/api/message/recalls',
    { schema: { querystring: RecallsQuery, response: { 200: PagedAnswer(MessageObject) } } },
    async (request) => {
      // Without `after`, null asks for the list from the earliest recall on.
      const page = await recalls.recallsAfter(request.userId, request.query.after ?? null);
      return pagedAnswer(page);
    },
  );

  app.post(
    '/api/message/typing',
    { schema: { body: TypingBody, response: { 200: EmptyAnswer } } },
    async (request) => {
      // Awaited so that a failure becomes an error answer instead of a success with null.
      await typing.typing(request.userId, request.body.receiver_id, request.body.typing, request.log);
      return { data: null };
    },
  );

  // Without `max_id` the whole conversation is marked read; with it, only messages up to that id.
  app.put(
    '/api/message/readed',
    { config: { writeLimit: 'messages' }, schema: { body: ReadBody, response: { 200: Answer(UserObject) } } },
    async (request) => ({
      data: await messages.markRead(
        request.userId,
        request.body.receiver_id,
        request.body.max_id,
        request.log,
      ),
    }),
  );

  // Pages by number over a list that shrinks as messages are read, so marking messages read
  // between two requests shifts the later pages.
  app.get(
    '/api/message/unread-list',
    { schema: { querystring: PageQuery, response: { 200: PagedAnswer(MessageObject) } } },
    async (request) => {
      const page = await messages.unread(request.userId, request.query.page);
      return pagedAnswer(page);
    },
  );

  // Pages by message id, so messages arriving meanwhile do not shift the older pages.
  app.get(
    '/api/message/history/:partnerId',
    {
      schema: {
        params: PartnerParams,
        querystring: HistoryQuery,
        response: { 200: PagedAnswer(MessageObject) },
      },
    },
    async (request) => {
      const page = await messages.history(request.userId, request.params.partnerId, request.query.before_id);
      return pagedAnswer(page);
    },
  );
};
