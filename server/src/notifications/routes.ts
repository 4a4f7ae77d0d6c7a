/*
 * Serves the notification list and marks it read. Both routes go by `request.userId` alone, so a
 * request has no way to name another user's list.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { EmptyAnswer, NotificationPage } from '@wisp/wire';
import { PageQuery } from '../http/paging';
import type { NotificationService } from './service';

/** The caller's notification list and marking it read. */
export const notificationRoutes: FastifyPluginAsyncTypebox<{ notifications: NotificationService }> = async (
  app,
  { notifications },
) => {
  app.addHook('preHandler', app.authenticate);

  app.get(
    '/api/notification/list',
    { schema: { querystring: PageQuery, response: { 200: NotificationPage } } },
    async (request) => notifications.list(request.userId, request.query.page),
  );

  app.put(
    '/api/notification/mark-all-read',
    { schema: { response: { 200: EmptyAnswer } } },
    async (request) => {
      // Covers the whole list, including unread notifications on pages the app has not loaded.
      await notifications.markAllRead(request.userId);
      return { data: null };
    },
  );
};
