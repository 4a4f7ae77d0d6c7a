/** What the cluster benchmark's processes tell each other over their IPC channels. */

export const BENCH_EVENT = 'bench';

/** A socket to open: where, on which channel, and whether its events are counted. */
export interface SocketPlan {
  url: string;
  channel: string;
  receiver: boolean;
}

export interface PublishStep {
  urls: string[];
  app: { appId: string; key: string; secret: string };
  channels: string[];
  eventsPerSecond: number;
  seconds: number;
  /** The first event id of this process in this step; ids never repeat within a run. */
  firstId: number;
}

export type ClientCommand =
  | { type: 'open'; sockets: SocketPlan[] }
  | { type: 'publish'; step: PublishStep }
  | { type: 'collect' }
  | { type: 'close' };

export type ClientReport =
  | { type: 'opened' }
  | {
      type: 'published';
      /** Ids of the events the broadcaster API answered 200 for. */
      accepted: number[];
      errors: number;
      firstError: string | undefined;
      processorMs: number;
      elapsedMs: number;
    }
  | {
      type: 'collected';
      /** Per event id received, how many times, and the send-to-socket time of its first copy. */
      ids: number[];
      copies: number[];
      latencies: number[];
      /** Sockets the broadcasters closed on this process since it opened them. */
      closed: number;
    }
  | { type: 'failed'; message: string };

/** A chat share of the API part: pairs that write to each other, each on its node. */
export interface ChatShare {
  pairs: { a: ChatUser; b: ChatUser }[];
  app: { key: string; secret: string };
  seconds: number;
  /** Sends a second per pair, each pair on its own schedule; unset: each next one as soon as answered. */
  perPairPerSecond: number | undefined;
}

export interface ChatUser {
  id: number;
  token: string;
  /** The API node this user's app talks to, and the socket it holds there. */
  origin: string;
  socketUrl: string;
}

export type ChatCommand = { type: 'connect'; share: ChatShare } | { type: 'run' } | { type: 'close' };

export type ChatReport =
  | { type: 'connected' }
  | {
      type: 'ran';
      sent: number;
      errors: number;
      firstError: string | undefined;
      /** Send call to the receiver's own socket, per delivered message. */
      deliveries: number[];
      answers: number[];
      undelivered: number;
      processorMs: number;
      elapsedMs: number;
    }
  | { type: 'failed'; message: string };
