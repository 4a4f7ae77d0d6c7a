/** What a post list shows; fixed for the life of the list. Absent values are sent as bare keys. */
export interface FeedParams {
  /** "rand", "near", "follow" or "profile". */
  readonly order?: string;
  readonly userId?: number;
  readonly topicId?: number;
  readonly keyword?: string;
}

/** Every run of "-" at either end goes. */
export function removeHyphens(text: string): string {
  return text.replace(/^-+|-+$/g, '');
}

/**
 * The registry tag of a list's state, so other screens can find a live list: order, user id, topic id and
 * keyword joined by "-", absent ids as 0 ("rand-0-0", "profile-7-0", "0-3", "0-0-cat"). Keywords that
 * differ only by white space at their ends give the same tag.
 */
export function feedTag({ order = '', userId = 0, topicId = 0, keyword = '' }: FeedParams): string {
  return removeHyphens([order, userId, topicId, keyword].join('-').trim());
}

/** The home screen's recommended list, which a "refresh" from the server reloads. */
export const homeFeedTag = 'rand-0-0';

/** The signed-in user's own list on the profile page, where a new post of theirs goes first. */
export function profileFeedTag(userId: number): string {
  return feedTag({ order: 'profile', userId });
}
