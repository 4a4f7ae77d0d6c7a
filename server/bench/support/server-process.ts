import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

export { freePort } from '../../src/test/ports';

export const REPO_ROOT = fileURLToPath(new URL('../../../', import.meta.url));

/** One server under test in its own process, found by the "Server listening at" line it logs. */
export class ServerProcess {
  private constructor(
    private readonly child: ChildProcess,
    readonly origin: string,
  ) {}

  /**
   * Runs `command` in the checkout with `env` added, and resolves once it logs where it listens. Each
   * program prints its own Fastify "Server listening at" line; the bare ones print it themselves.
   * `onLine` hears the log's lines from then on.
   */
  static start(
    command: string,
    args: readonly string[],
    env: Record<string, string>,
    onLine?: (line: string) => void,
  ): Promise<ServerProcess> {
    const child = spawn(command, args, {
      cwd: REPO_ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
      // Its own process group: `npm start` is npm, a shell and node, and all of them go at the end.
      detached: true,
    });
    return new Promise((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`${command} ${args.join(' ')} exited with ${code}`)));
      const lines = createInterface({ input: child.stdout! });
      lines.on('line', (line) => {
        const listening = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
        if (!listening) return;
        // Keep draining the log, so a chatty server never blocks on a full pipe.
        lines.removeAllListeners('line');
        if (onLine) lines.on('line', onLine);
        else child.stdout!.resume();
        resolve(new ServerProcess(child, listening[1]!));
      });
    });
  }

  /** The process that serves: the last of the chain `npm start` makes, or the one started. */
  get serverPid(): number {
    let pid = this.child.pid!;
    for (;;) {
      const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/);
      if (!children[0]) return pid;
      pid = Number(children[children.length - 1]);
    }
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null) return;
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    process.kill(-this.child.pid!, 'SIGTERM');
    await exited;
  }
}

/** Processor time a process has used so far (user and system), in ms, as the kernel counts it. */
export function processorMs(pid: number): number {
  // The name in parentheses may hold spaces; the counters follow it: utime and stime are fields 14 and 15.
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) * CLOCK_TICK_MS;
}

/** Linux counts processor time in ticks of 1/100 s on every architecture Node runs on. */
const CLOCK_TICK_MS = 10;

/** Resident memory of a process in bytes, as the kernel counts it. */
export function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** A markdown table, for figures to read side by side. */
export function table(head: readonly string[], rows: readonly (readonly string[])[]): string {
  return [head, head.map(() => '---'), ...rows].map((cells) => `| ${cells.join(' | ')} |`).join('\n');
}
