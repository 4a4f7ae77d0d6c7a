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
 * a text through a bare \`ws\` relay to a page that draws it as a bubble, timed by the same watcher in
 * the frame that shows it. Rounds alternate ours and bare. Apart from them, a message sent the moment
 * the partner's app has loaded (its first second), to a conversation opened afresh each time.
 * Figures only; goals p50 ≤ 20 ms, p95 ≤ 50 ms, the first message after opening ≤ 150 ms.
 */

const ROUNDS = 6;
const MESSAGES_PER_ROUND = 10;
const WARM_UP = 5;
const FIRST_MESSAGE_RUNS = 5;
const FIRST_MESSAGE_GOAL_MS = 150;

/** Notes in `shownAt[text]` the frame in which a bubble with a new text of the marker shows. */
const BUBBLE_WATCHER = `window.shownAt = {};
new MutationObserver((records) => {
  for (const record of records) {
    for (const node of record.addedNodes) {
      const text = node.textContent || '';
      const match = /(?:latency|bare)-[\\w-]+;/.exec(text);
      if (match && !(match[0] in window.shownAt)) {
        const key = match[0];
        window.shownAt[key] = 0;
        requestAnimationFrame(() => { window.shownAt[key] = performance.timeOrigin + performance.now(); });
      }
    }
  }
}).observe(document, { subtree: true, childList: true, characterData: true });`;

/** `ready` false: resolves once the page has loaded, without waiting for its socket or composer. */
async function openConversation(
  browser: Browser,
  origin: string,
  me: Account,
  partner: Account,
  ready = true,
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
  if (!ready) return page;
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

/** The moment a bubble with this text showed on the page, on the shared clock. */
function shownOn(page: Page, text: string, timeout = 10_000): Promise<number> {
  return page
    .waitForFunction((key) => (window as unknown as { shownAt: Record<string, number> }).shownAt[key], text, {
      timeout,
    })
    .then((handle) => handle.jsonValue() as Promise<number>);
}

/**
 * The same two browsers with a bare WebSocket each on a relay that passes every text to the other, whose
 * page draws it as a bubble: the floor of one message's way from a press to a frame.
 */
async function bareRelay(
  browsers: Browser[],
): Promise<{ send(text: string): Promise<number>; close(): void }> {
  const relay = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  relay.on('connection', (socket) =>
    socket.on('message', (data) => {
      for (const other of relay.clients) if (other !== socket) other.send(data.toString());
    }),
  );
  await new Promise((resolve) => relay.once('listening', resolve));
  const url = `ws://127.0.0.1:${(relay.address() as AddressInfo).port}`;
  const [from, to] = await Promise.all(
    browsers.map(async (browser) => {
      const page = await (await browser.newContext()).newPage();
      await page.evaluate(BUBBLE_WATCHER);
      return page;
    }),
  );
  const open = `new Promise((resolve) => {
    window.socket = new WebSocket(${JSON.stringify(url)});
    window.socket.onmessage = (event) => {
      const bubble = document.createElement('div');
      bubble.textContent = event.data;
      document.body.append(bubble);
    };
    window.socket.onopen = resolve;
  })`;
  await Promise.all([from!.evaluate(open), to!.evaluate(open)]);
  return {
    async send(text) {
      const sent = (await from!.evaluate(
        `(() => { const at = performance.timeOrigin + performance.now(); window.socket.send(${JSON.stringify(text)}); return at; })()`,
      )) as number;
      return (await shownOn(to!, text)) - sent;
    },
    close: () => relay.close(),
  };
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
    const bare = await bareRelay(browsers);
    let sent = 0;
    const ours = async (): Promise<number> => {
      // The closing mark keeps the bubble's time, drawn right after the text, out of the key.
      const text = `latency-${sent++};`;
      const pressed = await send(sender, text);
      return (await shownOn(receiver, text)) - pressed;
    };
    for (let index = 0; index < WARM_UP; index++) {
      await ours();
      await bare.send(`bare-warm-${index};`);
    }
    const latencies: number[] = [];
    const floor: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (let index = 0; index < MESSAGES_PER_ROUND; index++) latencies.push(await ours());
      for (let index = 0; index < MESSAGES_PER_ROUND; index++)
        floor.push(await bare.send(`bare-${round}-${index};`));
    }
    bare.close();
    await receiver.context().close();

    // The partner opens the conversation afresh; the message goes out as soon as its page has loaded.
    const firsts: number[] = [];
    for (let run = 0; run < FIRST_MESSAGE_RUNS; run++) {
      const fresh = await openConversation(browsers[1]!, server.origin, bob, alice, false);
      const text = `latency-${sent++};`;
      const pressed = await send(sender, text);
      firsts.push((await shownOn(fresh, text, 30_000)) - pressed);
      await fresh.context().close();
    }

    const ms = (value: number) => `${value.toFixed(1)} ms`;
    const goal = (value: number, limit: number) => `≤ ${limit} ms ${value <= limit ? 'met' : 'missed'}`;
    const [p50, p95] = [percentile(latencies, 0.5), percentile(latencies, 0.95)];
    const firstMedian = percentile(firsts, 0.5);
    console.log(
      table(
        ['send press → partner’s screen', 'ours', 'bare ws relay + bubble', 'goal'],
        [
          ['p50', ms(p50), ms(percentile(floor, 0.5)), goal(p50, 20)],
          ['p95', ms(p95), ms(percentile(floor, 0.95)), goal(p95, 50)],
          ['max', ms(Math.max(...latencies)), ms(Math.max(...floor)), '-'],
          [
            `first message after the partner's app has loaded (median of ${FIRST_MESSAGE_RUNS}; max ${ms(Math.max(...firsts))})`,
            ms(firstMedian),
            '-',
            goal(firstMedian, FIRST_MESSAGE_GOAL_MS),
          ],
        ],
      ),
      `\n\n${ROUNDS} alternating rounds of ${MESSAGES_PER_ROUND} text messages one after another on each side, after ${WARM_UP} each to warm up; two Chromium browsers, loopback.`,
    );
  } finally {
    for (const browser of browsers) await browser.close();
    await server?.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
