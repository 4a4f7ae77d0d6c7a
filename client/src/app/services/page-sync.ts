import type { Page, PageSource } from '../core/paged-list';
import { PageRequestFailed } from './server-pages';

/**
 * Copies every page of a server list into the cache. One sync runs at a time: a call while one runs
 * returns at once, neither waiting for it nor queueing another.
 */
export class PageSync<T> {
  private running: Promise<void> | undefined;

  constructor(
    private readonly source: PageSource<T>,
    private readonly store: (record: T) => Promise<void>,
  ) {}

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
    for (let number = 1; ; number += 1) {
      let page: Page<T>;
      try {
        page = await this.source(number);
      } catch (error) {
        if (error instanceof PageRequestFailed) return;
        throw error;
      }
      for (const record of page.items) await this.store(record);
      if (!page.hasMore) return;
    }
  }
}
