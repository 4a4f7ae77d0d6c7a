/** What the load benchmark's processes tell each other over their IPC channels. */

/** Just under the broadcaster's 10 client events a second per socket, each just under 10 KB. */
export const PUMP_EVERY_MS = 105;
export const PUMP_BYTES = 9 * 1024;

export interface Pair {
  a: { id: number; token: string };
  b: { id: number; token: string };
}

/** One load process's share: idle users, chatting pairs, and users whose second device stalls. */
export interface Share {
  origin: string;
  socketUrl: string;
  app: { key: string; secret: string };
  idle: number[];
  pairs: Pair[];
  /** Users that get a stalled device and devices pumping client events at it, when stalls are on. */
  stalled: number[];
  /** Pumping devices per stalled one: enough, over a phase, to pass the server's cap on unread bytes. */
  pumpsPerStalled: number;
}

export type LoadCommand =
  | { type: 'connect'; share: Share }
  | { type: 'run'; seconds: number; messagesPerSecond: number; stall: boolean }
  | { type: 'close' };

export interface PhaseReport {
  type: 'report';
  /** Send call to the receiver's socket, per delivered message, in ms. */
  deliveries: number[];
  /** When each of `deliveries` was sent, in ms from the start of the phase. */
  sentAt: number[];
  /** Answer time of each message/add, in ms. */
  answers: number[];
  sent: number;
  /** Processor time this load process used during the phase, in ms. */
  processorMs: number;
  /** Wall time of the phase, in ms. */
  elapsedMs: number;
  /** Failed sends, answers other than 200, messages never delivered, sockets lost. */
  errors: number;
  firstError: string | undefined;
}

export type LoadReport = { type: 'connected' } | PhaseReport | { type: 'failed'; message: string };
