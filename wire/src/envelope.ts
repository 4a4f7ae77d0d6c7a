import { Type, type Static, type TSchema } from 'typebox';

/** Every answer of the REST API is a JSON object of this shape, as the app reads any of them. */
export interface Envelope<T = unknown> {
  data?: T;
  message?: string;
  hasMore?: boolean;
}

/** The body of every failure answer. */
export const ErrorBody = Type.Object({ message: Type.String() });
export type ErrorBody = Static<typeof ErrorBody>;

/** The answer of a call that gives one body: `{ data }`. */
export function Answer<T extends TSchema>(data: T) {
  return Type.Object({ data });
}

/** The answer of a call that gives one body and a text to show: `{ message, data }`. */
export function AnswerWithMessage<T extends TSchema>(data: T) {
  return Type.Object({ message: Type.String(), data });
}

/** A paged list's answer: one page of items in `data`, and whether another page follows. */
export function PagedAnswer<T extends TSchema>(item: T) {
  return Type.Object({ data: Type.Array(item), hasMore: Type.Boolean() });
}

/** The answer of a call that gives nothing back: `{ data: null }`. */
export const EmptyAnswer = Answer(Type.Null());

/** A member that may be null. */
export function Nullable<T extends TSchema>(schema: T) {
  return Type.Union([schema, Type.Null()]);
}
