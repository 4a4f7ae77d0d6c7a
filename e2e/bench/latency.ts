import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureClientBuild, ensureServerBuild } from '../../server/scripts/builds.js';
import { seedAccounts, type Account } from '../../server/bench/support/seed';
import { freePort, ServerProcess, table } from '../../server/bench/support/server-process';
import { launchBrowser, newContext, PHONE, type Browser, type Page } from '../harness/browser';
import { signedInStore } from '../harness/accounts';
import { WebSocketServer } from 'ws';

/*
 * A text message from the press of the send button to its bubble on the partner's open conversation:
 * two Chromium browsers on one machine, each signed in as one of two users, the compiled server
 * between them on 127.0.0.1. Both pages time with the same clock (the epoch plus their own precise
 * time), so one difference spans both browsers. Beside it, the floor: the same two browsers passing
 * a text through a bare \`ws\` relay. Figures only; goal p50 ≤ 20 ms, p95 ≤ 50 ms.
 */

const MESSAGES = 60;
const WARM_UP = 5;

/** Notes in `shownAt[text]` the frame in which a bubble with a new text of the marker shows. */
const BUBBLE_WATCHER = `window.shownAt = {};
new MutationObserver((records) => {
  for (const record of records) {
    for (const node of record.addedNodes) {
      const text = node.textContent || '';
      const match = /latency-\\d+;/.exec(text);
      if (match && !(match[0] in window.shownAt)) {
        const key = match[0];
        window.shownAt[key] = 0;
        requestAnimationFrame(() => { window.shownAt[key] = performance.timeOrigin + performance.now(); });
      }
    }
  }
}).observe(document, { subtree: true, childList: true, characterData: true });`;

async function openConversation(
  browser: Browser,
  origin: string,
  me: Account,
  partner: Account,
): Promise<Page> {
  const context = await newContext(browser, { viewport: PHONE });
  await context.addInitScript((initial) => {
    if (!localStorage.getItem('lorvex/chat')) localStorage.setItem('lorvex/chat', JSON.stringify(initial));
  }, signedInStore(me));
  await context.addInitScript(BUBBLE_WATCHER);
  const page = await context.newPage();
  const subscribed = new Promise<void>((resolve) => {
    page.on('websocket', (socket) =>
      socket.on('framereceived', ({ payload }) => {
        if (String(payload).includes('pusher_internal:subscription_succeeded')) resolve();
      }),
    );
  });
  await page.goto(`${origin}/chat-info/${partner.id}`);
  await subscribed;
  await page.getByRole('textbox', { name: 'Send message...' }).waitFor();
  return page;
}

/** Types the text, presses send and returns the moment of the press on the shared clock. */
async function send(page: Page, text: string): Promise<number> {
  await page.getByRole('textbox', { name: 'Send message...' }).fill(text);
  const button = page.getByRole('button', { name: 'Send message...' });
  return button.evaluate((element) => {
    const at = performance.timeOrigin + performance.now();
    (element as HTMLElement).click();
    return at;
  });
}

/** The same two browsers with a bare WebSocket each on a relay that passes every text to the other. */
async function bareRoundTrips(browsers: Browser[], count: number): Promise<number[]> {
  const relay = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  relay.on('connection', (socket) =>
    socket.on('message', (data) => {
      for (const other of relay.clients) if (other !== socket) other.send(data.toString());
    }),
  );
  await new Promise((resolve) => relay.once('listening', resolve));
  const url = `ws://127.0.0.1:${(relay.address() as AddressInfo).port}`;
  try {
    const [from, to] = await Promise.all(
      browsers.map(async (browser) => (await browser.newContext()).newPage()),
    );
    const open = `new Promise((resolve) => {
      window.socket = new WebSocket(${JSON.stringify(url)});
      window.shownAt = {};
      window.socket.onmessage = (event) => { window.shownAt[event.data] = performance.timeOrigin + performance.now(); };
      window.socket.onopen = resolve;
    })`;
    await Promise.all([from!.evaluate(open), to!.evaluate(open)]);
    const latencies: number[] = [];
    for (let index = 0; index < count; index++) {
      const text = `bare-${index}`;
      const sent = (await from!.evaluate(
        `(() => { const at = performance.timeOrigin + performance.now(); window.socket.send(${JSON.stringify(text)}); return at; })()`,
      )) as number;
      const shown = await to!
        .waitForFunction(
          (key) => (window as unknown as { shownAt: Record<string, number> }).shownAt[key],
          text,
        )
        .then((handle) => handle.jsonValue() as Promise<number>);
      latencies.push(shown - sent);
    }
    return latencies;
  } finally {
    relay.close();
  }
}

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]!;
}

async function main(): Promise<void> {
  ensureClientBuild();
  await ensureServerBuild();
  const dataDir = await mkdtemp(join(tmpdir(), 'wisp-bench-latency-'));
  const browsers = [await launchBrowser(), await launchBrowser()];
  let server: ServerProcess | undefined;
  try {
    const [alice, bob] = (await seedAccounts(dataDir, 2)) as [Account, Account];
    const port = String(await freePort());
    server = await ServerProcess.start(process.execPath, ['server/dist/main.js'], {
      DATA_DIR: dataDir,
      PORT: port,
      HOST: '127.0.0.1',
      PUBLIC_ORIGIN: `http://127.0.0.1:${port}`,
      LOG_LEVEL: 'info',
      // Bob never answers: without this, Alice's eleventh message of the day would be refused.
      UNANSWERED_MESSAGE_LIMIT: '0',
    });
    const sender = await openConversation(browsers[0]!, server.origin, alice, bob);
    const receiver = await openConversation(browsers[1]!, server.origin, bob, alice);

    const latencies: number[] = [];
    for (let index = 0; index < WARM_UP + MESSAGES; index++) {
      // The closing mark keeps the bubble's time, drawn right after the text, out of the key.
      const text = `latency-${index};`;
      const pressed = await send(sender, text);
      const shown = await receiver
        .waitForFunction(
          (key) => (window as unknown as { shownAt: Record<string, number> }).shownAt[key],
          text,
          {
            timeout: 10_000,
          },
        )
        .then((handle) => handle.jsonValue() as Promise<number>);
      if (index >= WARM_UP) latencies.push(shown - pressed);
    }
    const bare = await bareRoundTrips(browsers, MESSAGES);
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    console.log(
      table(
        ['send press → partner’s screen', 'ours', 'bare ws relay', 'goal'],
        [
          ['p50', ms(percentile(latencies, 0.5)), ms(percentile(bare, 0.5)), '≤ 20 ms'],
          ['p95', ms(percentile(latencies, 0.95)), ms(percentile(bare, 0.95)), '≤ 50 ms'],
          ['max', ms(Math.max(...latencies)), ms(Math.max(...bare)), '-'],
        ],
      ),
      `\n\n${MESSAGES} text messages one after another, after ${WARM_UP} to warm up; two Chromium browsers, loopback.`,
    );
  } finally {
    for (const browser of browsers) await browser.close();
    await server?.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
