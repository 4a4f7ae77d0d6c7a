import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { ensureClientBuild, ensureServerBuild } from '../../server/scripts/builds.js';
import { fillConversations, seedAccounts, type Account } from '../../server/bench/support/seed';
import {
  freePort,
  median,
  residentBytes,
  ServerProcess,
  table,
} from '../../server/bench/support/server-process';
import { launchBrowser, newContext, PHONE, type Browser } from '../harness/browser';
import { signedInStore } from '../harness/accounts';
import { firstLoad } from './first-load';

/*
 * How fast things come up, ours beside a bare baseline, in alternating rounds (medians of three): our
 * compiled server to the first 200 of /api/config against a bare Fastify app, both started by plain
 * node, the server's memory once it answers, and in Chromium the first real content (the app bar's
 * text, not the splash) and the first chat row of the signed-in app against a bare Vue + Ionic page,
 * cold (a new profile) and warm (a reload), at full speed and with the processor slowed four times.
 * Last, what a signed-out first visit fetches of JS and CSS.
 */

const ROUNDS = 3;
/** Where the app opens: its chat list. */
const CHAT_LIST = '/mobile_main/chat/chat-list';
const THROTTLES = [1, 4];
/**
 * Notes in `rowAt` the frame in which the first chat row (the bare page's one row) shows. Written as
 * text: the function of a compiled script would carry helpers the page lacks.
 */
const ROW_WATCHER = `new MutationObserver((records, observer) => {
  const row = document.querySelector('.chat-row__label');
  if (!row || !row.checkVisibility()) return;
  observer.disconnect();
  requestAnimationFrame(() => { window.rowAt = performance.now(); });
}).observe(document, { subtree: true, childList: true, attributes: true });`;
/** Notes in `contentAt` the frame of the first app bar with its text: the page's, not the splash. */
const CONTENT_WATCHER = `new MutationObserver((records, observer) => {
  const title = [...document.querySelectorAll('ion-toolbar')].find((node) => node.textContent.trim() && node.checkVisibility());
  if (!title) return;
  observer.disconnect();
  requestAnimationFrame(() => { window.contentAt = performance.now(); });
}).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });`;
const GOALS = { cold: 3, warm: 1.5 };
const FIRST_LOAD_GOAL_KIB = 220;
const ENTRY_GOAL_KIB = 180;

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

interface Started {
  ms: number;
  rss: number;
}

/** Starts a server, asks `probe` until it answers 200, notes how long that took and its memory then. */
async function timeStart(
  command: string,
  args: string[],
  env: Record<string, string>,
  probe: (origin: string) => Promise<number>,
): Promise<Started> {
  const begun = performance.now();
  const server = await ServerProcess.start(command, args, env);
  try {
    while ((await probe(server.origin).catch(() => 0)) !== 200) await new Promise((ok) => setTimeout(ok, 2));
    return { ms: performance.now() - begun, rss: residentBytes(server.serverPid) };
  } finally {
    await server.stop();
  }
}

/** Migrations on an empty database, then the app's assembly with its schemas compiled, in this process. */
async function migrationAndCompile(dataDir: string): Promise<{ migrate: number; compile: number }> {
  const [{ openDatabase }, { migrateToLatest }, { loadConfig }, { startServer }] = await Promise.all([
    import('../../server/src/db/database'),
    import('../../server/src/db/migrate'),
    import('../../server/src/config'),
    import('../../server/src/server'),
  ]);
  await mkdir(dataDir, { recursive: true });
  const db = openDatabase({ dialect: 'sqlite', file: join(dataDir, 'wisp.sqlite') });
  let begun = performance.now();
  await migrateToLatest(db);
  const migrate = performance.now() - begun;
  await db.destroy();
  begun = performance.now();
  const server = await startServer(loadConfig({ DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'silent' }));
  const compile = performance.now() - begun;
  await server.close();
  return { migrate, compile };
}

interface Paint {
  content: number;
  row: number;
}

/**
 * One start of a page in a fresh profile, or a reload after a first visit: its paint and first row.
 * `store` is the app's signed-in settings; without it the page is the bare one, which has no worker.
 */
async function paint(
  browser: Browser,
  url: string,
  store: Record<string, unknown> | undefined,
  throttle: number,
  warm: boolean,
): Promise<Paint> {
  const context = await newContext(browser, { viewport: PHONE });
  try {
    if (store) {
      await context.addInitScript((initial) => {
        if (!localStorage.getItem('lorvex/chat'))
          localStorage.setItem('lorvex/chat', JSON.stringify(initial));
      }, store);
    }
    await context.addInitScript(ROW_WATCHER);
    await context.addInitScript(CONTENT_WATCHER);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(url, error));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    const rowShown = () => page.waitForFunction(() => 'rowAt' in window, undefined, { timeout: 60_000 });
    await page.goto(url);
    await rowShown();
    if (warm) {
      // What a returning user has: the HTTP cache, the service worker's copies and the chat cache.
      if (store) await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await page.reload();
      await rowShown();
    }
    await page.waitForFunction(() => 'contentAt' in window);
    return (await page.evaluate(() => {
      const times = window as unknown as { contentAt: number; rowAt: number };
      return { content: times.contentAt, row: times.rowAt };
    })) as Paint;
  } finally {
    await context.close();
  }
}

const ms = (value: number) => `${Math.round(value)} ms`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`;
const ratio = (ours: number, bare: number) => `${(ours / bare).toFixed(2)}×`;

async function main(): Promise<void> {
  ensureClientBuild();
  await ensureServerBuild();
  const work = await mkdtemp(join(tmpdir(), 'wisp-bench-start-'));
  const browser = await launchBrowser();
  const servers: ServerProcess[] = [];
  try {
    const dataDir = join(work, 'data');
    const accounts = await seedAccounts(dataDir, 21);
    const me: Account = accounts[0]!;
    const config = (origin: string) =>
      fetch(`${origin}/api/config`, { headers: { authorization: `Bearer ${me.token}` } }).then(
        (r) => r.status,
      );
    const ourEnv = { DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info' };
    // The first start migrates and fills the chat list; the timed ones find the data as a restart does.
    const ours = await ServerProcess.start(process.execPath, ['server/dist/main.js'], ourEnv);
    servers.push(ours);
    await fillConversations(ours.origin, accounts);
    await ours.stop();

    const starts = { ours: [] as Started[], bare: [] as Started[] };
    for (let round = 0; round < ROUNDS; round++) {
      starts.ours.push(await timeStart(process.execPath, ['server/dist/main.js'], ourEnv, config));
      starts.bare.push(
        await timeStart(process.execPath, ['server/bench/bare/fastify.js'], { PORT: '0' }, config),
      );
    }
    const empty = await timeStart(
      process.execPath,
      ['server/dist/main.js'],
      { ...ourEnv, DATA_DIR: join(work, 'empty') },
      (origin) => fetch(`${origin}/api/config`).then((r) => (r.status === 401 ? 200 : r.status)),
    );
    const inProcess = await migrationAndCompile(join(work, 'in-process'));

    const bareDist = join(work, 'bare-page');
    await build({
      root: here('./bare-page/'),
      configFile: false,
      logLevel: 'warn',
      base: './',
      build: { outDir: bareDist, emptyOutDir: true, target: 'es2022' },
    });
    // The app reads its API origin from the server's PUBLIC_ORIGIN, which must name the real port.
    const port = String(await freePort());
    const app = await ServerProcess.start(process.execPath, ['server/dist/main.js'], {
      ...ourEnv,
      PORT: port,
      PUBLIC_ORIGIN: `http://127.0.0.1:${port}`,
    });
    const bare = await ServerProcess.start(process.execPath, ['server/bench/bare/fastify.js'], {
      PORT: '0',
      STATIC_DIR: bareDist,
    });
    servers.push(app, bare);

    const paintRows: string[][] = [];
    for (const warm of [false, true]) {
      for (const throttle of THROTTLES) {
        const runs = { ours: [] as Paint[], bare: [] as Paint[] };
        for (let round = 0; round < ROUNDS; round++) {
          runs.ours.push(
            await paint(browser, `${app.origin}${CHAT_LIST}`, signedInStore(me), throttle, warm),
          );
          runs.bare.push(await paint(browser, `${bare.origin}/`, undefined, throttle, warm));
        }
        const [our, base] = [runs.ours, runs.bare].map((list) => ({
          content: median(list.map((run) => run.content)),
          row: median(list.map((run) => run.row)),
        }));
        const label = `${warm ? 'warm' : 'cold'}, ${throttle}× CPU`;
        const goal = GOALS[warm ? 'warm' : 'cold'];
        paintRows.push([
          `first real content (app bar with its text), ${label}`,
          ms(our!.content),
          ms(base!.content),
          ratio(our!.content, base!.content),
          '-',
        ]);
        paintRows.push([
          `chat row visible, ${label}`,
          ms(our!.row),
          ms(base!.row),
          ratio(our!.row, base!.row),
          `≤ ${goal}× ${our!.row / base!.row <= goal ? 'met' : 'missed'}`,
        ]);
      }
    }

    const loaded = await firstLoad(browser, app.origin);
    const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
    const within = (bytes: number, goal: number) =>
      `≤ ${goal} KiB ${bytes / 1024 <= goal ? 'met' : 'missed'}`;

    const [ourStart, bareStart] = [starts.ours, starts.bare].map((list) => ({
      ms: median(list.map((entry) => entry.ms)),
      rss: median(list.map((entry) => entry.rss)),
    }));
    console.log(
      table(
        ['measure', 'ours', 'bare', 'ratio', 'goal'],
        [
          [
            'node to the first 200 on /api/config',
            ms(ourStart!.ms),
            ms(bareStart!.ms),
            ratio(ourStart!.ms, bareStart!.ms),
            '-',
          ],
          [
            'server memory (RSS) once answering',
            mb(ourStart!.rss),
            mb(bareStart!.rss),
            ratio(ourStart!.rss, bareStart!.rss),
            '-',
          ],
          ['node to the first answer, empty data folder', ms(empty.ms), '-', '-', '-'],
          ['migrations on an empty database', ms(inProcess.migrate), '-', '-', '-'],
          ['start after migrations: app, schemas compiled, listening', ms(inProcess.compile), '-', '-', '-'],
          ...paintRows,
          [
            `JS + CSS of a signed-out first visit until the network is idle, gzip (${loaded.scripts} scripts, ${loaded.stylesheets} stylesheets)`,
            kib(loaded.gzipBytes),
            '-',
            '-',
            within(loaded.gzipBytes, FIRST_LOAD_GOAL_KIB),
          ],
          [
            `of it the entry script, gzip (${(loaded.entryRawBytes / 1e6).toFixed(2)} MB raw)`,
            kib(loaded.entryGzipBytes),
            '-',
            '-',
            within(loaded.entryGzipBytes, ENTRY_GOAL_KIB),
          ],
        ],
      ),
      `\n\nMedians of ${ROUNDS} alternating rounds; the app is signed in with a page of 20 conversations.`,
    );
  } finally {
    await browser.close();
    for (const server of servers) await server.stop();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
