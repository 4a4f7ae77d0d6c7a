import axios from 'axios';
import type { AxiosInstance, AxiosRequestConfig, InternalAxiosRequestConfig } from 'axios';
import { openExternalUrl } from '../../platform/url-opener';
import { platformName } from '../../platform/device';
import { Env } from '../core/env';
import { registry } from '../core/registry';
import { currentLocale } from '../messages';
import { SnackbarWidget } from './snackbar-widget';
import { ApiResponse, isJsonObject } from './api-response';
import type { Decoder, JsonObject } from './api-response';
import { ConnectivityService } from './connectivity-service';
import { IdleTimeout, IdleTimeoutError } from './idle-timeout';
import { parseKeepingKeyOrder } from './json-key-order';
import { MultipartForm } from './multipart-form';
import { TokenSource } from './token-source';

/** A query: a null value goes as the bare key, with no "=" and no value. */
export type QueryParams = Readonly<Record<string, string | number | boolean | null>>;

interface RequestOptions {
  /** Refusals with these statuses the caller reports in its own way: the error bar stays away. */
  ownFailureStatuses?: readonly number[];
}

export interface GetOptions extends RequestOptions {
  params?: QueryParams;
  /** The answer's objects keep the order of their keys as sent, for `keysInOrder`. */
  keepKeyOrder?: boolean;
}

export interface SendOptions extends RequestOptions {
  /** A map goes out as JSON, a form as multipart/form-data. */
  data?: JsonObject | MultipartForm;
  /** Bytes sent so far and in all, while a body uploads. */
  onSendProgress?: (sent: number, total: number) => void;
}

/** Waiting for a connection and waiting for an answer are each bounded; sending a body is not. */
const silenceTimeoutMs = 60_000;
const debounceMs = 2_000;
const unknownError = 'Unknown error occurred';
const launchableProtocols = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** Keys in their given order, each value percent-encoded; the server takes a bare key as absent. */
export function serializeQuery(params: QueryParams): string {
  return Object.entries(params)
    .map(([key, value]) =>
      value === null ? encodeURIComponent(key) : `${encodeURIComponent(key)}=${encodeURIComponent(value)}`,
    )
    .join('&');
}

/** An answer's text as JSON whose objects remember their key order; a text that is not JSON stays text. */
function readKeepingKeyOrder(data: unknown): unknown {
  if (typeof data !== 'string' || data === '') return data;
  try {
    return parseKeepingKeyOrder(data);
  } catch {
    return data;
  }
}

/** A failed request: its text, the status when the server answered, and whether a bar should say so. */
class RequestFailure extends Error {
  constructor(
    message: string,
    readonly status: number | undefined,
    readonly showsBar: boolean,
  ) {
    super(message);
  }
}

function errorTextOf(error: {
  response?: { data?: unknown };
  message: string;
  config?: { signal?: unknown };
}): string {
  const reason = (error.config?.signal as AbortSignal | undefined)?.reason;
  if (reason instanceof IdleTimeoutError) return reason.message;
  if (error.response && isJsonObject(error.response.data)) {
    const message = error.response.data.message;
    return message === undefined || message === null ? unknownError : String(message);
  }
  return error.message || unknownError;
}

/** The one gateway to the REST API. */
export class ApiService {
  private readonly client: AxiosInstance;
  private lastErrorAt?: number;
  private lastErrorText?: string;
  private lastSignOutAt?: number;
  private signingOut = false;

  constructor() {
    this.client = axios.create({
      baseURL: `${this.getApiDomain()}/api/`,
      headers: { Accept: 'application/json', driver: this.getCurrentPlatform() },
      paramsSerializer: { serialize: (params) => serializeQuery(params as QueryParams) },
    });
    this.client.interceptors.request.use((config) => this.beforeRequest(config));
    this.client.interceptors.response.use(
      (response) => {
        registry.lookup(ConnectivityService)?.answered();
        return response;
      },
      (error: unknown) => this.onFailure(error),
    );
  }

  getApiDomain(): string {
    const env = registry.lookup(Env);
    if (!env) throw new Error('.env file was not loaded');
    const domain = env.get('API_DOMAIN');
    if (!domain) throw new Error('API_DOMAIN not found in .env file');
    return domain;
  }

  getCurrentPlatform(): string {
    return platformName();
  }

  getRequest(path: string, options?: GetOptions): Promise<ApiResponse<JsonObject>>;
  getRequest<T>(path: string, options: GetOptions & { decoder: Decoder<T> }): Promise<ApiResponse<T>>;
  getRequest<T>(
    path: string,
    options: GetOptions & { decoder?: Decoder<T> } = {},
  ): Promise<ApiResponse<T | JsonObject>> {
    return this.send(
      {
        method: 'GET',
        url: path,
        params: options.params,
        ...(options.keepKeyOrder ? { transformResponse: readKeepingKeyOrder } : {}),
      },
      options.decoder,
      undefined,
      options.ownFailureStatuses,
    );
  }

  postRequest(path: string, options?: SendOptions): Promise<ApiResponse<JsonObject>>;
  postRequest<T>(path: string, options: SendOptions & { decoder: Decoder<T> }): Promise<ApiResponse<T>>;
  postRequest<T>(
    path: string,
    options: SendOptions & { decoder?: Decoder<T> } = {},
  ): Promise<ApiResponse<T | JsonObject>> {
    return this.sendBody('POST', path, options);
  }

  putRequest(path: string, options?: SendOptions): Promise<ApiResponse<JsonObject>>;
  putRequest<T>(path: string, options: SendOptions & { decoder: Decoder<T> }): Promise<ApiResponse<T>>;
  putRequest<T>(
    path: string,
    options: SendOptions & { decoder?: Decoder<T> } = {},
  ): Promise<ApiResponse<T | JsonObject>> {
    return this.sendBody('PUT', path, options);
  }

  deleteRequest(path: string): Promise<ApiResponse<JsonObject>> {
    return this.send({ method: 'DELETE', url: path });
  }

  /** Opens a web address outside the app; other schemes (javascript:, data:, …) are refused. */
  async launchURL(address: string): Promise<void> {
    let url: URL | undefined;
    try {
      url = new URL(address);
    } catch {
      url = undefined;
    }
    if (!url || !launchableProtocols.has(url.protocol) || !openExternalUrl(url)) {
      throw new Error(`Could not launch ${address}`);
    }
  }

  private sendBody<T>(
    method: 'POST' | 'PUT',
    path: string,
    { data, decoder, onSendProgress, ownFailureStatuses }: SendOptions & { decoder?: Decoder<T> },
  ): Promise<ApiResponse<T | JsonObject>> {
    const multipart = data instanceof MultipartForm;
    return this.send(
      { method, url: path, data: multipart ? data.toFormData() : data },
      decoder,
      // Only an upload listens to its own progress: an upload listener makes every cross-origin request preflighted.
      multipart ? (onSendProgress ?? (() => undefined)) : undefined,
      ownFailureStatuses,
    );
  }

  private async send<T>(
    config: AxiosRequestConfig,
    decoder?: Decoder<T>,
    onSendProgress?: (sent: number, total: number) => void,
    ownFailureStatuses: readonly number[] = [],
  ): Promise<ApiResponse<T | JsonObject>> {
    const timeout = new IdleTimeout(silenceTimeoutMs);
    try {
      const response = await this.client.request({
        ...config,
        signal: timeout.signal,
        onDownloadProgress: () => timeout.touch(),
        onUploadProgress: onSendProgress
          ? (event) => {
              timeout.touch();
              onSendProgress(event.loaded, event.total ?? 0);
            }
          : undefined,
      });
      return decoder ? ApiResponse.fromMap(response.data, decoder) : ApiResponse.fromMap(response.data);
    } catch (error) {
      if (!(error instanceof RequestFailure)) throw error;
      if (error.showsBar && !ownFailureStatuses.includes(error.status ?? 0))
        this.showErrorOnce(error.message);
      return ApiResponse.failure(error.message, error.status);
    } finally {
      timeout.stop();
    }
  }

  // Read on every request, so signing in or out takes effect without reconfiguring the client.
  private beforeRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const token = registry.lookup(TokenSource)?.token();
    if (token) config.headers.set('Authorization', `Bearer ${token}`);
    const locale = currentLocale.value;
    if (locale) config.headers.set('Accept-Language', locale.toLanguageTag());
    return config;
  }

  private async onFailure(error: unknown): Promise<never> {
    // Anything but a failed request (a bug in a step above, say) reaches the caller as it is.
    if (!axios.isAxiosError(error)) throw error;
    const status = error.response?.status;
    // No answer at all (not one cut off for its silence): the app is offline, which the offline strip says
    // quietly. No error bar.
    const unanswered = error.response === undefined && error.code !== axios.AxiosError.ERR_CANCELED;
    const connectivity = registry.lookup(ConnectivityService);
    if (unanswered) connectivity?.unanswered();
    else if (error.response) connectivity?.answered();
    // A refused token signs out instead of showing a bar.
    if (status === 401) await this.signOutOnce();
    throw new RequestFailure(errorTextOf(error), status, status !== 401 && !unanswered);
  }

  private showErrorOnce(text: string): void {
    const now = Date.now();
    if (text === this.lastErrorText && this.lastErrorAt !== undefined && now - this.lastErrorAt < debounceMs)
      return;
    this.lastErrorAt = now;
    this.lastErrorText = text;
    SnackbarWidget.showError(text);
  }

  // A burst of requests that all meet an expired token signs the user out once.
  private async signOutOnce(): Promise<void> {
    const now = Date.now();
    if (this.signingOut || (this.lastSignOutAt !== undefined && now - this.lastSignOutAt < debounceMs))
      return;
    this.signingOut = true;
    this.lastSignOutAt = now;
    try {
      await registry.lookup(TokenSource)?.tokenRefused();
    } finally {
      this.signingOut = false;
    }
  }
}
