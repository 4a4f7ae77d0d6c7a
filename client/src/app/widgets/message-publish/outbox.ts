import type { MediaItem } from '../../models/media-item';

/** How the send of one message goes, for the conversation that shows it while it is on its way. */
export interface OutboxEntry {
  /** Bytes sent so far and in all. */
  progress(sent: number, total: number): void;
  /** The send is over: taken (the stored message shows in its place) or refused. */
  settle(): void;
}

/** Where a composer puts a message the moment it is sent, so it shows at once as pending. */
export interface Outbox {
  add(text: string, media: readonly MediaItem[]): OutboxEntry;
}
