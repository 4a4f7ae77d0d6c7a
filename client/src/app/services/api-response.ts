export type JsonObject = Record<string, unknown>;

/** Turns a whole answer body into the data a caller wants; it picks "data" itself. */
export type Decoder<T> = (body: JsonObject) => T;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The result of every server call: failures are values, never exceptions. */
export class ApiResponse<T> {
  private constructor(
    readonly success: boolean,
    readonly data: T | undefined,
    readonly message: string | undefined,
    readonly hasMore: boolean,
    /** The status of a request the server refused; nothing for a success or when no answer came. */
    readonly status?: number,
  ) {}

  /** Reads a 2xx answer body; a body that cannot be read gives an unsuccessful response, not an exception. */
  static fromMap(body: unknown): ApiResponse<JsonObject>;
  static fromMap<T>(body: unknown, decoder: Decoder<T>): ApiResponse<T>;
  static fromMap<T>(body: unknown, decoder?: Decoder<T>): ApiResponse<T | JsonObject> {
    try {
      if (!isJsonObject(body)) throw new Error('the answer is not a JSON object');
      const hasMore = body.hasMore === undefined ? false : body.hasMore;
      if (typeof hasMore !== 'boolean') throw new Error('"hasMore" is not a boolean');
      return new ApiResponse(true, decoder ? decoder(body) : body, undefined, hasMore);
    } catch (error) {
      return ApiResponse.failure(
        `Failed to decode response: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  static failure<T>(message: string, status?: number): ApiResponse<T> {
    return new ApiResponse<T>(false, undefined, message, false, status);
  }
}
