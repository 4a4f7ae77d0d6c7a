import { shallowReadonly, shallowRef } from 'vue';
import { ScrollController } from '../../../core/scroll-controller';
import type { UserModel } from '../../../models/user-model';

/**
 * A list of users read from the cache a page of 20 at a time, most recent first, paging on when it is
 * scrolled to its very end. It lives for the whole process and is reloaded after every sync.
 */
export abstract class CachedUserList {
  private readonly _users = shallowRef<readonly UserModel[]>([]);
  readonly users = shallowReadonly(this._users);
  readonly scrollController = new ScrollController();
  private page = 1;
  private more = true;
  /** Bumped by every reload, so a page read for an older state of the list is dropped. */
  private generation = 0;
  private readonly scrollListener = (): void => this._scrollListener();

  protected abstract readPage(page: number): Promise<UserModel[]>;

  get hasMore(): boolean {
    return this.more;
  }

  onInit(): void {
    this.scrollController.addListener(this.scrollListener);
    void this.fetchPage();
  }

  onClose(): void {
    this.scrollController.removeListener(this.scrollListener);
    this.scrollController.dispose();
  }

  loadMore(): Promise<void> {
    this.page += 1;
    return this.fetchPage();
  }

  /**
   * Reads page 1 from the cache again; the server is not asked. The rows on screen stay until the new page
   * is read, and overlapping reloads (a burst of status events) leave one copy of each user.
   */
  async refresh(): Promise<void> {
    this.generation += 1;
    this.page = 1;
    this.more = true;
    await this.fetchPage(true);
  }

  /** Moves the user to the top, in place of any entry with the same id. */
  protected putOnTop(user: UserModel): void {
    this._users.value = [user, ...this.withoutUser(user.id)];
  }

  protected removeFromList(id: number): void {
    this._users.value = this.withoutUser(id);
  }

  /** Reads the current page; a cache error leaves the list as it was. */
  protected async fetchPage(replace = false): Promise<void> {
    const generation = this.generation;
    let users: UserModel[];
    try {
      users = await this.readPage(this.page);
    } catch {
      return;
    }
    if (generation !== this.generation) return;
    if (replace) this._users.value = [];
    if (users.length === 0) {
      this.more = false;
      return;
    }
    // Rows written between two page reads shift the pages; a user already listed is not listed twice.
    const listed = new Set(this._users.value.map((user) => user.id));
    this._users.value = [...this._users.value, ...users.filter((user) => !listed.has(user.id))];
  }

  private withoutUser(id: number): UserModel[] {
    return this._users.value.filter((user) => user.id !== id);
  }

  private _scrollListener(): void {
    if (this.scrollController.atEnd && this.more) void this.loadMore();
  }
}
