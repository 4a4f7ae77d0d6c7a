import { cachePages, PagedList } from '../../../core/paged-list';
import { registry } from '../../../core/registry';
import type { UserModel } from '../../../models/user-model';
import { RealtimeRouter } from '../../../services/realtime/realtime-router';
import type { RealtimeHandlers } from '../../../services/realtime/realtime-router';

/**
 * A list of users read from the cache a page of 20 at a time, most recent first, paging on when it is
 * scrolled to its very end. It lives for the whole process and is reloaded after every sync.
 */
export abstract class CachedUserList {
  protected readonly list = new PagedList(cachePages((page) => this.readPage(page)));
  readonly users = this.list.items;
  readonly scrollController = this.list.scrollController;
  private stopRouting?: () => void;

  protected abstract readPage(page: number): Promise<UserModel[]>;

  /** The handlers of the realtime events that change this list. */
  protected abstract readonly realtimeHandlers: RealtimeHandlers;

  get hasMore(): boolean {
    return this.list.hasMore;
  }

  onInit(): void {
    this.stopRouting = registry.find(RealtimeRouter).on(this.realtimeHandlers);
    void this.refresh();
  }

  onClose(): void {
    this.stopRouting?.();
  }

  loadMore(): Promise<void> {
    return this.list.loadMore();
  }

  /**
   * Reads page 1 from the cache again; the server is not asked. The rows on screen stay until the new page
   * is read, and overlapping reloads (a burst of status events) leave one copy of each user.
   */
  refresh(): Promise<void> {
    return this.list.refresh();
  }
}
