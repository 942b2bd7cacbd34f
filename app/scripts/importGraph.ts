/**
 * The import graph of a source folder, for finding loops between its files and between its
 * folders. Only relative imports count (packages stand outside the graph), and test files are
 * left out: a test may reach whatever it needs, while a loop among the modules themselves means
 * two parts that cannot be understood, or loaded, one without the other.
 */
import fs from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

/** Each module (path relative to the root, with `/`) and the modules it imports. */
export type ImportGraph = ReadonlyMap<string, readonly string[]>;

const sourceFile = /\.(ts|tsx)$/;
const testFile = /\.test\.(ts|tsx)$/;
// The bundler's order of candidates for an import without an extension.
const candidateEndings = ['', '.ts', '.tsx', '.native.ts', '.web.ts', '.web.tsx', '/index.ts', '/index.tsx'];

function moduleFiles(root: string, folder = root): string[] {
  const files: string[] = [];
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) files.push(...moduleFiles(root, full));
    else if (sourceFile.test(entry.name) && !testFile.test(entry.name)) files.push(full);
  }
  return files;
}

function resolveImport(fromFile: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = path.resolve(path.dirname(fromFile), specifier);
  return candidateEndings.map((ending) => base + ending).find((candidate) => fs.statSync(candidate, { throwIfNoEntry: false })?.isFile());
}

/** Reads the relative imports (type-only ones too) of every module below `root`. */
export function readImportGraph(root: string): ImportGraph {
  const relative = (file: string) => path.relative(root, file).split(path.sep).join('/');
  const graph = new Map<string, string[]>();
  for (const file of moduleFiles(root)) {
    const { importedFiles } = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
    const targets = importedFiles
      .map((imported) => resolveImport(file, imported.fileName))
      .filter((target): target is string => target !== undefined && target.startsWith(root + path.sep))
      .map(relative);
    graph.set(relative(file), [...new Set(targets)]);
  }
  return graph;
}

/** The folder a module belongs to: its first folder below the root, or itself when it lies at the root. */
export function folderOf(modulePath: string): string {
  const slash = modulePath.indexOf('/');
  return slash < 0 ? modulePath : `${modulePath.slice(0, slash)}/`;
}

/** The graph between folders (`folderOf`); an import inside one folder is no edge. */
export function folderGraph(graph: ImportGraph): ImportGraph {
  const folders = new Map<string, Set<string>>();
  for (const [from, targets] of graph) {
    const own = folderOf(from);
    const reached = folders.get(own) ?? new Set<string>();
    folders.set(own, reached);
    for (const target of targets) if (folderOf(target) !== own) reached.add(folderOf(target));
  }
  return new Map([...folders].map(([folder, reached]) => [folder, [...reached].sort()]));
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
