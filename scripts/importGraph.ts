/**
 * The import graph of the repository, for finding loops between its files and between its
 * folders. Relative imports count, and so do imports of our own workspaces by name (resolved
 * through their package.json, as the bundler does); other packages stand outside the graph. Test
 * files are left out: a test may reach whatever it needs, while a loop among the modules
 * themselves means two parts that cannot be understood, or loaded, one without the other.
 */
import fs from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

/** Each module (path relative to the root, with `/`) and the modules it imports. */
export type ImportGraph = ReadonlyMap<string, readonly string[]>;

const sourceFile = /\.(ts|tsx)$/;
const testFile = /\.(test|e2e)\.(ts|tsx)$/;
// The bundler's order of candidates for an import without an extension.
const candidateEndings = ['', '.ts', '.tsx', '.native.ts', '.web.ts', '.web.tsx', '/index.ts', '/index.tsx'];

interface Workspace {
  readonly folder: string;
  readonly main: string | undefined;
  readonly exports: Readonly<Record<string, string>> | undefined;
}

function moduleFiles(folder: string): string[] {
  const files: string[] = [];
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) files.push(...moduleFiles(full));
    else if (sourceFile.test(entry.name) && !testFile.test(entry.name)) files.push(full);
  }
  return files;
}

function readJson(file: string): Record<string, unknown> | undefined {
  return fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>) : undefined;
}

/** The workspaces that the root's package.json names, by their package names. */
function readWorkspaces(root: string): Map<string, Workspace> {
  const workspaces = new Map<string, Workspace>();
  const folders = (readJson(path.join(root, 'package.json'))?.workspaces as string[] | undefined) ?? [];
  for (const folder of folders) {
    const manifest = readJson(path.join(root, folder, 'package.json'));
    if (typeof manifest?.name !== 'string') continue;
    workspaces.set(manifest.name, {
      folder: path.join(root, folder),
      main: manifest.main as string | undefined,
      exports: manifest.exports as Record<string, string> | undefined,
    });
  }
  return workspaces;
}

function existingFile(base: string): string | undefined {
  return candidateEndings
    .map((ending) => base + ending)
    .find((candidate) => fs.statSync(candidate, { throwIfNoEntry: false })?.isFile());
}

/** `./rest` through a package's exports: an exact key, or the pattern with the longest prefix. */
function exported(exports: Readonly<Record<string, string>>, subpath: string): string | undefined {
  if (exports[subpath] !== undefined) return exports[subpath];
  const patterns = Object.keys(exports)
    .filter((key) => key.endsWith('*') && subpath.startsWith(key.slice(0, -1)))
    .sort((a, b) => b.length - a.length);
  const pattern = patterns[0];
  return pattern === undefined ? undefined : exports[pattern]!.replace('*', subpath.slice(pattern.length - 1));
}

function resolvePackageImport(workspaces: ReadonlyMap<string, Workspace>, specifier: string): string | undefined {
  const parts = specifier.split('/');
  const name = specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!;
  const workspace = workspaces.get(name);
  if (workspace === undefined) return undefined;
  const rest = specifier.slice(name.length + 1);
  if (rest === '')
    return workspace.main === undefined ? undefined : existingFile(path.join(workspace.folder, workspace.main));
  if (workspace.exports === undefined) return existingFile(path.join(workspace.folder, rest));
  const target = exported(workspace.exports, `./${rest}`);
  return target === undefined ? undefined : existingFile(path.join(workspace.folder, target));
}

/** Reads the imports (type-only ones too) of every module below `root`. */
export function readImportGraph(root: string): ImportGraph {
  const workspaces = readWorkspaces(root);
  const resolve = (fromFile: string, specifier: string) =>
    specifier.startsWith('.')
      ? existingFile(path.resolve(path.dirname(fromFile), specifier))
      : resolvePackageImport(workspaces, specifier);
  const relative = (file: string) => path.relative(root, file).split(path.sep).join('/');
  const graph = new Map<string, string[]>();
  for (const file of moduleFiles(root)) {
    const { importedFiles } = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
    const targets = importedFiles
      .map((imported) => resolve(file, imported.fileName))
      .filter(
        (target): target is string =>
          target !== undefined && target.startsWith(root + path.sep) && !testFile.test(target),
      )
      .map(relative);
    graph.set(relative(file), [...new Set(targets)]);
  }
  return graph;
}

/** The folder of `modulePath` at `depth` (with a trailing `/`), or the module itself when it lies higher. */
function partAt(modulePath: string, depth: number): string {
  const segments = modulePath.split('/');
  if (depth === 0) return '';
  return segments.length <= depth ? modulePath : `${segments.slice(0, depth).join('/')}/`;
}

/**
 * The part of the repository a module belongs to: the top folder of its workspace
 * (`server/src/`, `server/test/`, `testkit/scenarios/`), or the workspace when the module lies at
 * its top. A workspace's sources and its tests are parts of their own, so the kit may serve the
 * backend's tests while it reaches the backend's sources.
 */
export function sourceRootOf(modulePath: string): string {
  const root = partAt(modulePath, 2);
  return root === modulePath ? partAt(modulePath, 1) : root;
}

/** The graph between the parts that `partOf` names; an import inside one part is no edge. */
export function partGraph(graph: ImportGraph, partOf: (modulePath: string) => string): ImportGraph {
  const parts = new Map<string, Set<string>>();
  for (const [from, targets] of graph) {
    const own = partOf(from);
    const reached = parts.get(own) ?? new Set<string>();
    parts.set(own, reached);
    for (const target of targets) if (partOf(target) !== own) reached.add(partOf(target));
  }
  return new Map([...parts].map(([part, reached]) => [part, [...reached].sort()]));
}

/**
 * For every folder at `fromDepth` folders or deeper, the graph between what lies directly in it:
 * its files, and its folders each taken whole. A loop there is a loop between two of its folders
 * (or a folder and a file beside it) that no two files need to form.
 */
export function folderGraphs(graph: ImportGraph, fromDepth: number): Map<string, ImportGraph> {
  const folders = new Map<string, Map<string, Set<string>>>();
  const node = (folder: string, name: string) => {
    const nodes = folders.get(folder) ?? new Map<string, Set<string>>();
    folders.set(folder, nodes);
    const edges = nodes.get(name) ?? new Set<string>();
    nodes.set(name, edges);
    return edges;
  };
  for (const [from, targets] of graph) {
    const segments = from.split('/');
    for (let depth = fromDepth; depth < segments.length; depth += 1) node(partAt(from, depth), partAt(from, depth + 1));
    for (const target of targets) {
      const other = target.split('/');
      let shared = 0;
      while (shared < Math.min(segments.length, other.length) - 1 && segments[shared] === other[shared]) shared += 1;
      if (shared < fromDepth) continue;
      node(partAt(from, shared), partAt(from, shared + 1)).add(partAt(target, shared + 1));
    }
  }
  return new Map(
    [...folders].map(([folder, nodes]) => [
      folder,
      new Map([...nodes].map(([name, edges]) => [name, [...edges].sort()])),
    ]),
  );
}

/**
 * Every loop of the graph: each group of nodes that reach one another (strongly connected,
 * found by Tarjan's walk), sorted, plus a node that imports itself.
 */
export function importLoops(graph: ImportGraph): string[][] {
  const index = new Map<string, number>();
  const lowest = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const loops: string[][] = [];

  const visit = (node: string) => {
    index.set(node, index.size);
    lowest.set(node, index.get(node)!);
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        lowest.set(node, Math.min(lowest.get(node)!, lowest.get(next)!));
      } else if (onStack.has(next)) {
        lowest.set(node, Math.min(lowest.get(node)!, index.get(next)!));
      }
    }
    if (lowest.get(node) !== index.get(node)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    if (group.length > 1 || (graph.get(node) ?? []).includes(node)) loops.push(group.sort());
  };

  for (const node of [...graph.keys()].sort()) if (!index.has(node)) visit(node);
  return loops.sort((a, b) => a[0]!.localeCompare(b[0]!));
}
