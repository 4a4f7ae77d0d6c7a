import { registry } from '../core/registry';
import type { Decoder, JsonObject } from './api-response';
import { ApiService } from './api-service';

/** Reads an answer's `data` as a list of records, keeping the server's order; one bad record fails the page. */
export function listDecoder<T>(fromMap: (map: unknown) => T): Decoder<T[]> {
  return (body: JsonObject) => {
    if (!Array.isArray(body.data)) throw new Error('"data" is not a list');
    return body.data.map((item) => fromMap(item));
  };
}

/**
 * Copies every page of a server list into the cache. One sync runs at a time: a call while one runs
 * returns at once, neither waiting for it nor queueing another.
 */
export class PageSync<T> {
  private running: Promise<void> | undefined;
  private more = true;
  private page = 1;

  constructor(
    private readonly path: string,
    private readonly decoder: Decoder<T[]>,
    private readonly store: (record: T) => Promise<void>,
  ) {}

  get isFetching(): boolean {
    return this.running !== undefined;
  }

  /** Settles when no sync runs: at once when none does, else when the running one ends, however it ends. */
  async whenIdle(): Promise<void> {
    await this.running?.catch(() => undefined);
  }

  /**
   * A failed request ends the sync with what was stored so far (the API client has shown its error);
   * a failed write ends it too and reaches the caller.
   */
  fetchAll(): Promise<void> {
    if (this.running) return Promise.resolve();
    this.running = this.fetchPages().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async fetchPages(): Promise<void> {
    try {
      while (this.more) {
        const response = await registry
          .find(ApiService)
          .getRequest(this.path, { params: { page: String(this.page) }, decoder: this.decoder });
        for (const record of response.data ?? []) await this.store(record);
        this.more = response.hasMore;
        if (this.more) this.page += 1;
      }
    } finally {
      this.more = true;
      this.page = 1;
    }
  }
}
