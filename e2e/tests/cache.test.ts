/*
 * Tests the chat cache, which runs in a worker of the page, by finding that worker and sending it
 * calls in the app's own message format. Each test opens one or two tabs, waits until the worker
 * answers a read successfully, and then saves or reads rows. Together they cover a reload, a
 * signed-out start and two tabs competing for the cache. One account, created before the tests,
 * owns the rows in all of them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Worker } from 'playwright-core';
import { PHONE, type Page } from '../harness/browser';
import { createAccount, signedInStore, type Account } from '../harness/accounts';
import { signInWithPassword, useSession } from '../harness/session';

const session = useSession();

type Reply = { ok: true; value: unknown } | { ok: false; message: string };

// Signed in: a signed-out start opens no cache until its sign-in.
let account: Account;
/**
 * Set in beforeAll, so it can be read inside a test but not while the tests are being declared.
 */
let ME: number;
beforeAll(async () => {
  account = await createAccount(session.server, 'Cache Owner');
  ME = account.id;
});
const partner = {
  id: 7,
  avatar: '/media/7.jpg',
  avatar_100: '/media/7_100.jpg',
  name: 'Partner Seven',
  is_online: 0,
  updated_at: '2024-05-01T10:00:00.000Z',
  unread: 2,
};

async function openApp(context: BrowserContext, debugLines: string[] = []): Promise<Page> {
  const page = await session.newTab(context);
  // Attached before the page loads, so that lines logged during the start are caught too.
  page.on('console', (message) => {
    if (message.type() === 'debug') debugLines.push(message.text());
  });
  await page.goto(session.server.origin);
  return page;
}

/** The page's cache worker; after a reload, the new page's one. */
async function cacheWorker(page: Page, not?: Worker): Promise<Worker> {
  let found: Worker | undefined;
  await expect
    .poll(() => {
      // The worker from before a reload may still be listed for a moment. Passing it as `not`
      // keeps it from being taken for the new one.
      found = page.workers().find((worker) => worker.url().includes('database-worker') && worker !== not);
      return found !== undefined;
    })
    .toBe(true);
  return found as Worker;
}

/**
 * Sends one call to the cache worker as its page would, and catches the worker's reply before the page
 * does: the cache is read and written through the same protocol the app uses.
 */
function callCache(worker: Worker, op: string, args: unknown[]): Promise<Reply> {
  return worker.evaluate(
    ([op, args]) =>
      new Promise<Reply>((resolve) => {
        interface WorkerSelf {
          postMessage(message: unknown): void;
          dispatchEvent(event: Event): boolean;
        }
        const scope = self as unknown as WorkerSelf;
        // The random number tells this call's reply from others, and the minus sign sets it apart
        // from ids that count upwards: 0.25 gives -250000000.
        const id = -Math.ceil(Math.random() * 1e9);
        // Bound to the worker's scope, because the browser's postMessage throws when called
        // without it.
        const post = scope.postMessage.bind(scope);
        // Stands in for postMessage until this call's reply passes through, then puts the former
        // one back. Await one call before starting the next on the same worker, as overlapping
        // calls would undo each other's replacement.
        scope.postMessage = (message: unknown) => {
          const { id: replyId, kind: _kind, ...reply } = message as Reply & { id?: number; kind?: string };
          // Replies to the page's own calls go on to the page, so the app keeps working meanwhile.
          if (replyId !== id) return post(message);
          scope.postMessage = post;
          resolve(reply as Reply);
        };
        // Comes last, since the worker's listener runs within this call and may answer straight
        // away.
        scope.dispatchEvent(new MessageEvent('message', { data: { kind: 'call', id, op, args } }));
      }),
    [op, args] as const,
  );
}

async function whenOwner(worker: Worker): Promise<void> {
  // A worker that does not hold the cache answers with ok false, so the first successful read
  // marks the moment it does.
  await expect.poll(async () => (await callCache(worker, 'getChatUserIds', [ME])).ok).toBe(true);
}

describe('chat cache', () => {
  it('keeps its rows across a reload', async () => {
    const context = await session.newDevice(PHONE, { store: signedInStore(account) });
    // Filled by both loads, as the console listener outlives the reload. The path is therefore
    // expected twice.
    const debugLines: string[] = [];
    const page = await openApp(context, debugLines);
    const first = await cacheWorker(page);
    await whenOwner(first);
    // toEqual ignores properties that are undefined, so a reply whose value is undefined matches
    // as well.
    expect(await callCache(first, 'saveChat', [ME, partner])).toEqual({ ok: true });

    await page.reload();
    const second = await cacheWorker(page, first);
    await whenOwner(second);
    const reply = await callCache(second, 'getChatUsers', [ME, 1]);
    expect(reply).toMatchObject({ ok: true, value: [{ ...partner, my_id: ME }] });
    // The page logs the path when the worker's state reaches it, which may come after the worker's answer.
    await expect
      .poll(() => debugLines.filter((line) => line === 'Database path: /lorvex/chat.db').length)
      .toBe(2);
    await expect.poll(() => page.getByRole('alertdialog').count()).toBe(0);
  });

  it('opens nothing of the cache on a signed-out start, and opens it with the sign-in', async () => {
    const page = await openApp(await session.newDevice(PHONE, { acceptedPrivacy: true }));
    // Absence proves something only once the start has settled. Checked earlier, the list could be
    // empty just because no worker had been started yet.
    await page.waitForLoadState('networkidle');
    expect(page.workers().filter((worker) => worker.url().includes('database-worker'))).toEqual([]);
    await signInWithPassword(page, account.phone);
    await whenOwner(await cacheWorker(page));
  });

  it('tells a second tab that the cache is open in another tab, and hands it over on request', async () => {
    // Both tabs come from one context and so share its storage. In separate contexts they would
    // not compete for the cache.
    const context = await session.newDevice(PHONE, { store: signedInStore(account) });
    const errors: Error[] = [];
    const firstTab = await openApp(context);
    const firstWorker = await cacheWorker(firstTab);
    await whenOwner(firstWorker);
    await callCache(firstWorker, 'saveChat', [ME, partner]);

    const secondTab = await openApp(context);
    secondTab.on('pageerror', (error) => errors.push(error));
    const notice = secondTab.getByRole('alertdialog');
    await expect.poll(() => notice.textContent()).toContain('open in another tab');
    const secondWorker = await cacheWorker(secondTab);
    // The worker without the cache answers with an error at once and does not leave the call
    // waiting.
    expect(await callCache(secondWorker, 'getChatUserIds', [ME])).toEqual({
      ok: false,
      message: 'The chat cache is open in another tab',
    });

    await secondTab.getByRole('button', { name: /Use here/ }).click();
    await whenOwner(secondWorker);
    // The row was saved through the first tab, so finding id 7 here shows that the stored data was
    // handed over.
    expect(await callCache(secondWorker, 'getChatUserIds', [ME])).toEqual({ ok: true, value: [partner.id] });
    await expect.poll(() => notice.count()).toBe(0);
    // The roles are now swapped: the first tab has lost the cache and shows the notice itself.
    await expect.poll(() => firstTab.getByRole('alertdialog').textContent()).toContain('open in another tab');
    expect(errors).toEqual([]);
  });
});
