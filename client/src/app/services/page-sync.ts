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
    /** Stores one page of records, all at once. */
    private readonly store: (records: readonly T[]) => Promise<void>,
  ) {}

  /** Settles when no sync runs: at once when none does, else when the running one ends, however it ends. */
  async whenIdle(): Promise<void> {
    await this.running;
  }

  /**
   * A failed request ends the sync with what was stored so far (the API client has shown its error);
   * a failed write ends it too and reaches the caller. Resolves to true once every page is stored, and
   * to false when a page could not be had or another sync was running.
   */
  async fetchAll(): Promise<boolean> {
    if (this.running) return false;
    const running = this.fetchPages();
    this.running = running.then(
      () => undefined,
      () => undefined,
    );
    try {
      return await running;
    } finally {
      this.running = undefined;
    }
  }

  private async fetchPages(): Promise<boolean> {
    for (let number = 1; ; number += 1) {
      let page: Page<T>;
      try {
        page = await this.source(number);
      } catch (error) {
        if (error instanceof PageRequestFailed) return false;
        throw error;
      }
      if (page.items.length > 0) await this.store(page.items);
      if (!page.hasMore) return true;
    }
  }
}
