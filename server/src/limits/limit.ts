import type { MessageKey } from '../http/messages';

// What a limit is, apart from the limiter that enforces it: the settings (config.ts) read the write
// limits without importing the limiter and, through its queries, the database that reads the settings.

export interface Limit {
  /** Names the limit in the rate_events table. */
  scope: string;
  /** What the requests of one window may weigh together: their count, or their bytes. */
  max: number;
  windowMs: number;
  /** The 429 text, naming the limit; its "%s" is the wait in `waitIn` units. */
  message: MessageKey;
  waitIn: 'seconds' | 'minutes';
}

/** No limit keeps a window longer; the hourly sweep drops what is older. */
export const LONGEST_WINDOW_MS = 24 * 60 * 60 * 1000;
