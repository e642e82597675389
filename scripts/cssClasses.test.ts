// A class a component names that no stylesheet draws leaves the element unstyled and nothing
// fails: the page still works, it only looks wrong. Every class named in src/**/*.tsx is drawn by
// one of our stylesheets or Ionic's, or is on the short list of markers below.
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');

/** Names the page's structure and no rule draws (a test or a reader finds the element by it). */
const markers = new Set([
  'ble-light-row',
  'ble-tank-screen',
  'chart-base',
  'harness-log',
  'light-owed',
  'photoperiod',
  'plan-moon-channel',
  'summary-legend',
  'tank-row',
  'wifi-tank-screen',
]);

/** The class names in a module's `className` attributes: every string literal in their value. */
export function classesNamed(source: string): string[] {
  const names = new Set<string>();
  const file = ts.createSourceFile(
    'module.tsx',
    source,
    ts.ScriptTarget.Latest,
    false,
    ts.ScriptKind.TSX,
  );
  const add = (text: string) => {
    for (const name of text.split(/\s+/)) if (/^[a-z][\w-]*$/i.test(name)) names.add(name);
  };
  const literals = (node: ts.Node) => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) add(node.text);
    else if (ts.isTemplateExpression(node)) {
      // a piece joined to a value (`account-button-${look}`) is only part of a name
      const pieces = [node.head, ...node.templateSpans.map((span) => span.literal)];
      pieces.forEach((piece, i) => {
        let text = piece.text;
        if (i > 0) text = text.replace(/^\S+/, '');
        if (i < pieces.length - 1) text = text.replace(/\S+$/, '');
        add(text);
      });
    }
    ts.forEachChild(node, literals);
  };
  const visit = (node: ts.Node) => {
    if (ts.isJsxAttribute(node) && node.name.getText(file) === 'className' && node.initializer)
      literals(node.initializer);
    ts.forEachChild(node, visit);
  };
  visit(file);
  return [...names];
}

/** The class names a stylesheet's selectors name. */
function classesDrawn(css: string): string[] {
  const withoutComments = css.replace(/\/\*[\s\S]*?\*\//g, '');
  return [...withoutComments.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].map((m) => m[1]!);
}

function files(folder: string, extension: string): string[] {
  return readdirSync(resolve(root, folder), { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith(extension))
    .map((f) => resolve(root, folder, f));
}

describe('class names', () => {
  it.each([
    ['a plain attribute', '<div className="qs-place" />', ['qs-place']],
    [
      'a choice between literals',
      `<p className={valid ? 'password-check valid' : 'password-check'} />`,
      ['password-check', 'valid'],
    ],
    [
      'a template with a value in it',
      '<i className={`tank-kind-icon ${tank.type === "wifi" ? "wifi" : "ble"}`} />',
      ['tank-kind-icon', 'wifi', 'ble'],
    ],
    [
      'a name made from a value',
      '<b className={`account-button account-button-${look}`} />',
      ['account-button'],
    ],
    ['a value from elsewhere', '<div className={className} />', []],
  ])('are read from %s', (_, source, expected) => {
    expect(classesNamed(source).sort()).toEqual([...expected].sort());
  });

  it('named by a component are each drawn by a stylesheet', () => {
    const drawn = new Set(
      [...files('src', '.css'), ...files('node_modules/@ionic/core/css', '.css')].flatMap((f) =>
        classesDrawn(readFileSync(f, 'utf8')),
      ),
    );
    const undrawn = files('src', '.tsx').flatMap((f) =>
      classesNamed(readFileSync(f, 'utf8'))
        .filter((name) => !drawn.has(name) && !markers.has(name))
        .map((name) => `${name} in ${f.slice(root.length + 1)}`),
    );
    expect(undrawn).toEqual([]);
  });
});
