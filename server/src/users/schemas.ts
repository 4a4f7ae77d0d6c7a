import type { GenderLabels, ProfileSaved, UserObject } from '@wisp/wire';
import { Id } from '../http/ids';
import { pagedAnswer } from '../http/paging';
import type { SameShape } from '../http/same-shape';
import { Type, type Static, type TSchema } from 'typebox';

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

const GenderCode = Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal('3')]);

export const UserObjectSchema = Type.Object({
  id: Type.Integer(),
  avatar: Type.String(),
  avatar_100: Type.String(),
  name: Type.String(),
  is_online: Type.Integer(),
  signature: Nullable(Type.String()),
  gender: Nullable(GenderCode),
  birthday: Nullable(Type.String()),
  posts_count: Type.Integer(),
  likes_count: Type.Integer(),
  followers_count: Type.Integer(),
  comments_count: Type.Integer(),
  message: Nullable(Type.String()),
  updated_at: Type.String(),
  unread: Type.Integer(),
});

const _userSchemaMatches: SameShape<Static<typeof UserObjectSchema>, UserObject> = true;

export const UserAnswer = Type.Object({ data: UserObjectSchema });

export const UserPageAnswer = pagedAnswer(UserObjectSchema);

export const UserParams = Type.Object({ id: Id });

export const ProfileSavedAnswer = Type.Object({ data: Type.Object({ register: Type.Boolean() }) });
const _profileSavedMatches: SameShape<Static<typeof ProfileSavedAnswer>['data'], ProfileSaved> = true;

export const GendersAnswer = Type.Object({
  data: Type.Object({ '1': Type.String(), '2': Type.String(), '3': Type.String() }),
});
const _gendersMatch: SameShape<Static<typeof GendersAnswer>['data'], GenderLabels> = true;

export const LocationBody = Type.Object({
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lon: Type.Number({ minimum: -180, maximum: 180 }),
});

export const EmptyAnswer = Type.Object({ data: Type.Null() });
