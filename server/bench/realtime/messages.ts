/** What the benchmark's processes tell each other over their IPC channels. */
export type ServerKind = 'ours' | 'bare';

export const BENCH_APP = { appId: 'bench', key: 'bench-key', secret: 'bench-secret' };
export const BENCH_CHANNEL = 'bench';
export const BENCH_EVENT = 'tick';

export type ServerReport = { type: 'listening'; port: number };

export type SubscriberCommand = { type: 'record-latency' } | { type: 'report-latency' } | { type: 'close' };

export type SubscriberReport =
  | { type: 'ready' }
  | { type: 'done'; seq: number }
  | { type: 'latencies'; values: number[] }
  | { type: 'failed'; message: string };

/** Each published payload starts with its sequence number and its send time, read back cheaply. */
export const PAYLOAD_HEAD = /\\"s\\":(\d+),\\"t\\":\\"(\d+)\\"/;
