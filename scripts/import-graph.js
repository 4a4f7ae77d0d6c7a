// Prints the import circles and the imports that point up a layer, in client/src and server/src.
// Run from the repo: npm run check:imports. With --strict it exits 1 when it finds either, for CI
// to hold the line once both counts reach zero.
//
// Type-only imports count: a circle of types is still a tangle to read. Tests and test helpers are
// left out, as they sit above everything they exercise.
import { readdirSync, readFileSync, existsSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

// Lower numbers are lower layers; a file may import its own layer or any below it.
// Files in no listed layer are drawn in the graph (for circles) but not ranked.
const CLIENT_LAYERS = [
  ['app/core/', 0],
  ['app/models/', 1],
  ['app/services/', 2],
  ['app/controllers/', 3],
  ['app/widgets/', 4],
  ['app/modules/', 5],
  ['app/routes/', 6],
];
const CLIENT_TOP = 7; // the files beside app/ (main.ts, App.vue, start-up.ts) that assemble the app

// The server's areas stand on shared infrastructure; the composition root stands on both.
const SERVER_INFRA = ['db/', 'http/', 'media/', 'captcha/', 'sms/', 'config.ts', 'data-files.ts', 'ports.ts'];
const SERVER_ROOT = ['app.ts', 'main.ts', 'server.ts', 'deps.ts', 'admin/'];

const TREES = [
  {
    name: 'client',
    dir: 'client/src',
    skip: (rel) => rel.startsWith('test-support/'),
    rank(rel) {
      if (!rel.includes('/')) return { layer: 'top', rank: CLIENT_TOP };
      for (const [prefix, rank] of CLIENT_LAYERS) {
        if (rel.startsWith(prefix)) return { layer: prefix.slice(4, -1), rank };
      }
      return undefined;
    },
  },
  {
    name: 'server',
    dir: 'server/src',
    skip: (rel) => rel.startsWith('test/'),
    rank(rel) {
      const top = rel.includes('/') ? `${rel.split('/')[0]}/` : rel;
      if (SERVER_INFRA.includes(top)) return { layer: 'infrastructure', rank: 0 };
      if (SERVER_ROOT.includes(top)) return { layer: 'composition root', rank: 2 };
      return { layer: 'area', rank: 1 };
    },
  },
];

function sourceFiles(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(path));
    else if (/\.(ts|vue)$/.test(entry.name) && !/\.(test|d)\.ts$/.test(entry.name)) out.push(path);
  }
  return out;
}

// A .vue file's imports are in its <script> blocks; the template imports nothing.
function scriptText(path) {
  const text = readFileSync(path, 'utf8');
  if (!path.endsWith('.vue')) return text;
  return [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
}

function resolveImport(from, spec) {
  if (!spec.startsWith('.')) return undefined;
  const base = resolve(dirname(from), spec);
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

function graphOf(tree) {
  const dir = join(root, tree.dir);
  const edges = new Map();
  for (const file of sourceFiles(dir)) {
    const rel = relative(dir, file);
    if (tree.skip(rel)) continue;
    const targets = new Set();
    for (const ref of ts.preProcessFile(scriptText(file), true, true).importedFiles) {
      const target = resolveImport(file, ref.fileName);
      if (target === undefined) continue;
      const targetRel = relative(dir, target);
      if (!tree.skip(targetRel) && !/\.test\.ts$/.test(targetRel)) targets.add(targetRel);
    }
    edges.set(rel, [...targets].sort());
  }
  return edges;
}

// Tarjan's strongly connected components: each component of more than one file is a circle.
function circles(edges) {
  let index = 0;
  const indexOf = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  const visit = (node) => {
    indexOf.set(node, index);
    low.set(node, index);
    index += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of edges.get(node) ?? []) {
      if (!indexOf.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node), low.get(next)));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node), indexOf.get(next)));
      }
    }
    if (low.get(node) === indexOf.get(node)) {
      const component = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      if (component.length > 1 || (edges.get(node) ?? []).includes(node)) found.push(component.sort());
    }
  };
  for (const node of [...edges.keys()].sort()) if (!indexOf.has(node)) visit(node);
  return found;
}

function upwardImports(tree, edges) {
  const found = [];
  for (const [from, targets] of edges) {
    const own = tree.rank(from);
    if (own === undefined) continue;
    for (const to of targets) {
      const theirs = tree.rank(to);
      if (theirs !== undefined && theirs.rank > own.rank) found.push({ from, to, own, theirs });
    }
  }
  return found.sort((a, b) => a.from.localeCompare(b.from) || a.to.localeCompare(b.to));
}

let total = 0;
for (const tree of TREES) {
  const edges = graphOf(tree);
  const loops = circles(edges);
  const upward = upwardImports(tree, edges);
  total += loops.length + upward.length;
  console.log(`${tree.dir}: ${edges.size} files, ${loops.length} circles, ${upward.length} upward imports`);
  loops.forEach((loop, i) => console.log(`  circle ${i + 1} (${loop.length} files): ${loop.join(', ')}`));
  for (const { from, to, own, theirs } of upward) {
    console.log(`  up: ${from} (${own.layer}) -> ${to} (${theirs.layer})`);
  }
}
if (total > 0 && process.argv.includes('--strict')) process.exitCode = 1;
