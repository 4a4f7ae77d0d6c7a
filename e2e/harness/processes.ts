import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

/** The server's programs by their source, run as `npm run dev` runs them. */
export const PROGRAMS = {
  server: 'server/src/main.ts',
  broadcaster: 'server/src/realtime/standalone-main.ts',
} as const;

export interface RunningProgram {
  /** What it wrote to stdout and stderr so far: its log. */
  readonly output: string[];
  /** Sends SIGTERM, or SIGKILL for a crash, and waits for it to exit. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** Starts one of the server's programs in a process of its own with exactly these settings. */
export function startProgram(program: keyof typeof PROGRAMS, env: Record<string, string>): RunningProgram {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', PROGRAMS[program]], {
    cwd: repoRoot,
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  child.stdout?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    output,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

/** Waits until `url` answers 200, as a load balancer's health check would. */
export async function waitUntilHealthy(
  url: string,
  program: RunningProgram,
  timeoutMs = 60_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const status = await fetch(url).then(
      (answer) => answer.status,
      () => 0,
    );
    if (status === 200) return;
    if (Date.now() > deadline) {
      throw new Error(`${url} answered ${status} after ${timeoutMs} ms:\n${program.output.join('')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
