import { DatabaseService } from '../services/cache/database-service';
import type { IsoDateTime } from './iso-date-time';
import { MapReader } from './map-reader';

/** Results a search of the cache gives at most, of messages and of partners each. */
export const SEARCH_LIMIT = 50;

/** The words of a search: split at spaces, each once, letter case aside. */
export function searchTerms(query: string): string[] {
  const seen = new Set<string>();
  for (const word of query.trim().split(/\s+/u)) {
    if (word !== '') seen.add(word.toLowerCase());
  }
  return [...seen].slice(0, 8);
}

/** A cached message holding every word of a search, with the partner of its conversation. */
export class MessageSearchHit {
  private constructor(
    readonly messageId: number,
    readonly partnerId: number,
    readonly partnerName: string,
    readonly partnerAvatar: string,
    readonly text: string,
    readonly createdAt: IsoDateTime,
    readonly mine: boolean,
  ) {
    Object.freeze(this);
  }

  static fromMap(map: unknown): MessageSearchHit {
    const read = MapReader.of('MessageSearchHit', map);
    return new MessageSearchHit(
      read.integer('id'),
      read.integer('partner_id'),
      read.text('partner_name'),
      read.text('partner_avatar_100'),
      read.text('message'),
      read.dateTime('created_at'),
      read.integer('is_sent_by_me') === 1,
    );
  }

  /** The signed-in account's cached messages holding every term, newest first. */
  static async search(terms: readonly string[]): Promise<MessageSearchHit[]> {
    const db = DatabaseService.to;
    const rows = await db.run('searchMessages', db.me, terms, SEARCH_LIMIT);
    return rows.map((row) => MessageSearchHit.fromMap(row));
  }
}
