import type { CacheOperation } from '../../src/app/services/cache/cache-protocol';

/** What the benchmark page asks of its worker beside the cache's own calls. */
export type BenchRequest =
  | { kind: 'bench-seed'; id: number; me: number; messages: number; partners: number; users: number }
  | { kind: 'bench-bare'; id: number; sql: string; bind: (number | string | null)[]; iterations: number }
  /** The store's own operation, timed inside the worker. */
  | { kind: 'bench-store'; id: number; op: CacheOperation; args: unknown[]; iterations: number };

/** A request before the page numbers it. */
export type BenchAsk = BenchRequest extends infer R
  ? R extends BenchRequest
    ? Omit<R, 'id'>
    : never
  : never;

export interface BenchReply {
  kind: 'bench-reply';
  id: number;
  /** Per-run milliseconds, or nothing for the seeding. */
  value?: number[];
  error?: string;
}

/** The conversation partner whose page is read: one of the seeded partners. */
export const PARTNER = 7;
