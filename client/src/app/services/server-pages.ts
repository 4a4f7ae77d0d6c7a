import type { PageSource } from '../core/paged-list';
import { registry } from '../core/registry';
import type { Decoder } from './api-response';
import { ApiService } from './api-service';
import { showLoadingFailed } from './loading-failed';
import type { QueryParams } from './api-service';

/** Reads an answer's `data` as a list of records, keeping the server's order; one bad record fails the page. */
export function listDecoder<T>(fromMap: (map: unknown) => T): Decoder<T[]> {
  return (body) => {
    if (!Array.isArray(body.data)) throw new Error('"data" is not a list');
    return body.data.map((item) => fromMap(item));
  };
}

/** Reads an answer's `data` as one record. */
export function recordDecoder<T>(fromMap: (map: unknown) => T): Decoder<T> {
  return (body) => fromMap(body.data);
}

/** A page the server did not give: the API client has shown why. */
export class PageRequestFailed extends Error {}

/**
 * A server list: GET `path` with `page` in decimal text beside `params`, its `data` read as records by
 * `fromMap`, and `hasMore` as the answer says.
 */
export function serverPages<T>(
  path: string,
  fromMap: (map: unknown) => T,
  params: QueryParams = {},
): PageSource<T> {
  const decoder = listDecoder(fromMap);
  return async (page) => {
    const response = await registry
      .find(ApiService)
      .getRequest(path, { params: { ...params, page: String(page) }, decoder });
    if (!response.success || !response.data) throw new PageRequestFailed(response.message);
    return { items: response.data, hasMore: response.hasMore };
  };
}

/**
 * The same pages, a page that fails shown in an error bar: the list keeps what it shows and asks for that
 * page again the next time.
 */
export function reportingFailures<T>(source: PageSource<T>): PageSource<T> {
  return async (page) => {
    try {
      return await source(page);
    } catch (error) {
      showLoadingFailed();
      throw error;
    }
  };
}
