import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const COMPONENT = 'virtual:ionic-component/';
const ICON = 'virtual:ionicon/';
/** The bundle's own makers of wrappers and controllers, exported to the modules made here under these names. */
const MAKERS = ['defineContainer', 'defineOverlayContainer', 'createController'];
const exportedName = (maker: string) => `__wisp_${maker}`;

/** The statement that begins at `start`, up to the `)` that closes its first `(`, with its `;`. */
function statementAt(source: string, start: number): string {
  let depth = 0;
  for (let at = source.indexOf('(', start); at < source.length; at++) {
    if (source[at] === '(') depth++;
    else if (source[at] === ')' && --depth === 0) return source.slice(start, at + 2);
  }
  throw new Error('An @ionic/vue component definition has no end');
}

/**
 * Each component wrapper and overlay controller of @ionic/vue's bundle as the text of a module of its own,
 * with the imports its definition names: the custom element, and the core's own controller.
 */
function componentModules(bundle: string): Map<string, string> {
  const imports = new Map<string, string>();
  for (const match of bundle.matchAll(/^import \{ defineCustomElement(?: as (\S+))? \} from '([^']+)';$/gm))
    imports.set(
      match[1] ?? 'defineCustomElement',
      `import { defineCustomElement as ${match[1] ?? 'defineCustomElement'} } from '${match[2]}';`,
    );
  const core = /^import \{ ([^}]+) \} from '@ionic\/core\/components';$/m.exec(bundle);
  for (const specifier of core?.[1]?.split(',') ?? []) {
    const [name, alias] = specifier.trim().split(/\s+as\s+/);
    imports.set(alias ?? name!, `import { ${specifier.trim()} } from '@ionic/core/components';`);
  }
  const modules = new Map<string, string>();
  const definition = new RegExp(`^const (\\w+) = /\\*@__PURE__\\*/ (${MAKERS.join('|')})\\(`, 'gm');
  for (const match of bundle.matchAll(definition)) {
    const statement = statementAt(bundle, match.index);
    const named = [...imports].filter(([local]) =>
      new RegExp(`[(,\\s]${local.replace('$', '\\$')}[,)]`).test(statement),
    );
    modules.set(
      match[1]!,
      [
        `import { ${exportedName(match[2]!)} as ${match[2]} } from '@ionic/vue';`,
        ...named.map(([, line]) => line),
        `export ${statement}`,
      ].join('\n'),
    );
  }
  return modules;
}

/** Each icon of ionicons' index as a module of its own. */
function iconModules(index: string): Map<string, string> {
  const modules = new Map<string, string>();
  for (const match of index.matchAll(/^export const (\w+) = .*$/gm)) modules.set(match[1]!, match[0]);
  return modules;
}

/**
 * Rewrites `import { a, b } from '<from>'` so that each name found in `modules` comes from a module of its
 * own under `prefix`; the others stay. Type-only imports are left as they are.
 */
function splitImports(
  code: string,
  from: string,
  prefix: string,
  modules: ReadonlyMap<string, string>,
): string {
  const pattern = new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*['"]${from.replace('/', '\\/')}['"];?`, 'g');
  return code.replace(pattern, (whole, list: string) => {
    const kept: string[] = [];
    const own: string[] = [];
    for (const specifier of list
      .split(',')
      .map((part) => part.trim())
      .filter(Boolean)) {
      const name = specifier.split(/\s+as\s+/)[0]!;
      if (modules.has(name)) own.push(`import { ${specifier} } from '${prefix}${name}';`);
      else kept.push(specifier);
    }
    if (own.length === 0) return whole;
    return [...(kept.length ? [`import { ${kept.join(', ')} } from '${from}';`] : []), ...own].join('\n');
  });
}

/**
 * Gives each of @ionic/vue's component wrappers and each of ionicons' icons a module of its own. Each
 * package ships them in one module, and a bundler keeps all that any lazily loaded screen imports of a
 * module in the chunk that holds it: the entry, which needs the module for its own few. So the entry
 * carried the select, the text area, the toggle and every other component and icon of every screen.
 * From modules of their own they travel with the screens that use them. Build only: the dev server loads
 * modules one by one anyway.
 */
export function ionicComponentModules(): Plugin {
  const require = createRequire(import.meta.url);
  const bundlePath = require.resolve('@ionic/vue/dist/index.js');
  const components = componentModules(readFileSync(bundlePath, 'utf8'));
  // The package exports only the folder; its ES module lies beside the CommonJS one.
  const iconIndex = join(dirname(require.resolve('ionicons/icons')), 'index.mjs');
  const icons = iconModules(readFileSync(iconIndex, 'utf8'));
  const virtual = [
    { prefix: COMPONENT, modules: components },
    { prefix: ICON, modules: icons },
  ];
  return {
    name: 'wisp-ionic-component-modules',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return virtual.some(({ prefix }) => id.startsWith(prefix)) ? `\0${id}` : null;
    },
    load(id) {
      for (const { prefix, modules } of virtual) {
        if (!id.startsWith(`\0${prefix}`)) continue;
        const text = modules.get(id.slice(prefix.length + 1));
        if (text === undefined) throw new Error(`Nothing to import as ${id.slice(1)}`);
        return text;
      }
      return null;
    },
    transform(code, id) {
      if (id === bundlePath)
        return `${code}\nexport { ${MAKERS.map((maker) => `${maker} as ${exportedName(maker)}`).join(', ')} };\n`;
      if (id.includes('/node_modules/') || !/\.(vue|ts)$/.test(id.replace(/\?.*/, ''))) return null;
      let result = code;
      if (code.includes('@ionic/vue')) result = splitImports(result, '@ionic/vue', COMPONENT, components);
      if (code.includes('ionicons/icons')) result = splitImports(result, 'ionicons/icons', ICON, icons);
      return result === code ? null : result;
    },
  };
}
