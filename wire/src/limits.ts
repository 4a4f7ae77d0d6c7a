// Limits both sides hold to. Plain values without TypeBox, so the app can import them at run time from
// "@wisp/wire/limits".

/** The longest nickname and bio a profile takes, in characters, counted without their outer spaces. */
export const NAME_MAX_LENGTH = 30;
export const SIGNATURE_MAX_LENGTH = 200;

/** The longest search text, in characters; a longer one finds nothing more useful and costs a longer scan. */
export const SEARCH_MAX_LENGTH = 100;

/**
 * The longest message text, in characters (code points). A message goes out as one realtime
 * event, text twice (the message and the partner's last message) beside up to ten attachments,
 * and Pusher-protocol broadcasters refuse events over 10 KB: a longer text would be stored but
 * never arrive.
 */
export const MESSAGE_MAX_LENGTH = 500;

/** The text cut to `max` characters as these limits count them, in code points (an emoji is one). */
export function cutToLength(text: string, max: number): string {
  const points = [...text];
  return points.length > max ? points.slice(0, max).join('') : text;
}
