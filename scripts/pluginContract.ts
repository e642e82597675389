// What our Capacitor plugins offer on each platform, read from their sources, against what the JS
// adapters call: a method missing from a platform never answers there, and an event or key
// renamed on one side is silence on the other. TypeScript's parser reads the JS interfaces; small
// regexes read the Swift and the Java, which no compiler here can.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

/** The keys of one object crossing the bridge; optional keys may be left out by the sender. */
export interface Shape {
  keys: Map<string, { optional: boolean }>;
}

export interface JsPluginContract {
  file: string;
  jsName: string;
  /** Methods with the keys of the object they resolve with (null: void or not an object). */
  methods: Map<string, Shape | null>;
  events: Map<string, Shape>;
}

export interface NativePlugin {
  file: string;
  platform: 'ios' | 'android';
  jsName: string | null;
  /** Methods the bridge can reach, with every key set one of its answers resolves with. */
  methods: Map<string, Set<string>[] | 'unread'>;
  /** Android: permission calls come from the base class when the plugin declares permissions. */
  declaresPermissions: boolean;
  /** Events with the key set of every place that sends one. */
  events: Map<string, Set<string>[]>;
  problems: string[];
}

const kListenerMethods = new Set(['addListener', 'removeAllListeners', 'removeListener']);
const kPermissionMethods = new Set(['checkPermissions', 'requestPermissions']);

// ---------------------------------------------------------------------------------------------
// The JS side: `registerPlugin<Interface>('Name')` and that interface, in the same file.

export function readJsContracts(dir: string): JsPluginContract[] {
  const contracts: JsPluginContract[] = [];
  for (const name of readdirSync(dir).sort()) {
    if (!name.endsWith('.ts') || name.endsWith('.test.ts')) continue;
    const file = join(dir, name);
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
    const interfaces = new Map<string, ts.InterfaceDeclaration>();
    const registrations: [string, string][] = [];
    const visit = (node: ts.Node) => {
      if (ts.isInterfaceDeclaration(node)) interfaces.set(node.name.text, node);
      if (
        ts.isCallExpression(node) &&
        ts.isIdentifier(node.expression) &&
        node.expression.text === 'registerPlugin'
      ) {
        const [typeArgument] = node.typeArguments ?? [];
        const [nameArgument] = node.arguments;
        if (
          typeArgument &&
          ts.isTypeReferenceNode(typeArgument) &&
          ts.isIdentifier(typeArgument.typeName) &&
          nameArgument &&
          ts.isStringLiteral(nameArgument)
        ) {
          registrations.push([typeArgument.typeName.text, nameArgument.text]);
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
    for (const [interfaceName, jsName] of registrations) {
      const declaration = interfaces.get(interfaceName);
      if (!declaration) throw new Error(`${file}: interface ${interfaceName} is not in the file`);
      contracts.push({ file, jsName, ...readInterface(declaration, interfaces) });
    }
  }
  return contracts;
}

function readInterface(
  declaration: ts.InterfaceDeclaration,
  interfaces: Map<string, ts.InterfaceDeclaration>,
): Pick<JsPluginContract, 'methods' | 'events'> {
  const methods = new Map<string, Shape | null>();
  const events = new Map<string, Shape>();
  const shapeOf = (type: ts.TypeNode | undefined): Shape | null => {
    if (!type) return null;
    let members: ts.NodeArray<ts.TypeElement> | undefined;
    if (ts.isTypeLiteralNode(type)) members = type.members;
    else if (ts.isTypeReferenceNode(type) && ts.isIdentifier(type.typeName)) {
      members = interfaces.get(type.typeName.text)?.members;
    }
    if (!members) return null;
    const keys = new Map<string, { optional: boolean }>();
    for (const member of members) {
      if (ts.isPropertySignature(member) && ts.isIdentifier(member.name)) {
        keys.set(member.name.text, { optional: member.questionToken !== undefined });
      }
    }
    return { keys };
  };
  for (const member of declaration.members) {
    if (!ts.isMethodSignature(member) || !ts.isIdentifier(member.name)) continue;
    const name = member.name.text;
    if (name === 'addListener') {
      const [eventName, listener] = member.parameters;
      const literal = eventName?.type;
      if (!literal || !ts.isLiteralTypeNode(literal) || !ts.isStringLiteral(literal.literal)) {
        continue;
      }
      const listenerType = listener?.type;
      const payload =
        listenerType && ts.isFunctionTypeNode(listenerType)
          ? shapeOf(listenerType.parameters[0]?.type)
          : null;
      events.set(literal.literal.text, payload ?? { keys: new Map() });
      continue;
    }
    if (kListenerMethods.has(name)) continue;
    const returned = member.type;
    const resolved =
      returned &&
      ts.isTypeReferenceNode(returned) &&
      ts.isIdentifier(returned.typeName) &&
      returned.typeName.text === 'Promise'
        ? returned.typeArguments?.[0]
        : undefined;
    methods.set(name, shapeOf(resolved));
  }
  return { methods, events };
}

// ---------------------------------------------------------------------------------------------
// The native sides.

/** Source with comments and string contents blanked out (same length), for brace matching. */
function codeOnly(text: string): string {
  return text.replace(/\/\/[^\n]*|\/\*[\s\S]*?\*\/|"(?:[^"\\\n]|\\.)*"/g, (m) =>
    m.startsWith('"') ? `"${' '.repeat(m.length - 2)}"` : ' '.repeat(m.length),
  );
}

/** The index just past the bracket that closes the one at `open`. */
function closing(code: string, open: number): number {
  const pairs: Record<string, string> = { '(': ')', '[': ']', '{': '}' };
  const stack: string[] = [];
  for (let i = open; i < code.length; i++) {
    const c = code.charAt(i);
    const close = pairs[c];
    if (close) stack.push(close);
    else if (c === stack[stack.length - 1]) {
      stack.pop();
      if (stack.length === 0) return i + 1;
    }
  }
  return code.length;
}

/** The `{…}` body of the function whose header starts at `at`. */
function bodyAfter(code: string, at: number): [number, number] {
  const open = code.indexOf('{', at);
  return open < 0 ? [at, at] : [open, closing(code, open)];
}

/** The arguments of the call whose `(` is at `open`, split at top-level commas. */
function callArguments(text: string, code: string, open: number): string[] {
  const end = closing(code, open) - 1;
  const parts: string[] = [];
  let depth = 0;
  let start = open + 1;
  for (let i = open + 1; i < end; i++) {
    const c = code.charAt(i);
    if ('([{'.includes(c)) depth++;
    else if (')]}'.includes(c)) depth--;
    else if (c === ',' && depth === 0) {
      parts.push(text.slice(start, i).trim());
      start = i + 1;
    }
  }
  const last = text.slice(start, end).trim();
  if (last || parts.length > 0) parts.push(last);
  return parts;
}

interface Language {
  platform: 'ios' | 'android';
  /** Keys an object gets from a literal or a statement on `variable` (null: a literal). */
  keysIn(fragment: string, variable: string | null, constants: Map<string, string>): string[];
  /** Where `variable` is declared, so that only what is put in after counts. */
  declaration(variable: string): RegExp;
  functionHeader(name: string): RegExp;
}

const swift: Language = {
  platform: 'ios',
  keysIn(fragment, variable) {
    const keys = [...fragment.matchAll(/"(\w+)"\s*:/g)].map(([, k = '']) => k);
    if (variable) {
      const assigned = new RegExp(`\\b${variable}\\["(\\w+)"\\]\\s*=`, 'g');
      keys.push(...[...fragment.matchAll(assigned)].map(([, k = '']) => k));
    }
    return keys;
  },
  declaration: (variable) => new RegExp(`\\b(?:var|let)\\s+${variable}\\b`, 'g'),
  functionHeader: (name) => new RegExp(`\\bfunc\\s+${name}\\s*\\(`, 'g'),
};

const java: Language = {
  platform: 'android',
  keysIn(fragment, variable, constants) {
    if (!variable) return [];
    const put = new RegExp(`\\b${variable}\\.put\\(\\s*(?:"(\\w+)"|(\\w+))`, 'g');
    return [...fragment.matchAll(put)].map(([, key, constant = '']) => {
      const resolved = key ?? constants.get(constant.replace(/^\w+\./, ''));
      return resolved ?? `<${constant}>`;
    });
  },
  declaration: (variable) => new RegExp(`\\bJSObject\\s+${variable}\\b`, 'g'),
  functionHeader: (name) =>
    new RegExp(`\\b\\w+\\s+${name}\\s*\\([^)]*\\)\\s*(?:throws[^{]*)?\\{`, 'g'),
};

/**
 * The keys of the object that `argument` (as written at `at`, inside the body [from, at]) stands
 * for: a literal, a variable filled above, or a helper of the same file that builds and returns one.
 */
function objectKeys(
  lang: Language,
  text: string,
  code: string,
  argument: string,
  from: number,
  at: number,
  constants: Map<string, string>,
  depth = 0,
): Set<string> | null {
  if (argument.startsWith('[')) return new Set(lang.keysIn(argument, null, constants));
  const variable = /^(\w+)$/.exec(argument)?.[1];
  if (variable) {
    let start = -1;
    for (const m of code.slice(from, at).matchAll(lang.declaration(variable))) {
      start = from + m.index;
    }
    if (start < 0) return null;
    return new Set(lang.keysIn(text.slice(start, at), variable, constants));
  }
  const helper = /^(?:self\.)?(\w+)\(\)$/.exec(argument)?.[1];
  if (helper && depth < 2) {
    const header = lang.functionHeader(helper).exec(code);
    if (!header) return null;
    const [open, end] = bodyAfter(code, header.index);
    const returned = /\breturn\s+([^;\n]+)/g;
    let keys: Set<string> | null = null;
    for (const m of code.slice(open, end).matchAll(returned)) {
      const expressionStart = open + m.index + m[0].indexOf(m[1] ?? '');
      const expression = returnedExpression(text, code, expressionStart);
      const found = objectKeys(
        lang,
        text,
        code,
        expression,
        open,
        expressionStart,
        constants,
        depth + 1,
      );
      if (found) keys = new Set([...(keys ?? []), ...found]);
    }
    return keys;
  }
  return null;
}

/** The expression after a `return` at `start`: up to the end of the line, brackets balanced. */
function returnedExpression(text: string, code: string, start: number): string {
  let i = start;
  while (i < code.length && !/[;\n]/.test(code.charAt(i))) {
    if ('([{'.includes(code.charAt(i))) i = closing(code, i);
    else i++;
  }
  return text.slice(start, i).trim();
}

/** The enclosing function body of `at`: the innermost function header before it. */
function enclosingBodyStart(lang: Language, code: string, at: number): number {
  const header =
    lang.platform === 'ios'
      ? /\bfunc\s+\w+[^{]*\{|\binit\s*\([^)]*\)\s*\{/g
      : /\b\w+\s+\w+\s*\([^)]*\)\s*(?:throws[^{]*)?\{/g;
  let start = 0;
  for (const m of code.slice(0, at).matchAll(header)) {
    const [open, end] = bodyAfter(code, m.index);
    if (open < at && end > at) start = open;
  }
  return start;
}

function readNative(lang: Language, file: string): NativePlugin {
  const text = readFileSync(file, 'utf8');
  const code = codeOnly(text);
  const plugin: NativePlugin = {
    file,
    platform: lang.platform,
    jsName: null,
    methods: new Map(),
    declaresPermissions: false,
    events: new Map(),
    problems: [],
  };
  const where = (at: number) => `${file}:${text.slice(0, at).split('\n').length}`;
  const constants = new Map(
    [...text.matchAll(/\bstatic\s+final\s+String\s+(\w+)\s*=\s*"([^"]*)"/g)].map(
      ([, name = '', value = '']) => [name, value],
    ),
  );

  const declared: { name: string; at: number }[] = [];
  if (lang.platform === 'ios') {
    plugin.jsName = /\bjsName\s*=\s*"([^"]+)"/.exec(text)?.[1] ?? null;
    const list = /\bpluginMethods\s*:[^=]*=\s*\[/.exec(code);
    const listed = list
      ? text.slice(list.index, closing(code, list.index + list[0].length - 1))
      : '';
    for (const [, name = ''] of listed.matchAll(/CAPPluginMethod\(\s*name:\s*"(\w+)"/g)) {
      const body = new RegExp(
        `@objc\\b[^\\n]*\\bfunc\\s+${name}\\s*\\(\\s*_\\s+\\w+\\s*:\\s*CAPPluginCall`,
      ).exec(code);
      if (!body)
        plugin.problems.push(
          `${file}: "${name}" is listed but no @objc func ${name}(_ call: CAPPluginCall)`,
        );
      declared.push({ name, at: body?.index ?? -1 });
    }
  } else {
    const annotation = /@CapacitorPlugin\s*\(/.exec(code);
    if (annotation) {
      const args = text.slice(
        annotation.index,
        closing(code, annotation.index + annotation[0].length - 1),
      );
      plugin.jsName = /\bname\s*=\s*"([^"]+)"/.exec(args)?.[1] ?? null;
      plugin.declaresPermissions = /\bpermissions\s*=/.test(args);
    }
    for (const m of code.matchAll(
      /@PluginMethod\b(?:\([^)]*\))?(?:\s*@\w+)*\s*public\s+void\s+(\w+)\s*\(/g,
    )) {
      declared.push({ name: m[1] ?? '', at: m.index });
    }
  }

  // What each method resolves with.
  for (const { name, at } of declared) {
    if (at < 0) {
      plugin.methods.set(name, 'unread');
      continue;
    }
    const [open, end] = bodyAfter(code, at);
    const answers: Set<string>[] = [];
    let unread = false;
    for (const m of code.slice(open, end).matchAll(/\bcall\.resolve\(/g)) {
      const paren = open + m.index + m[0].length - 1;
      const [argument] = callArguments(text, code, paren);
      if (argument === undefined) {
        answers.push(new Set());
        continue;
      }
      const keys = objectKeys(lang, text, code, argument, open, paren, constants);
      if (keys) answers.push(keys);
      else unread = true;
    }
    plugin.methods.set(name, unread ? 'unread' : answers);
  }

  // Event senders: notifyListeners, and every function or closure that passes its name argument
  // on to a sender.
  const senders = new Set(['notifyListeners']);
  for (let grown = true; grown;) {
    grown = false;
    const forwards = new RegExp(
      `\\b(\\w+)\\s*(?:\\([^()]*\\)\\s*(?:->\\s*\\w+\\s*)?\\{|=\\s*\\{)[^{}]*?\\b(?:${[...senders].join('|')})\\??\\(\\s*[a-z]\\w*\\s*,`,
      'g',
    );
    for (const m of code.matchAll(forwards)) {
      const name = m[1] ?? '';
      if (!senders.has(name)) {
        senders.add(name);
        grown = true;
      }
    }
  }
  // Matched on the blanked code (no hits in comments), the name read from the text.
  const sending = new RegExp(`\\b(${[...senders].join('|')})\\??\\(\\s*"`, 'g');
  for (const m of code.matchAll(sending)) {
    const literal = /^"([^"]*)"/.exec(text.slice(m.index + m[0].length - 1))?.[1] ?? '';
    const paren = m.index + m[0].indexOf('(');
    const [, payload = ''] = callArguments(text, code, paren);
    const payloadArgument = payload.replace(/^data:\s*/, '');
    const keys = objectKeys(
      lang,
      text,
      code,
      payloadArgument,
      enclosingBodyStart(lang, code, m.index),
      m.index,
      constants,
    );
    if (!keys) {
      plugin.problems.push(`${where(m.index)}: cannot read the payload of "${literal}"`);
      continue;
    }
    const sites = plugin.events.get(literal) ?? [];
    sites.push(keys);
    plugin.events.set(literal, sites);
  }
  return plugin;
}

function sourcesUnder(dir: string, extension: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((path) => join(dir, path))
    .filter((path) => path.endsWith(extension) && statSync(path).isFile())
    .sort();
}

/** The plugin classes of one native plugin folder (the files that register with the bridge). */
export function readNativePlugins(folder: string): NativePlugin[] {
  const manifest = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')) as {
    capacitor?: Partial<Record<'ios' | 'android', { src?: string }>>;
  };
  const found: NativePlugin[] = [];
  const platforms: [keyof NonNullable<typeof manifest.capacitor>, Language, string, RegExp][] = [
    ['ios', swift, '.swift', /\bCAPBridgedPlugin\b/],
    ['android', java, '.java', /@CapacitorPlugin\b/],
  ];
  for (const [platform, lang, extension, marker] of platforms) {
    const settings = manifest.capacitor?.[platform];
    if (!settings) continue;
    const files = sourcesUnder(join(folder, settings.src ?? platform), extension).filter((file) =>
      marker.test(readFileSync(file, 'utf8')),
    );
    if (files.length === 0) {
      found.push({
        file: join(folder, settings.src ?? platform),
        platform,
        jsName: null,
        methods: new Map(),
        declaresPermissions: false,
        events: new Map(),
        problems: [`${folder}: no ${platform} plugin class under ${settings.src ?? platform}/`],
      });
    }
    for (const file of files) found.push(readNative(lang, file));
  }
  return found;
}

const listOf = (keys: Iterable<string>) => [...keys].sort().join(', ') || 'nothing';

/** Every disagreement between the JS adapters and the plugins under `nativeDir`. */
export function checkPluginContracts(root: string, nativeDir: string, jsDir: string): string[] {
  const problems: string[] = [];
  const contracts = readJsContracts(jsDir);
  const show = (path: string) => relative(root, path);
  for (const folder of readdirSync(nativeDir).sort()) {
    const path = join(nativeDir, folder);
    if (!existsSync(join(path, 'package.json'))) continue;
    for (const plugin of readNativePlugins(path)) {
      const at = `${show(plugin.file)} (${plugin.platform})`;
      problems.push(...plugin.problems.map((p) => p.replace(plugin.file, show(plugin.file))));
      if (plugin.jsName === null) {
        if (plugin.problems.length === 0) problems.push(`${at}: no plugin name`);
        continue;
      }
      const contract = contracts.find((c) => c.jsName === plugin.jsName);
      if (!contract) {
        problems.push(`${at}: no JS adapter registers "${plugin.jsName}"`);
        continue;
      }
      problems.push(...compare(contract, plugin, at));
    }
  }
  return problems;
}

function compare(contract: JsPluginContract, plugin: NativePlugin, at: string): string[] {
  const problems: string[] = [];
  for (const [method, shape] of contract.methods) {
    const native = plugin.methods.get(method);
    if (native === undefined) {
      const inherited =
        plugin.platform === 'android' &&
        kPermissionMethods.has(method) &&
        plugin.declaresPermissions;
      if (!inherited) problems.push(`${at}: the JS calls ${method}, which the bridge cannot reach`);
      continue;
    }
    if (shape === null) continue;
    if (native === 'unread') {
      // Answers built where these regexes cannot follow would escape the check.
      problems.push(`${at}: cannot read what ${method} resolves with`);
      continue;
    }
    problems.push(...compareShape(`${at}: the answer to ${method}`, shape, native));
  }
  for (const method of plugin.methods.keys()) {
    if (!contract.methods.has(method)) problems.push(`${at}: ${method} is not in the JS interface`);
  }
  for (const [event, shape] of contract.events) {
    const sites = plugin.events.get(event);
    if (!sites) problems.push(`${at}: the JS listens for "${event}", which is never sent`);
    else problems.push(...compareShape(`${at}: "${event}"`, shape, sites));
  }
  for (const event of plugin.events.keys()) {
    if (!contract.events.has(event)) {
      problems.push(`${at}: sends "${event}", which the JS does not listen for`);
    }
  }
  return problems;
}

/** Every place sends only keys the JS knows, and each sends every key the JS requires. */
function compareShape(what: string, shape: Shape, sites: Set<string>[]): string[] {
  const problems: string[] = [];
  const sent = new Set(sites.flatMap((s) => [...s]));
  const unknown = [...sent].filter((k) => !shape.keys.has(k));
  if (unknown.length > 0) problems.push(`${what} carries ${listOf(unknown)}, unknown to the JS`);
  // An optional key may be one platform's only (a rename still shows as an unknown key).
  const required = [...shape.keys].filter(([, k]) => !k.optional).map(([name]) => name);
  const never = required.filter((k) => !sent.has(k));
  if (never.length > 0) problems.push(`${what} never carries ${listOf(never)}`);
  for (const site of sites) {
    const missing = required.filter((k) => !site.has(k) && sent.has(k));
    if (missing.length > 0) problems.push(`${what} leaves out ${listOf(missing)} at one place`);
  }
  return problems;
}
