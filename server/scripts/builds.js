// @ts-check
// Plain JavaScript on purpose: this runs before anything is compiled, under bare `node`.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const server = join(repoRoot, 'server');
const client = join(repoRoot, 'client');

/** Where the compiled server lives: one file per program, beside the chunks they share. */
export const SERVER_DIST = join(server, 'dist');

/** The server's programs: the name each is run by, and its source. */
export const SERVER_ENTRIES = {
  main: 'src/main.ts',
  admin: 'src/admin/cli.ts',
  broadcaster: 'src/realtime/standalone-main.ts',
};

/**
 * Packages left for Node to load at run time: native addons, and one that reads a font file beside its own
 * code. Everything else is bundled, so a start reads a few files instead of resolving thousands.
 */
const EXTERNAL = ['better-sqlite3', 'sharp', 'svg-captcha', 'pg-native'];

/**
 * Bundled CommonJS packages call `require` for Node's own modules, which an ES module lacks; and the
 * bundle's `import.meta.url` is the built file's, one folder below server/ as the sources are.
 */
const BANNER =
  "import { createRequire as __createRequire } from 'node:module';\nconst require = __createRequire(import.meta.url);";

/**
 * The newest modification time of a file or of any file below a folder; 0 when it is missing.
 * @param {string} path
 * @returns {number}
 */
function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce(
    (newest, name) => Math.max(newest, newestChange(join(path, name))),
    stat.mtimeMs,
  );
}

/**
 * Whether `output` is missing or older than any of `sources`.
 * @param {string} output
 * @param {string[]} sources
 */
function isStale(output, sources) {
  if (!existsSync(output)) return true;
  const built = statSync(output).mtimeMs;
  return sources.some((source) => newestChange(source) > built);
}

/** Builds the client when client/dist is missing or older than its sources. */
export function ensureClientBuild() {
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((name) =>
    join(client, name),
  );
  if (!isStale(join(client, 'dist', 'index.html'), sources)) return;
  console.log('Building the client (npm run build -w client)…');
  const result = spawnSync('npm', ['run', 'build', '-w', 'client'], { cwd: repoRoot, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('The client build failed; see the output above.');
    process.exit(result.status ?? 1);
  }
}

/**
 * Compiles the server's programs into `outDir` (server/dist unless told): ES modules for Node 20 with
 * their source maps, the shared wire package and the bundled packages inside.
 * @param {string} [outDir]
 */
export async function buildServer(outDir = SERVER_DIST) {
  const { build } = await import('esbuild');
  const result = await build({
    absWorkingDir: server,
    entryPoints: SERVER_ENTRIES,
    outdir: outDir,
    bundle: true,
    splitting: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: EXTERNAL,
    banner: { js: BANNER },
    minifySyntax: true,
    minifyWhitespace: true,
    sourcemap: 'linked',
    logLevel: 'warning',
    write: false,
  });
  // Chunk names change with their content: start from an empty folder so no stale chunk lingers.
  rmSync(outDir, { recursive: true, force: true });
  for (const file of result.outputFiles) {
    mkdirSync(dirname(file.path), { recursive: true });
    writeFileSync(file.path, file.contents);
  }
}

/**
 * Compiles the server when its build is missing or older than what goes into it: its sources, the
 * wire package, this file, and the installed packages (the lock file changes with every install).
 */
export async function ensureServerBuild() {
  const sources = [
    join(server, 'src'),
    join(server, 'package.json'),
    fileURLToPath(import.meta.url),
    join(repoRoot, 'wire', 'src'),
    join(repoRoot, 'package-lock.json'),
    join(repoRoot, 'node_modules', '.package-lock.json'),
  ];
  if (!isStale(join(SERVER_DIST, 'main.js'), sources)) return;
  console.log('Compiling the server…');
  await buildServer();
}
