/** Hours of recency that a doubling of a post's likes is worth in the recommended feed. */
const HOURS_PER_DOUBLING = 6;

/**
 * A post's place in the recommended feed, higher first: its time in units of
 * `HOURS_PER_DOUBLING` hours, plus one for each doubling of its likes. It needs no clock,
 * so it is stored with the post and indexed, and moves only when the likes do.
 */
export function postRank(createdAt: string, likes: number): number {
  return Date.parse(createdAt) / 3_600_000 / HOURS_PER_DOUBLING + Math.log2(1 + likes);
}
