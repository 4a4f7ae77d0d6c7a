import { ref, shallowReadonly, shallowRef } from 'vue';
import type { ShallowRef } from 'vue';
import { ScrollController } from './scroll-controller';

/** One page of a list, and whether another one follows it. */
export interface Page<T> {
  readonly items: readonly T[];
  readonly hasMore: boolean;
}

/**
 * Reads page `page` (counted from 1) of a list: from the cache or from the server. It rejects when the page
 * could not be read; the list then stays as it was and asks for the same page next time.
 */
export type PageSource<T> = (page: number) => Promise<Page<T>>;

/** A cache list has no `hasMore` of its own: it ends on the first empty page. */
export function cachePages<T>(read: (page: number) => Promise<readonly T[]>): PageSource<T> {
  return async (page) => {
    const items = await read(page);
    return { items, hasMore: items.length > 0 };
  };
}

/** The scroll position a list's view reports: how far it is scrolled, and how far it can be. */
export interface ScrollPosition {
  readonly offset: number;
  readonly maxExtent: number;
}

/** Whether a list scrolled to this position asks for its next page. */
export type PagingRule = (position: ScrollPosition) => boolean;

/** Scrolled exactly to the end; for a list drawn reversed, exactly to the top (its view reports it so). */
export const atTheEnd: PagingRule = ({ offset, maxExtent }) => offset >= maxExtent;

/** Scrolled at least this share of the way, such as 0.9. */
export function pastShare(share: number): PagingRule {
  return ({ offset, maxExtent }) => offset >= maxExtent * share;
}

/** Scrolled to within this many pixels of the end, such as 200. */
export function withinPixelsOfEnd(pixels: number): PagingRule {
  return ({ offset, maxExtent }) => maxExtent - offset <= pixels;
}

export interface PagedListOptions<T = unknown> {
  /** When scrolling loads the next page; at the very end unless told otherwise. */
  rule?: PagingRule;
  /**
   * What tells a row apart from the others: its `id` unless told otherwise. A row it gives
   * undefined for has nothing to tell it apart and is never taken for another.
   */
  keyOf?: (item: T) => unknown;
}

type Edit<T> = (items: readonly T[]) => readonly T[];

/**
 * A list read a page at a time from a page source, newest entries first, that pages on as it is scrolled.
 * One load runs at a time. A page that fails is asked for again the next time, never skipped; a refresh
 * keeps the rows on screen until its page 1 has arrived, and an answer meant for the list as it was before
 * a newer refresh is dropped. Rows are told apart by `id` (or `keyOf`): one that pages shifting brings
 * back is listed once.
 */
export class PagedList<T extends { readonly id: unknown }> {
  private readonly _items = shallowRef<readonly T[]>([]);
  readonly items = shallowReadonly(this._items);
  private readonly _hasMore = ref(true);
  private readonly _loading = ref(false);
  /** The position of the list's view; scrolling it as the rule says loads the next page. */
  readonly scrollController = new ScrollController();

  /** Pages read for the rows on screen: the next one asked for is the one after. */
  private pagesRead = 0;
  /** Bumped by every refresh: a page read before it no longer fits the list. */
  private generation = 0;
  private running?: Promise<void>;
  /** Live changes made while a refresh is on its way: made again to its page 1 when it comes. */
  private editsDuringRefresh?: Edit<T>[];

  private readonly keyOf: (item: T) => unknown;

  constructor(
    private readonly source: PageSource<T>,
    options: PagedListOptions<T> = {},
  ) {
    this.keyOf = options.keyOf ?? ((item) => item.id);
    const rule = options.rule ?? atTheEnd;
    this.scrollController.addListener(() => {
      if (this._hasMore.value && rule(this.scrollController)) void this.loadMore();
    });
  }

  /** False once the source said no page follows. */
  get hasMore(): boolean {
    return this._hasMore.value;
  }

  /** A page is on its way. */
  get loading(): boolean {
    return this._loading.value;
  }

  /** Reads page 1 again; what it brings replaces the rows once it has come. */
  refresh(): Promise<void> {
    this.generation += 1;
    this.editsDuringRefresh ??= [];
    const edits = this.editsDuringRefresh;
    // Failed, the rows stay as they were: the live changes meant for the new page are on them already.
    const done = (): void => {
      this.editsDuringRefresh = undefined;
    };
    return this.load(
      1,
      (items) => {
        done();
        return edits.reduce((edited, edit) => edit(edited), items);
      },
      done,
    );
  }

  /** Reads the next page, unless a load is running (its promise is given) or there is none. */
  loadMore(): Promise<void> {
    if (this.running) return this.running;
    if (!this._hasMore.value) return Promise.resolve();
    return this.load(this.pagesRead + 1, (items) => {
      const listed = new Set(this._items.value.map(this.keyOf));
      const unlisted = (item: T): boolean => {
        const key = this.keyOf(item);
        return key === undefined || !listed.has(key);
      };
      return [...this._items.value, ...items.filter(unlisted)];
    });
  }

  /**
   * Rows to show until the first page has come (a copy kept by the last run, say). The first page
   * replaces them, with any live change made meanwhile made again to it.
   */
  showBeforeFirstPage(items: readonly T[]): void {
    if (this.pagesRead === 0 && this._items.value.length === 0) this._items.value = items;
  }

  /** A live entry at the top, unless it is listed already (a sent message that also comes as an event). */
  insertNewest(item: T): void {
    this.edit((items) => (items.some((listed) => this.same(listed, item)) ? items : [item, ...items]));
  }

  /** A live entry at the top, in place of the one with its id wherever that stood. */
  putFirst(item: T): void {
    this.edit((items) => [item, ...items.filter((listed) => !this.same(listed, item))]);
  }

  /**
   * A live entry in place of the one with its id, after every other entry that `precedes` it (the list's
   * own order), so an entry that has not changed its place in that order stays where it was.
   */
  putInOrder(item: T, precedes: (listed: T, item: T) => boolean): void {
    this.edit((items) => {
      const others = items.filter((listed) => !this.same(listed, item));
      const at = others.findIndex((listed) => !precedes(listed, item));
      return at === -1 ? [...others, item] : [...others.slice(0, at), item, ...others.slice(at)];
    });
  }

  /** Every row as `change` makes it, such as all of them marked read. */
  updateEach(change: (item: T) => T): void {
    this.edit((items) => items.map(change));
  }

  remove(id: T['id']): void {
    this.edit((items) => items.filter((listed) => listed.id !== id));
  }

  private same(a: T, b: T): boolean {
    const key = this.keyOf(a);
    return key !== undefined && key === this.keyOf(b);
  }

  private edit(edit: Edit<T>): void {
    this._items.value = edit(this._items.value);
    this.editsDuringRefresh?.push(edit);
  }

  private load(
    page: number,
    merge: (items: readonly T[]) => readonly T[],
    failed: () => void = () => undefined,
  ): Promise<void> {
    const generation = this.generation;
    const current = (): boolean => generation === this.generation;
    const load = new Promise<Page<T>>((resolve) => resolve(this.source(page))).then(
      (answer) => {
        if (!current()) return;
        this._items.value = merge(answer.items);
        this.pagesRead = page;
        this._hasMore.value = answer.hasMore;
      },
      () => {
        if (current()) failed();
      },
    );
    const settled = load.finally(() => {
      if (this.running !== settled) return;
      this.running = undefined;
      this._loading.value = false;
    });
    this.running = settled;
    this._loading.value = true;
    return settled;
  }
}

/**
 * A screen's state around one paged list: its rows, its paging and its scroll position, as the list's
 * view reads them.
 */
export abstract class PagedListController<T extends { readonly id: unknown }> {
  protected constructor(protected readonly list: PagedList<T>) {}

  get items(): Readonly<ShallowRef<readonly T[]>> {
    return this.list.items;
  }

  get scrollController(): ScrollController {
    return this.list.scrollController;
  }

  get loading(): boolean {
    return this.list.loading;
  }

  get hasMore(): boolean {
    return this.list.hasMore;
  }

  onClose(): void {
    this.list.scrollController.dispose();
  }

  loadMore(): Promise<void> {
    return this.list.loadMore();
  }

  refresh(): Promise<void> {
    return this.list.refresh();
  }
}
