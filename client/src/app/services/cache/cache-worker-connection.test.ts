/*
 * Drives a WorkerConnection against a fake worker in the same thread, covering the opening, the
 * matching of replies to calls and a failed start. Each test gets its pair from connect, acts on
 * the connection, then plays the worker's side by hand with send. What the connection posts
 * collects in received, in posting order.
 */
import { describe, expect, it } from 'vitest';
import type { CacheOwnership, PageToWorker, WorkerToPage } from './cache-protocol';
import { WorkerConnection } from './cache-worker-connection';

class FakeWorker extends EventTarget {
  readonly received: PageToWorker[] = [];

  postMessage(message: PageToWorker): void {
    this.received.push(message);
  }

  send(message: WorkerToPage): void {
    // Listeners run before dispatchEvent returns, so a test may check the effect of a state
    // message straight after send, with no await.
    this.dispatchEvent(new MessageEvent('message', { data: message }));
  }
}

function connect() {
  const worker = new FakeWorker();
  return { worker, connection: new WorkerConnection(worker as unknown as Worker) };
}

describe('WorkerConnection', () => {
  it('opens once the worker knows who holds the cache, and passes every later change on', async () => {
    const { worker, connection } = connect();
    const states: CacheOwnership[] = [];
    let opened = false;
    const opening = connection.open((state) => states.push(state)).then(() => (opened = true));
    worker.send({ kind: 'state', state: 'opening' });
    // Promise callbacks never run synchronously, so without this turn the check below would pass
    // even if the first message had resolved the opening.
    await Promise.resolve();
    expect(opened).toBe(false);
    worker.send({ kind: 'state', state: 'elsewhere' });
    await opening;
    worker.send({ kind: 'state', state: 'owner', path: '/lorvex/chat.db' });
    expect(states).toEqual(['opening', 'elsewhere', 'owner']);
    expect(worker.received).toEqual([{ kind: 'open' }]);
  });

  it('settles each call by the reply with its number, in whatever order replies come', async () => {
    const { worker, connection } = connect();
    const ids = connection.call('getChatUserIds', [1]);
    const count = connection.call('getChatUnreadCount', [1]);
    const [first, second] = worker.received as Extract<PageToWorker, { kind: 'call' }>[];
    // The second call is answered first on purpose: matched by arrival instead of id, ids would
    // reject and count would resolve to [7, 8].
    worker.send({ kind: 'reply', id: second!.id, ok: false, message: 'no such table: messages' });
    worker.send({ kind: 'reply', id: first!.id, ok: true, value: [7, 8] });
    await expect(ids).resolves.toEqual([7, 8]);
    await expect(count).rejects.toThrow('no such table: messages');
  });

  it('fails the opening and every pending call when the worker cannot start the cache', async () => {
    const { worker, connection } = connect();
    const opening = connection.open(() => undefined);
    const call = connection.call('getChatUserIds', [1]);
    worker.send({ kind: 'failed', message: 'Error: disk I/O error' });
    await expect(opening).rejects.toThrow('disk I/O error');
    await expect(call).rejects.toThrow('disk I/O error');
  });
});
