import { Type } from 'typebox';
import { SEARCH_MAX_LENGTH } from '@wisp/wire/limits';
import { Id, OptionalIdText } from '../http/ids';
import { PageQuery } from '../http/paging';

/** The app sends every key, those without a value as the bare key: "" means absent. */
export const PostListQuery = Type.Object({
  order: Type.Optional(
    Type.Union([
      Type.Literal(''),
      Type.Literal('rand'),
      Type.Literal('near'),
      Type.Literal('follow'),
      Type.Literal('profile'),
    ]),
  ),
  user_id: Type.Optional(OptionalIdText),
  topic_id: Type.Optional(OptionalIdText),
  // A control character matches nothing a person typed; NUL matched every post.
  keyword: Type.Optional(
    Type.String({ maxLength: SEARCH_MAX_LENGTH, pattern: '^[^\\u0000-\\u001f\\u007f]*$' }),
  ),
  page: PageQuery.properties.page,
});

export const PostParams = Type.Object({ id: Id });
