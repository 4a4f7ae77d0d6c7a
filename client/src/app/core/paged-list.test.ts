/*
 * Tests the paged list against scripted page sources, above all where refreshes, further loads and
 * live changes overlap. Most cases sit in one table: its steps run in order, and the operations
 * grouped within a step start together. Afterwards the rows, the pages asked for and the loading
 * state are compared. Separate tests cover moving a row, lists read from a cache and the scroll
 * rules that trigger paging.
 */
import { describe, expect, it } from 'vitest';
import { atTheEnd, cachePages, PagedList, pastShare, withinPixelsOfEnd } from './paged-list';
import type { Page, PagingRule } from './paged-list';

interface Row {
  readonly id: number;
  /**
   * Tells a newer record from an older one with the same id.
   */
  readonly version?: number;
}

/** A page of rows with these ids; more follow unless said otherwise. */
const page = (ids: number[], hasMore = true): Page<Row> => ({ items: ids.map((id) => ({ id })), hasMore });

/** "fail" rejects; a late answer comes after every answer asked for with it. */
type Answer = Page<Row> | 'fail' | { late: Page<Row> };

/**
 * A source answering each page from its own queue of scripted answers, one per ask, so that operations
 * started together overlap as they would on a slow network.
 */
function scripted(answers: Record<number, Answer[]>) {
  const asked: number[] = [];
  const source = async (n: number): Promise<Page<Row>> => {
    // Noted before the answer is looked up, so failed requests count as well.
    asked.push(n);
    // Takes the answer off its page's queue, so asking for a page twice gets two different
    // answers.
    const answer = answers[n]?.shift();
    // An unscripted request fails like a scripted failure, but still shows up in `asked`.
    if (answer === undefined || answer === 'fail') throw new Error(`page ${n} failed`);
    if (!('late' in answer)) return answer;
    // A timer fires only after the pending promise callbacks have run, so the prompt answers asked
    // for alongside this one settle first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return answer.late;
  };
  return { asked, source };
}

type Op = 'refresh' | 'more' | { insert: Row } | { putFirst: Row } | { remove: number };

/**
 * Live changes take effect at once and have nothing to wait for; only loads return a promise.
 */
function run(list: PagedList<Row>, op: Op): Promise<void> | undefined {
  if (op === 'refresh') return list.refresh();
  if (op === 'more') return list.loadMore();
  if ('insert' in op) list.insertNewest(op.insert);
  else if ('putFirst' in op) list.putFirst(op.putFirst);
  else list.remove(op.remove);
  return undefined;
}

const rows = (list: PagedList<Row>) => list.items.value.map((row) => row.id);

describe('PagedList', () => {
  // A step is one operation, or several started together before any answer is in.
  it.each<{
    name: string;
    answers: Record<number, Answer[]>;
    /**
     * An inner array is one step whose operations overlap.
     */
    steps: (Op | Op[])[];
    ids: number[];
    /**
     * The page numbers in the order they were requested, repeats included.
     */
    asked: number[];
    hasMore?: boolean;
  }>([
    {
      name: 'a failed page is asked for again on the next load, not skipped',
      answers: { 1: [page([1, 2])], 2: ['fail', page([3, 4])] },
      steps: ['refresh', 'more', 'more'],
      ids: [1, 2, 3, 4],
      asked: [1, 2, 2],
    },
    {
      name: 'a page read for the list before a refresh is dropped, and asked for again after it',
      answers: { 1: [page([1, 2]), page([0, 1, 2])], 2: [{ late: page([9]) }, page([3])] },
      steps: ['refresh', ['more', 'refresh'], 'more'],
      ids: [0, 1, 2, 3],
      asked: [1, 2, 1, 2],
    },
    {
      name: 'a row that moved on to the next page is listed once',
      answers: { 1: [page([5, 4, 3])], 2: [page([3, 2, 1])] },
      steps: ['refresh', 'more'],
      ids: [5, 4, 3, 2, 1],
      asked: [1, 2],
    },
    {
      name: 'a live row on top, then the next page, which it shifted by one: no duplicate',
      answers: { 1: [page([3, 2])], 2: [page([2, 1])] },
      steps: ['refresh', { insert: { id: 4 } }, 'more'],
      ids: [4, 3, 2, 1],
      asked: [1, 2],
    },
    {
      name: 'of overlapping refreshes the last one wins, however late an earlier answer comes',
      answers: { 1: [{ late: page([2, 1]) }, page([3, 2, 1])] },
      steps: [['refresh', 'refresh']],
      ids: [3, 2, 1],
      asked: [1, 1],
    },
    {
      name: 'a refresh that fails keeps the rows and the page count',
      answers: { 1: [page([1, 2]), 'fail'], 2: [page([3])], 3: [page([4])] },
      steps: ['refresh', 'more', 'refresh', 'more'],
      ids: [1, 2, 3, 4],
      asked: [1, 2, 1, 3],
    },
    {
      name: 'a refresh replaces every page with page 1',
      answers: { 1: [page([1, 2]), page([7, 1])], 2: [page([3])] },
      steps: ['refresh', 'more', 'refresh'],
      ids: [7, 1],
      asked: [1, 2, 1],
    },
    {
      name: 'one load at a time: a burst of loads asks for one page',
      answers: { 1: [page([1])], 2: [page([2])] },
      steps: ['refresh', ['more', 'more', 'more']],
      ids: [1, 2],
      asked: [1, 2],
    },
    {
      name: 'a load during a refresh waits for it instead of asking for a page of the old rows',
      answers: { 1: [page([1]), page([5])], 2: [page([2])] },
      steps: ['refresh', ['refresh', 'more']],
      ids: [5],
      asked: [1, 1],
    },
    {
      name: 'no page is asked for after the last one',
      answers: { 1: [page([1], false)] },
      steps: ['refresh', 'more'],
      ids: [1],
      asked: [1],
      hasMore: false,
    },
    {
      name: 'live changes made while page 1 is on its way are made to it too',
      answers: { 1: [page([1, 2]), page([3, 2, 1])] },
      steps: ['refresh', ['refresh', { putFirst: { id: 1, version: 2 } }, { remove: 2 }]],
      ids: [1, 3],
      asked: [1, 1],
    },
    {
      name: 'a live row that is listed already stays where it is',
      answers: { 1: [page([2, 1])] },
      steps: ['refresh', { insert: { id: 1 } }],
      ids: [2, 1],
      asked: [1],
    },
  ])('$name', async ({ answers, steps, ids, asked, hasMore = true }) => {
    const pages = scripted(answers);
    const list = new PagedList(pages.source);
    for (const step of steps) {
      // All operations of a step start in the same turn, in array order, before any answer
      // arrives. With "more" then "refresh", page 2 is requested for the old rows, the refresh
      // outdates it and its late answer is dropped. With a refresh, `putFirst` 1 and `remove` 2,
      // the changes are replayed on the new page: 3, 2, 1 becomes 1, 3, 2 and then 1, 3.
      await Promise.all((Array.isArray(step) ? step : [step]).map((op) => run(list, op)));
    }
    expect(rows(list)).toEqual(ids);
    expect(pages.asked).toEqual(asked);
    expect(list.hasMore).toBe(hasMore);
    // Holds after overlapping loads too, since only the load started last lowers the flag.
    expect(list.loading).toBe(false);
  });

  it('moves a row put first to the top with its new record', async () => {
    const list = new PagedList(scripted({ 1: [page([3, 2, 1])] }).source);
    await list.refresh();
    list.putFirst({ id: 2, version: 2 });
    // Version 2 shows that the new record replaced the old one, and the other rows keep their
    // order.
    expect(list.items.value).toEqual([{ id: 2, version: 2 }, { id: 3 }, { id: 1 }]);
  });

  it('ends a cache list on its first empty page', async () => {
    const cached = [[3, 2], [1], []];
    // Pages count from 1 and the array from 0; a page past its end reads as empty.
    const read = async (n: number) => (cached[n - 1] ?? []).map((id) => ({ id }));
    const list = new PagedList(cachePages(read));
    await list.refresh();
    await list.loadMore();
    // Page 2 holds a single row, yet only an empty page ends a cache list, so a third read is
    // needed.
    expect(list.hasMore).toBe(true);
    await list.loadMore();
    expect([rows(list), list.hasMore]).toEqual([[3, 2, 1], false]);
  });

  // Each row gives an offset and extent just short of the rule, then the first pair that meets it.
  // For 90 % of 1000 that is 900; for 200 pixels before the end it is 800, as 1000 - 800 = 200.
  it.each<[string, PagingRule | undefined, [number, number], [number, number]]>([
    ['the exact end (the default)', undefined, [999, 1000], [1000, 1000]],
    ['the exact end', atTheEnd, [999, 1000], [1000, 1000]],
    ['90 %', pastShare(0.9), [899, 1000], [900, 1000]],
    ['200 px before the end', withinPixelsOfEnd(200), [799, 1000], [800, 1000]],
  ])('loads the next page when scrolled to %s', async (_name, rule, before, at) => {
    const pages = scripted({ 1: [page([1])], 2: [page([2], false)] });
    // With an undefined rule the list falls back to its default, which the first row tests.
    const list = new PagedList(pages.source, { rule });
    await list.refresh();
    list.scrollController.update(...before);
    expect(pages.asked).toEqual([1]);
    list.scrollController.update(...at);
    // The scroll listener does not pass on the promise of its load, so the rows are polled.
    await expect.poll(() => rows(list)).toEqual([1, 2]);
    // The same position still meets the rule, but page 2 said nothing follows, so no third request
    // goes out.
    list.scrollController.update(...at);
    expect(pages.asked).toEqual([1, 2]);
  });
});
