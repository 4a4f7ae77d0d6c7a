import { MessageModel } from '../../models/message-model';
import type { MessageRange } from '../../services/cache/cache-store';
import { MESSAGE_PAGE } from '../../services/cache/cache-protocol';
import { MessageService } from '../../services/message-service';

/**
 * Partners whose newest history was checked against the server, with the mark of the realtime stretch it
 * was checked in: until that stretch ends, every newer message comes live and the check holds.
 */
const checkedNewest = new Map<number, number>();

/**
 * What the cache is known to hold of one conversation, and the server's history for what it is not. Rows
 * come into the cache one by one as well (a sync's unread messages, live ones, some sent from another
 * device while this one was away), so a cached page says nothing of what lies between its rows; only the
 * range the server's pages have covered does.
 */
export class ConversationHistory {
  /** As the cache last said, read at each first page. */
  private range: MessageRange | undefined;

  constructor(private readonly partnerId: number) {}

  /**
   * Brings the newest end of the conversation from the server, once per realtime stretch: a device signed
   * in afresh, or away for a while, holds the partner's unread messages and none of its own user's from
   * elsewhere. A failed call leaves what was known.
   */
  async checkNewest(): Promise<void> {
    // Read afresh each time: a cache cleared since knows nothing any more, and asks again.
    const known = (this.range = await MessageModel.knownRange(this.partnerId));
    const mark = MessageService.upToDateMark();
    if (known && mark !== undefined && checkedNewest.get(this.partnerId) === mark) return;
    const page = await MessageService.fetchHistory(this.partnerId);
    if (!page) return;
    const newest = page.items[0]?.id;
    const oldest = page.items.at(-1)?.id;
    if (newest !== undefined && oldest !== undefined) {
      // The page joins the known range only when it reaches into it; else what lies between is unknown.
      const joined = known !== undefined && oldest <= known.high;
      await this.save({
        low: !page.hasMore ? 0 : joined ? known.low : oldest,
        high: Math.max(newest, known?.high ?? 0),
      });
    } else if (!known) {
      // Nothing at all, or a blocked pair's answer, which says nothing of a range already known.
      await this.save({ low: 0, high: 0 });
    }
    if (mark !== undefined && mark === MessageService.upToDateMark()) checkedNewest.set(this.partnerId, mark);
  }

  /**
   * Whether a page read from the cache holds the conversation as it is: full and within the known range,
   * or anything once the range reaches back to the first message. Nothing known (the server was out of
   * reach) takes the cache as it is.
   */
  covers(page: readonly MessageModel[]): boolean {
    const range = this.range;
    if (!range || range.low === 0) return true;
    const oldest = page.at(-1);
    return page.length === MESSAGE_PAGE && oldest !== undefined && oldest.id >= range.low;
  }

  /** Stores the server's page before the known range; whether it brought any. */
  async fetchOlder(): Promise<boolean> {
    const range = this.range;
    if (!range || range.low === 0) return false;
    const page = await MessageService.fetchHistory(this.partnerId, range.low);
    const oldest = page?.items.at(-1);
    // Failed, or a pair blocked since: what lies below stays unknown.
    if (!page || !oldest) return false;
    await this.save({ low: page.hasMore ? oldest.id : 0, high: range.high });
    return true;
  }

  /**
   * The newest message on screen; while the newest end is checked for this realtime stretch, it and every
   * one before it came live or from the server, so the known range reaches up to it.
   */
  async noteNewest(message: MessageModel | undefined): Promise<void> {
    const range = this.range;
    const mark = MessageService.upToDateMark();
    if (!range || !message || message.id <= range.high) return;
    if (mark === undefined || checkedNewest.get(this.partnerId) !== mark) return;
    await this.save({ low: range.low, high: message.id });
  }

  private async save(range: MessageRange): Promise<void> {
    this.range = range;
    await MessageModel.saveKnownRange(this.partnerId, range);
  }
}
