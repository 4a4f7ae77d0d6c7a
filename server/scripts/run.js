// @ts-check
// `node server/scripts/run.js <program> [arguments…]`: compiles what is missing or stale, then runs the
// compiled program in this same process, so a start costs one Node process and no transpiler.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureClientBuild, ensureServerBuild, SERVER_DIST, SERVER_ENTRIES } from './builds.js';

const [program] = process.argv.splice(2, 1);
if (!program || !Object.hasOwn(SERVER_ENTRIES, program)) {
  console.error(`Usage: node server/scripts/run.js <${Object.keys(SERVER_ENTRIES).join('|')}> [arguments…]`);
  process.exit(2);
}
if (program === 'main') ensureClientBuild();
await ensureServerBuild();
await import(pathToFileURL(join(SERVER_DIST, `${program}.js`)).href);
