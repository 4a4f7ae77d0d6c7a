/** What the load benchmark's processes tell each other over their IPC channels. */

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
  /** Users that get a stalled device and a device pumping client events at it, when stalls are on. */
  stalled: number[];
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
