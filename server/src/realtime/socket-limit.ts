import { readFileSync } from 'node:fs';

/**
 * Every socket holds a file descriptor, and so do the database, uploads, log files and the
 * HTTP API's own connections: a node takes sockets up to its open-file limit less this
 * share, so that at its limit it can still refuse politely and answer its health check.
 */
const KEPT_SHARE = 0.1;
const KEPT_AT_LEAST = 256;

/** The process's soft limit of open files from the kernel's account of it, where there is one. */
export function openFileLimit(limits: () => string = () => readFileSync('/proc/self/limits', 'utf8')) {
  let text: string;
  try {
    text = limits();
  } catch {
    return undefined;
  }
  const soft = /^Max open files\s+(\d+|unlimited)\s/m.exec(text)?.[1];
  if (soft === undefined) return undefined;
  return soft === 'unlimited' ? Infinity : Number(soft);
}

/**
 * The sockets a node takes when no setting says: somewhat below the open-file limit, or
 * no limit (0) where that limit is unknown or unlimited.
 */
export function defaultSocketLimit(openFiles: number | undefined): number {
  if (openFiles === undefined || !Number.isFinite(openFiles)) return 0;
  return Math.max(1, Math.floor(openFiles - Math.max(KEPT_AT_LEAST, openFiles * KEPT_SHARE)));
}
