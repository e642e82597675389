// macOS and Windows disks ignore case: `PowerControls.tsx` beside `powerControls.ts` makes
// `./PowerControls` open the .ts file there, although everything builds on Linux. No two tracked
// paths, nor two modules an import without extension can reach, may differ only in case.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const moduleExtension = /\.(d\.ts|ts|tsx|mts|cts|js|jsx|mjs|cjs|json)$/;

/** Spellings that a case-blind disk takes for one path or one import. */
function caseClashes(paths: readonly string[]): string[][] {
  const spellings = new Map<string, Set<string>>();
  const add = (name: string) => {
    const key = name.toLowerCase();
    spellings.set(key, (spellings.get(key) ?? new Set()).add(name));
  };
  for (const path of paths) {
    const parts = path.split('/');
    for (let i = 1; i <= parts.length; i++) add(parts.slice(0, i).join('/'));
    if (moduleExtension.test(path)) add(path.replace(moduleExtension, ''));
  }
  return [...spellings.values()].filter((s) => s.size > 1).map((s) => [...s].sort());
}

describe('paths that differ only in case', () => {
  it.each([
    [
      'a component beside a module of the same name',
      ['src/PowerControls.tsx', 'src/powerControls.ts'],
      [['src/PowerControls', 'src/powerControls']],
    ],
    ['two files', ['README.md', 'readme.md'], [['README.md', 'readme.md']]],
    [
      'two spellings of a folder',
      ['src/Screens/a.ts', 'src/screens/b.ts'],
      [['src/Screens', 'src/screens']],
    ],
    ['a folder and a module', ['src/Foo/index.ts', 'src/foo.ts'], [['src/Foo', 'src/foo']]],
    ['one name, two extensions', ['src/PowerControls.tsx', 'src/PowerControls.css'], []],
    [
      'distinct names',
      ['src/PowerControls.tsx', 'src/powerRules.ts', 'src/powerRules.test.ts'],
      [],
    ],
  ])('%s', (_name, paths, clashes) => {
    expect(caseClashes(paths)).toEqual(clashes);
  });

  it('none among the tracked files', () => {
    const repo = resolve(import.meta.dirname, '..');
    const tracked = execFileSync('git', ['ls-files', '-z'], { cwd: repo, encoding: 'utf8' })
      .split('\0')
      .filter(Boolean);
    expect(tracked.length).toBeGreaterThan(0);
    expect(caseClashes(tracked)).toEqual([]);
  });
});
