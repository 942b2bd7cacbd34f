/*
 * Tests the import graph tools on small made-up graphs and a temporary source tree, then runs them
 * over the client's own sources, where a loop between files or between folders fails the suite.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { folderGraph, importLoops, readImportGraph } from './importGraph';

/** Writes a source tree of `files` (path → text) into a fresh temporary folder. */
function sourceTree(files: Record<string, string>): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'import-graph-'));
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  }
  return root;
}

describe('readImportGraph', () => {
  it('resolves relative imports with and without endings, type-only and re-exports included, packages and tests left out', () => {
    // Imports here end on different candidate endings: './views' names a folder, so it falls
    // through to views/index.ts, and './d.web' gains '.tsx'. 'react' is dropped because it does
    // not start with a dot.
    const root = sourceTree({
      'a.ts': "import { b } from './b';\nimport type { C } from './views';\nexport * from './d.web';\nimport React from 'react';",
      'b.tsx': 'export const b = 1;',
      'views/index.ts': "export { c } from './c';",
      'views/c.ts': 'export type C = 1;',
      'd.web.tsx': '',
      'a.test.ts': "import { a } from './a';",
    });
    expect(Object.fromEntries(readImportGraph(root))).toEqual({
      'a.ts': ['b.tsx', 'views/index.ts', 'd.web.tsx'],
      'b.tsx': [],
      'd.web.tsx': [],
      'views/c.ts': [],
      'views/index.ts': ['views/c.ts'],
    });
  });
});

describe('importLoops', () => {
  it.each([
    ['no loop', { a: ['b'], b: ['c'], c: [] }, []],
    ['two modules', { a: ['b'], b: ['a'], c: ['a'] }, [['a', 'b']]],
    ['a longer ring', { a: ['b'], b: ['c'], c: ['a'] }, [['a', 'b', 'c']]],
    ['a module importing itself', { a: ['a'], b: [] }, [['a']]],
    ['two separate loops', { a: ['b'], b: ['a'], c: ['d'], d: ['c'] }, [['a', 'b'], ['c', 'd']]],
  ])('%s', (_name, edges: Record<string, string[]>, loops) => {
    expect(importLoops(new Map(Object.entries(edges)))).toEqual(loops);
  });

  it('finds a loop between folders that no two files form', () => {
    // Page.tsx leads from screens/ to navigation/ and pages.tsx leads back, through four different
    // files. main.tsx lies at the root, so it is a node of its own that nothing imports.
    const graph = new Map(
      Object.entries({
        'screens/Page.tsx': ['navigation/routes.ts'],
        'navigation/routes.ts': [],
        'navigation/pages.tsx': ['screens/Other.tsx'],
        'screens/Other.tsx': [],
        'main.tsx': ['screens/Page.tsx'],
      }),
    );
    expect(importLoops(graph)).toEqual([]);
    expect(importLoops(folderGraph(graph))).toEqual([['navigation/', 'screens/']]);
  });
});

describe('the client sources', () => {
  // Read while the suite is being declared, since the it.each table below needs the graph before a
  // test runs.
  const graph = readImportGraph(path.join(__dirname, '..', 'src'));

  it('are read as a graph of many modules', () => {
    // Guards the checks below: an empty graph has no loops and would pass them.
    expect(graph.get('screens/MarketScreen.tsx')).toContain('repository.ts');
  });

  it.each([
    ['files', graph],
    ['folders', folderGraph(graph)],
  ])('have no loop between %s', (_unit, checked) => {
    expect(importLoops(checked)).toEqual([]);
  });
});
