/**
 * Times page reads of the chat cache in Chromium: a 15-message page from 100 000 messages and a 20-user
 * page from 5 000 users, through the app's worker protocol and records, beside the same bare sqlite-wasm
 * query in the same worker; and searches of the 100 000 messages the same ways. Both sides are timed the
 * same way, from the page around the trip to the worker and back; the in-worker times show where the rest
 * goes. Goals: under 2 ms through the records for a page, 50 ms for a search; a page at most 1.3 times
 * the bare query.
 */
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchBrowser } from '../../e2e/harness/browser';
import type { CaseResult } from './cache/bench-page';

const GOAL_MS = 2;
const SEARCH_GOAL_MS = 50;
const RATIO_GOAL = 1.3;

const isSearch = (result: CaseResult) => result.name.startsWith('search');
const goalOf = (result: CaseResult) => (isSearch(result) ? SEARCH_GOAL_MS : GOAL_MS);

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
};

/** Serves the built page; cross-origin isolation gives the page and worker a finer clock. */
function serve(root: string): Promise<Server> {
  // Node does not wait on a request handler: a failure surfaces as an unhandled rejection, as it
  // should in a bench that serves only its own build.
  const server = createServer((request, response) => void sendFile(root, request, response));
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function sendFile(root: string, request: IncomingMessage, response: ServerResponse): Promise<void> {
  const path = normalize(join(root, decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)));
  const file = path.endsWith(sep) ? join(path, 'index.html') : path;
  const found = file.startsWith(root) && (await stat(file).catch(() => undefined))?.isFile();
  if (!found) {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, {
    'Content-Type': types[extname(file)] ?? 'application/octet-stream',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Embedder-Policy': 'require-corp',
  });
  createReadStream(file).pipe(response);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function report(results: CaseResult[], emptyCall: number[]): void {
  const cell = (ms: number) => `${ms.toFixed(3)} ms`;
  const lines = [
    '| read | rows | bare query (in worker) | store (in worker) | bare query (page) | protocol (page) | records (page) | time goal | records / bare (page) | goal |',
    '|---|---|---|---|---|---|---|---|---|---|',
  ];
  for (const result of results) {
    const barePage = median(result.barePage);
    const model = median(result.model);
    const ratio = model / barePage;
    const met = (ok: boolean) => (ok ? 'met' : 'missed');
    const ratioGoal = isSearch(result) ? '-' : `≤ ${RATIO_GOAL}× ${met(ratio <= RATIO_GOAL)}`;
    lines.push(
      `| ${result.name} | ${result.rows} | ${cell(median(result.bare))} | ${cell(median(result.store))} | ${cell(barePage)} | ${cell(median(result.protocol))} | ${cell(model)} | ≤ ${goalOf(result)} ms ${met(model <= goalOf(result))} | ${ratio.toFixed(2)}× | ${ratioGoal} |`,
    );
  }
  console.log(lines.join('\n'));
  console.log(`\nA round trip to the worker with an empty read: ${cell(median(emptyCall))}.`);
  console.log(
    `\nMedians of ${results[0]?.model.length ?? 0} reads each (searches: ${results.at(-1)?.model.length ?? 0}); goals through the records: < ${GOAL_MS} ms a page, ≤ ${SEARCH_GOAL_MS} ms a search; a page ≤ ${RATIO_GOAL}× the bare query timed alike.`,
  );
}

async function main(): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), 'wisp-cache-bench-'));
  const server = await serve(outDir);
  const browser = await launchBrowser();
  try {
    await build({
      root: fileURLToPath(new URL('./cache/', import.meta.url)),
      configFile: false,
      logLevel: 'warn',
      base: './',
      optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
      worker: { format: 'es' },
      build: { outDir, emptyOutDir: true, target: 'es2022' },
    });
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error(error));
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    const { cases, emptyCall } = await page.evaluate(() => window.runCacheBench());
    // A missed goal is a figure to read, not a failed run.
    report(cases, emptyCall);
  } finally {
    await browser.close();
    server.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

await main();
