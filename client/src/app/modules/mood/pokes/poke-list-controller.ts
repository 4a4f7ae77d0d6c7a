import { readonly, ref } from 'vue';
import { PagedList, pastShare } from '../../../core/paged-list';
import type { Page, PageSource } from '../../../core/paged-list';
import { MoodClickModel } from '../../../models/mood-click-model';
import { serverPages } from '../../../services/server-pages';
import { showLoadingFailed } from '../../../services/loading-failed';

/**
 * A paged list of pokes from the server, latest first, loading its next page once scrolled 90 % of the way.
 * A page that fails ends the paging, with a bar: scrolling asks for nothing more until a pull starts again
 * from page 1.
 */
export abstract class PokeListController {
  private readonly _empty = ref(true);
  /** Whether the list was empty after the last fetch that came back; live inserts leave it as it is. */
  readonly empty = readonly(this._empty);
  readonly list: PagedList<MoodClickModel>;

  constructor(path: string) {
    const pages = serverPages(path, MoodClickModel.fromMap);
    this.list = new PagedList((page) => this.fetchPage(pages, page), { rule: pastShare(0.9) });
  }

  get hasMore(): boolean {
    return this.list.hasMore;
  }

  get loading(): boolean {
    return this.list.loading;
  }

  loadMore(): Promise<void> {
    return this.list.loadMore();
  }

  refresh(): Promise<void> {
    return this.list.refresh();
  }

  onClose(): void {
    this.list.scrollController.dispose();
  }

  private async fetchPage(pages: PageSource<MoodClickModel>, page: number): Promise<Page<MoodClickModel>> {
    try {
      const answer = await pages(page);
      // Page 1 replaces the rows; a later one adds to those already listed.
      this._empty.value = answer.items.length === 0 && (page === 1 || this.list.items.value.length === 0);
      return answer;
    } catch {
      showLoadingFailed();
      return { items: [], hasMore: false };
    }
  }
}
