import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { folderGraphs, importLoops, partGraph, readImportGraph, sourceRootOf } from './importGraph';

/** Writes a source tree of `files` (path → text) into a fresh temporary folder. */
function sourceTree(files: Record<string, string>): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'import-graph-'));
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  }
  return root;
}

const graphOf = (edges: Record<string, string[]>) => new Map(Object.entries(edges));

describe('readImportGraph', () => {
  it('resolves relative imports with and without endings, type-only and re-exports included, packages and tests left out', () => {
    const root = sourceTree({
      'a.ts':
        "import { b } from './b';\nimport type { C } from './views';\nexport * from './d.web';\nimport React from 'react';",
      'b.tsx': 'export const b = 1;',
      'views/index.ts': "export { c } from './c';",
      'views/c.ts': 'export type C = 1;',
      'd.web.tsx': '',
      'a.test.ts': "import { a } from './a';",
      'journey.e2e.ts': "import { a } from './a';",
      'node_modules/x/index.ts': "import { a } from '../../a';",
    });
    expect(Object.fromEntries(readImportGraph(root))).toEqual({
      'a.ts': ['b.tsx', 'views/index.ts', 'd.web.tsx'],
      'b.tsx': [],
      'd.web.tsx': [],
      'views/c.ts': [],
      'views/index.ts': ['views/c.ts'],
    });
  });

  it('resolves our workspaces by name, through their exports (the longest pattern first), their main, or their folder', () => {
    const root = sourceTree({
      'package.json': JSON.stringify({ workspaces: ['kit', 'lib', 'shell'] }),
      'kit/package.json': JSON.stringify({
        name: '@x/kit',
        exports: { './scenarios/*': './scenarios/*.ts', './*': './src/*.ts' },
      }),
      'kit/src/people.ts': '',
      'kit/scenarios/soak.ts': "import { people } from '@x/kit/people';",
      'lib/package.json': JSON.stringify({ name: '@x/lib' }),
      'lib/src/rules.ts': '',
      'shell/package.json': JSON.stringify({ name: '@x/shell', main: 'index.ts' }),
      'shell/index.ts': '',
      'bench/soak.ts':
        "import { soak } from '@x/kit/scenarios/soak';\nimport { rules } from '@x/lib/src/rules';\nimport '@x/shell';\nimport { other } from '@y/other/thing';",
    });
    expect(readImportGraph(root).get('bench/soak.ts')).toEqual([
      'kit/scenarios/soak.ts',
      'lib/src/rules.ts',
      'shell/index.ts',
    ]);
    expect(readImportGraph(root).get('kit/scenarios/soak.ts')).toEqual(['kit/src/people.ts']);
  });
});

describe('importLoops', () => {
  it.each([
    ['no loop', { a: ['b'], b: ['c'], c: [] }, []],
    ['two modules', { a: ['b'], b: ['a'], c: ['a'] }, [['a', 'b']]],
    ['a longer ring', { a: ['b'], b: ['c'], c: ['a'] }, [['a', 'b', 'c']]],
    ['a module importing itself', { a: ['a'], b: [] }, [['a']]],
    [
      'two separate loops',
      { a: ['b'], b: ['a'], c: ['d'], d: ['c'] },
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
  ])('%s', (_name, edges: Record<string, string[]>, loops) => {
    expect(importLoops(graphOf(edges))).toEqual(loops);
  });
});

describe('folder loops', () => {
  it('finds a loop between folders, at any depth, that no two files form', () => {
    const graph = graphOf({
      'screens/Page.tsx': ['navigation/routes.ts'],
      'navigation/routes.ts': [],
      'navigation/pages.tsx': ['screens/Other.tsx'],
      'screens/Other.tsx': [],
      'main.tsx': ['screens/Page.tsx'],
      'actions/market/list.ts': ['actions/identity/standing.ts'],
      'actions/identity/standing.ts': [],
      'actions/identity/deletion.ts': ['actions/market/rows.ts'],
      'actions/market/rows.ts': [],
    });
    expect(importLoops(graph)).toEqual([]);
    const loops = [...folderGraphs(graph, 0)]
      .map(([folder, parts]) => [folder, importLoops(parts)])
      .filter(([, found]) => found.length > 0);
    expect(loops).toEqual([
      ['', [['navigation/', 'screens/']]],
      ['actions/', [['actions/identity/', 'actions/market/']]],
    ]);
  });

  it('takes a workspace’s sources and its tests as parts of their own', () => {
    const graph = graphOf({
      'server/src/store.ts': [],
      'server/test/harness.ts': ['kit/src/people.ts', 'server/src/store.ts'],
      'kit/src/people.ts': ['server/src/store.ts'],
      'bench/soak.ts': ['kit/src/people.ts'],
    });
    expect(Object.fromEntries(partGraph(graph, sourceRootOf))).toEqual({
      'server/src/': [],
      'server/test/': ['kit/src/', 'server/src/'],
      'kit/src/': ['server/src/'],
      'bench/': ['kit/src/'],
    });
  });
});

describe('the repository’s sources', () => {
  const graph = readImportGraph(path.join(__dirname, '..'));

  it('are read as one graph across the workspaces', () => {
    expect(graph.get('app/src/screens/MarketScreen.tsx')).toContain('app/src/repository.ts');
    expect(graph.get('bench/benchStack.ts')).toContain('testkit/src/backendProcess.ts');
  });

  it('have no loop between files', () => {
    expect(importLoops(graph)).toEqual([]);
  });

  it('have no loop between the parts of the workspaces', () => {
    expect(importLoops(partGraph(graph, sourceRootOf))).toEqual([]);
  });

  it('have no loop between the folders of any part', () => {
    const loops = [...folderGraphs(graph, 2)]
      .filter(([folder]) => folder === sourceRootOf(folder))
      .map(([folder, parts]) => [folder, importLoops(parts)])
      .filter(([, found]) => found.length > 0);
    expect(loops).toEqual([]);
  });

  // A test beside its module reaches across folders as it needs and nothing imports it; the
  // folders of what ships must still form layers at every depth.
  it('have no loop between folders at any depth, tests beside their modules aside', () => {
    const shipped = new Map([...graph].filter(([modulePath]) => !/\.test\.tsx?$/.test(modulePath)));
    const loops = [...folderGraphs(shipped, 2)]
      .map(([folder, parts]) => [folder, importLoops(parts)])
      .filter(([, found]) => found.length > 0);
    expect(loops).toEqual([]);
  });
});
