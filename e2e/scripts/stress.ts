// Runs the browser suite several times while busy loops keep half the processors loaded, and says which
// tests failed in which round: `npm run test:e2e:stress` (builds the app first), or
// `npm run stress -w e2e [-- <rounds>]` against the build there is. Exits non-zero after any failure.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

const E2E = join(dirname(fileURLToPath(import.meta.url)), '..');
const rounds = Number(process.argv[2] ?? 3);
if (!Number.isInteger(rounds) || rounds < 1)
  throw new Error(`rounds must be a whole number from 1: ${process.argv[2]}`);
const processors = availableParallelism();
const loaded = Math.max(1, Math.floor(processors / 2));
// However the runs go, no loop outlives this bound: a round takes a few minutes at most.
const loadBoundMs = rounds * 15 * 60_000;

/** What the JSON reporter writes, as far as it is read here. */
interface Report {
  numPassedTests: number;
  numFailedTests: number;
  testResults: {
    name: string;
    status: string;
    message?: string;
    assertionResults: { ancestorTitles: string[]; title: string; status: string }[];
  }[];
}

interface Round {
  passed: number;
  failed: string[];
  seconds: number;
}

/** Busy loops on worker threads: they end with `stop`, at the bound, or with this process. */
function startLoad(threads: number): { stop(): Promise<void> } {
  const source = `
    const { workerData, parentPort } = require('node:worker_threads');
    const flag = new Int32Array(workerData.stop);
    const until = Date.now() + workerData.boundMs;
    let spin = 0;
    while (Atomics.load(flag, 0) === 0 && Date.now() < until) spin = (spin + 1) % 1e9;
    parentPort.postMessage(spin);
  `;
  const stop = new SharedArrayBuffer(4);
  const workers = Array.from(
    { length: threads },
    () => new Worker(source, { eval: true, workerData: { stop, boundMs: loadBoundMs } }),
  );
  return {
    async stop() {
      Atomics.store(new Int32Array(stop), 0, 1);
      await Promise.all(workers.map((worker) => new Promise((resolve) => worker.once('exit', resolve))));
    },
  };
}

function runSuite(reportFile: string): Promise<number | null> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      [
        'vitest',
        'run',
        '--config',
        'vitest.config.ts',
        '--reporter=dot',
        '--reporter=json',
        `--outputFile.json=${reportFile}`,
      ],
      { cwd: E2E, stdio: 'inherit' },
    );
    child.once('error', reject);
    child.once('exit', (code) => resolve(code));
  });
}

function readRound(reportFile: string, code: number | null, seconds: number): Round {
  let report: Report;
  try {
    report = JSON.parse(readFileSync(reportFile, 'utf8')) as Report;
  } catch {
    return { passed: 0, failed: [`the run itself (exit code ${code}, no report)`], seconds };
  }
  const failed: string[] = [];
  for (const file of report.testResults) {
    const name = relative(E2E, file.name);
    const tests = file.assertionResults.filter((test) => test.status === 'failed');
    for (const test of tests) failed.push([name, ...test.ancestorTitles, test.title].join(' > '));
    // A file can fail outside its tests: its server or browser did not start, or a hook failed.
    if (file.status === 'failed' && tests.length === 0)
      failed.push(`${name} (${file.message?.split('\n')[0] ?? 'failed outside its tests'})`);
  }
  return { passed: report.numPassedTests, failed, seconds };
}

const reports = mkdtempSync(join(tmpdir(), 'wisp-e2e-stress-'));
console.log(
  `Browser suite, ${rounds} round(s), with ${loaded} of ${processors} processors kept busy meanwhile`,
);
const load = startLoad(loaded);
const results: Round[] = [];
try {
  for (let round = 1; round <= rounds; round += 1) {
    const reportFile = join(reports, `round-${round}.json`);
    const started = Date.now();
    const code = await runSuite(reportFile);
    const result = readRound(reportFile, code, Math.round((Date.now() - started) / 1000));
    results.push(result);
    console.log(
      `\nround ${round}/${rounds}: ${result.passed} passed, ${result.failed.length} failed, in ${result.seconds} s`,
    );
    for (const name of result.failed) console.log(`  failed: ${name}`);
  }
} finally {
  await load.stop();
  rmSync(reports, { recursive: true, force: true });
}

console.log('\nSummary');
results.forEach((result, index) =>
  console.log(
    `  round ${index + 1}: ${result.failed.length === 0 ? 'clean' : `${result.failed.length} failed`} (${result.passed} passed, ${result.seconds} s)`,
  ),
);
const failures = results.reduce((sum, result) => sum + result.failed.length, 0);
console.log(
  failures === 0
    ? `  ${rounds} clean round(s)`
    : `  ${failures} failure(s) over ${rounds} round(s); screenshots of the last are in e2e/artifacts`,
);
process.exitCode = failures === 0 ? 0 : 1;
