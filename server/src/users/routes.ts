/*
 * Maps the profile and location requests of a signed-in caller onto `UserService`, and wraps each
 * result in `data`. The handlers hold no rules of their own: they pass on `request.userId` with
 * the checked input. Gender labels are the exception, built from the request's language without
 * the service.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Answer, EmptyAnswer, GenderLabels, ProfileSaved, UserObject } from '@wisp/wire';
import { localeOf } from '../http/messages';
import type { UploadReader } from '../media/uploads';
import { Type } from 'typebox';
import { genderLabels } from './genders';
import { LocationBody, UserParams, UserSearchQuery } from './schemas';
import type { UserService } from './service';

export interface UserRoutesOptions {
  users: UserService;
  uploads: UploadReader;
}

/** The avatar arrives as the one picture of the profile form. */
const PROFILE_UPLOAD = { images: { field: 'images[]', max: 1 } };

/** Own and other users' profiles, the profile form, the gender choices and the caller's position. */
export const userRoutes: FastifyPluginAsyncTypebox<UserRoutesOptions> = async (app, { users, uploads }) => {
  // Runs before each handler here, so an upload from a caller who is not signed in is refused
  // before `uploads.read` starts.
  app.addHook('preHandler', app.authenticate);

  app.get('/api/user/self', { schema: { response: { 200: Answer(UserObject) } } }, async (request) => ({
    data: await users.self(request.userId),
  }));

  app.get(
    '/api/user/info/:id',
    { schema: { params: UserParams, response: { 200: Answer(UserObject) } } },
    async (request) => ({ data: await users.info(request.userId, request.params.id) }),
  );

  app.get(
    '/api/user/search',
    { schema: { querystring: UserSearchQuery, response: { 200: Answer(Type.Array(UserObject)) } } },
    async (request) => ({ data: await users.search(request.userId, request.query.keyword ?? '') }),
  );

  app.post(
    '/api/user/update',
    { config: { writeLimit: 'profile' }, schema: { response: { 200: Answer(ProfileSaved) } } },
    async (request) => {
      // Reading the form already stores the picture, before the service has judged the fields. A
      // refused save therefore has to delete it again.
      const upload = await uploads.read(request, PROFILE_UPLOAD);
      return { data: await users.saveProfile(request.userId, upload, request.log) };
    },
  );

  app.get(
    '/api/config/genders',
    { schema: { response: { 200: Answer(GenderLabels) } } },
    async (request) => ({
      data: genderLabels(localeOf(request.headers['accept-language'])),
    }),
  );

  app.put(
    '/api/location',
    { config: { writeLimit: 'profile' }, schema: { body: LocationBody, response: { 200: EmptyAnswer } } },
    async (request) => {
      // Awaited so that a failed write reaches the caller as an error instead of a success.
      await users.setLocation(request.userId, request.body.lat, request.body.lon);
      return { data: null };
    },
  );
};
