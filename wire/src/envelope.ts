/** Every answer of the REST API is a JSON object of this shape. */
export interface Envelope<T = unknown> {
  data?: T;
  message?: string;
  hasMore?: boolean;
}

/** The body of every failure answer. */
export interface ErrorBody {
  message: string;
}
