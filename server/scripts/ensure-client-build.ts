import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Builds the client when client/dist is missing or older than its sources, so that
 * `npm start` on a fresh checkout, or after a pull, serves the current app.
 */
const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const client = join(repoRoot, 'client');
const builtIndex = join(client, 'dist', 'index.html');
const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((name) =>
  join(client, name),
);

/** The newest modification time of a file or of any file below a folder; 0 when it is missing. */
function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce(
    (newest, name) => Math.max(newest, newestChange(join(path, name))),
    stat.mtimeMs,
  );
}

function needsBuild(): boolean {
  if (!existsSync(builtIndex)) return true;
  const built = statSync(builtIndex).mtimeMs;
  return sources.some((source) => newestChange(source) > built);
}

if (needsBuild()) {
  console.log('Building the client (npm run build -w client)…');
  const result = spawnSync('npm', ['run', 'build', '-w', 'client'], { cwd: repoRoot, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('The client build failed; see the output above.');
    process.exit(result.status ?? 1);
  }
} else {
  console.log('The client build is up to date.');
}
