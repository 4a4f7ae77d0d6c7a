import { Type } from 'typebox';
import { SEARCH_MAX_LENGTH } from '@wisp/wire/limits';
import { Id } from '../http/ids';

/** "rand" is the only order the strip is asked in; the bare key means the same. */
export const TopicListQuery = Type.Object({
  order: Type.Optional(Type.Union([Type.Literal('rand'), Type.Literal('')])),
});

export const TopicSearchQuery = Type.Object({
  keyword: Type.Optional(Type.String({ maxLength: SEARCH_MAX_LENGTH })),
});

export const TopicParams = Type.Object({ id: Id });
