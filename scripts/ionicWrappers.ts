import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parseAst, type Plugin } from 'vite';

/** What '@ionic/react' builds one of its plain component wrappers from, as its index writes it. */
interface Wrapper {
  /** The `const IonX = createComponent({…});` statement, as the library wrote it. */
  statement: string;
  /** The library's own imports of the element's module that the statement uses. */
  imports: string[];
}

type Node = { type: string; start: number; end: number; [key: string]: unknown };

/**
 * The component wrappers '@ionic/react' builds with Stencil's `createComponent` and nothing of its
 * own (no routing, no overlay, no lifecycle) and uses nowhere else, read from the library's index
 * by name: declared once, exported once.
 */
export function readPlainWrappers(indexSource: string): Map<string, Wrapper> {
  const program = parseAst(indexSource) as unknown as { body: Node[] };
  // which import declaration brings each local name
  const importOf = new Map<string, string>();
  // the index less its imports, where a name's uses are counted
  let code = indexSource;
  for (const node of program.body) {
    if (node.type !== 'ImportDeclaration') continue;
    const text = indexSource.slice(node.start, node.end);
    code = code.slice(0, node.start) + ' '.repeat(text.length) + code.slice(node.end);
    for (const specifier of node.specifiers as { local: { name: string } }[])
      importOf.set(specifier.local.name, text);
  }
  const wrappers = new Map<string, Wrapper>();
  for (const node of program.body) {
    if (node.type !== 'VariableDeclaration') continue;
    const [declarator] = node.declarations as Node[];
    const init = declarator?.init as Node | undefined;
    const callee = init?.callee as { type: string; name: string } | undefined;
    if (init?.type !== 'CallExpression' || callee?.name !== 'createComponent') continue;
    const name = (declarator!.id as { name: string }).name;
    // one the library also uses itself (IonTabs looks for its IonTab children by identity)
    // must stay the library's one object
    const uses = code.match(new RegExp(`(?<![\\w$])${name}(?![\\w$])`, 'g'))?.length;
    if (uses !== 2) continue;
    const [options] = init.arguments as { properties?: { key: { name: string }; value: Node }[] }[];
    const used = (options?.properties ?? [])
      .filter((p) => p.key.name === 'elementClass' || p.key.name === 'defineCustomElement')
      .map((p) => (p.value as unknown as { name: string }).name);
    const imports = [...new Set(used.map((local) => importOf.get(local)))];
    if (imports.some((i) => i === undefined))
      throw new Error(`@ionic/react: ${name}'s element comes from no import`);
    wrappers.set(name, {
      statement: indexSource.slice(node.start, node.end),
      imports: imports as string[],
    });
  }
  return wrappers;
}

const kFacade = '\0ionic-react';
const kWrapperPrefix = '\0ionic-react-wrapper:';

/**
 * '@ionic/react' is one module: everything taken from it lands in one chunk, with every element
 * its wrappers define. In the build it is served as its own index, less the plain wrappers, which
 * become a module each (the library's own statement, read from its index at build time), so each
 * element loads with the screens that draw it. Routing components, overlays and the rest stay the
 * library's. The dev server uses the library as it is.
 */
export function ionicWrappersPlugin(): Plugin {
  const require = createRequire(import.meta.url);
  const index = require.resolve('@ionic/react');
  let wrappers = new Map<string, Wrapper>();
  return {
    name: 'marova-ionic-wrappers',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      wrappers = readPlainWrappers(readFileSync(index, 'utf8'));
      // the library wrote them differently: better no build than Ionic whole on every path
      if (wrappers.size < 20) throw new Error(`@ionic/react: only ${wrappers.size} plain wrappers`);
    },
    resolveId(source, importer) {
      if (source === '@ionic/react' && importer !== kFacade) return kFacade;
      if (source.startsWith(kWrapperPrefix)) return source;
      return null;
    },
    load(id) {
      if (id === kFacade) {
        // an export by name takes precedence over the same name from `export *`
        const names = [...wrappers.keys()];
        const code = [
          `export * from ${JSON.stringify(index)};`,
          ...names.map((n) => `export { ${n} } from ${JSON.stringify(kWrapperPrefix + n)};`),
        ].join('\n');
        return { code, moduleSideEffects: false };
      }
      if (!id.startsWith(kWrapperPrefix)) return null;
      const name = id.slice(kWrapperPrefix.length);
      const wrapper = wrappers.get(name);
      if (!wrapper) return null;
      const code = [
        `import React from 'react';`,
        `import { createComponent } from '@stencil/react-output-target/runtime';`,
        ...wrapper.imports,
        wrapper.statement,
        `export { ${name} };`,
      ].join('\n');
      return { code, moduleSideEffects: false };
    },
  };
}
