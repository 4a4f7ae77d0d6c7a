import { ApiResponse } from '../app/services/api-response';
import type { Decoder, JsonObject } from '../app/services/api-response';
import type { ApiService, QueryParams } from '../app/services/api-service';
import { parseKeepingKeyOrder } from '../app/services/json-key-order';
import type { MultipartForm } from '../app/services/multipart-form';

/**
 * A whole answer body, as the server sends it on success (or its JSON text, where the order of
 * integer-like keys matters); or the text (and status) of a failed request.
 */
export type FakeAnswer = { body: unknown } | { text: string } | { failure: string; status?: number };

export interface FakeCall {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  data?: JsonObject | MultipartForm;
  params?: QueryParams;
  /** The refusals the caller said it reports itself, with no error bar of the API client's. */
  ownFailureStatuses?: readonly number[];
  keepKeyOrder?: boolean;
}

/**
 * The API client, answering from a table instead of a server. Answers are decoded as the real client
 * decodes them, so a decoder that cannot read an answer fails here as it would in the app.
 */
export class FakeApi {
  readonly calls: FakeCall[] = [];
  readonly launched: string[] = [];
  private readonly answers = new Map<
    string,
    (data?: JsonObject | MultipartForm) => FakeAnswer | Promise<FakeAnswer>
  >();

  /** Answers every later call of `path` (method aside); a promised answer holds the call until it settles. */
  answer(
    path: string,
    answer: FakeAnswer | ((data?: JsonObject | MultipartForm) => FakeAnswer | Promise<FakeAnswer>),
  ): this {
    this.answers.set(path, typeof answer === 'function' ? answer : () => answer);
    return this;
  }

  callsTo(path: string): FakeCall[] {
    return this.calls.filter((call) => call.path === path);
  }

  getApiDomain(): string {
    return 'https://wisp.test';
  }

  async launchURL(address: string): Promise<void> {
    this.launched.push(address);
  }

  getRequest<T>(
    path: string,
    options: {
      params?: FakeCall['params'];
      decoder?: Decoder<T>;
      ownFailureStatuses?: readonly number[];
      keepKeyOrder?: boolean;
    } = {},
  ): Promise<ApiResponse<T | JsonObject>> {
    const { params, ownFailureStatuses, keepKeyOrder } = options;
    return this.respond({ method: 'GET', path, params, ownFailureStatuses, keepKeyOrder }, options.decoder);
  }

  postRequest<T>(
    path: string,
    options: {
      data?: JsonObject | MultipartForm;
      decoder?: Decoder<T>;
      ownFailureStatuses?: readonly number[];
    } = {},
  ): Promise<ApiResponse<T | JsonObject>> {
    const { data, ownFailureStatuses } = options;
    return this.respond({ method: 'POST', path, data, ownFailureStatuses }, options.decoder);
  }

  putRequest<T>(
    path: string,
    options: {
      data?: JsonObject | MultipartForm;
      decoder?: Decoder<T>;
      ownFailureStatuses?: readonly number[];
    } = {},
  ): Promise<ApiResponse<T | JsonObject>> {
    const { data, ownFailureStatuses } = options;
    return this.respond({ method: 'PUT', path, data, ownFailureStatuses }, options.decoder);
  }

  deleteRequest(path: string): Promise<ApiResponse<JsonObject>> {
    return this.respond({ method: 'DELETE', path });
  }

  /** The fake in the API client's place; it has only the calls these screens make. */
  asApiService(): ApiService {
    return this as unknown as ApiService;
  }

  private async respond<T>(call: FakeCall, decoder?: Decoder<T>): Promise<ApiResponse<T | JsonObject>> {
    this.calls.push(call);
    const produced = this.answers.get(call.path)?.(call.data);
    // Only a promised answer waits: a plain one keeps the timing the other tests were written against.
    const answer = (produced instanceof Promise ? await produced : produced) ?? {
      failure: `No answer for ${call.path}`,
    };
    if ('failure' in answer) return ApiResponse.failure(answer.failure, answer.status);
    const body =
      'body' in answer
        ? answer.body
        : call.keepKeyOrder
          ? parseKeepingKeyOrder(answer.text)
          : JSON.parse(answer.text);
    return decoder ? ApiResponse.fromMap(body, decoder) : ApiResponse.fromMap(body);
  }
}
