// The app's import graph, read straight from the sources: every static import and export,
// every type import and every import(), so that a cycle closed only by types or a lazy load
// shows as plainly as any other. The import-rule test reads the same graph.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The folders whose code the graph covers: the app and the group server. */
const sourceRoots = ['src', 'server/src'];
const codeFile = /\.(ts|tsx|js)$/;

function codeFilesUnder(directory: string): string[] {
  return readdirSync(directory, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && codeFile.test(entry.name) && !entry.name.endsWith('.d.ts'))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** A relative specifier as the file it names, or undefined when it names no code file. */
function resolveSpecifier(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(dirname(from), specifier.replace(/\?.*$/, ''));
  const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')];
  return candidates.find((file) => codeFile.test(file) && existsSync(file));
}

/** Every source file (relative to the repository, with forward slashes) and what it imports. */
export type ImportGraph = Map<string, string[]>;

const asRepoPath = (file: string) => relative(repoRoot, file).split(sep).join('/');

export function readImportGraph(): ImportGraph {
  const graph: ImportGraph = new Map();
  for (const root of sourceRoots) {
    for (const file of codeFilesUnder(join(repoRoot, root))) {
      const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
      const targets = info.importedFiles
        .map((imported) => resolveSpecifier(file, imported.fileName))
        .filter((target): target is string => target !== undefined)
        .map(asRepoPath);
      graph.set(asRepoPath(file), [...new Set(targets)].sort());
    }
  }
  return graph;
}

/** The graph's circles: each strongly connected set of two files or more, or a file importing itself. */
export function findCircles(graph: ImportGraph): string[][] {
  // Tarjan's algorithm, iterative so that a deep chain cannot overflow the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const circles: string[][] = [];
  let next = 0;
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work: { file: string; edge: number }[] = [{ file: start, edge: 0 }];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1]!;
      const targets = graph.get(frame.file) ?? [];
      const target = targets[frame.edge++];
      if (target !== undefined) {
        if (!index.has(target)) {
          index.set(target, next);
          low.set(target, next++);
          stack.push(target);
          onStack.add(target);
          work.push({ file: target, edge: 0 });
        } else if (onStack.has(target)) {
          low.set(frame.file, Math.min(low.get(frame.file)!, index.get(target)!));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent.file, Math.min(low.get(parent.file)!, low.get(frame.file)!));
      if (low.get(frame.file) === index.get(frame.file)) {
        const circle: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          circle.push(member);
        } while (member !== frame.file);
        const selfImport = targets.includes(frame.file);
        if (circle.length > 1 || selfImport) circles.push(circle.sort());
      }
    }
  }
  return circles;
}

/** The source files by length in lines, longest first. */
export function largestFiles(graph: ImportGraph, count: number): { file: string; lines: number }[] {
  return [...graph.keys()]
    .map((file) => ({
      file,
      lines: readFileSync(join(repoRoot, file), 'utf8').split('\n').length - 1,
    }))
    .sort((a, b) => b.lines - a.lines || a.file.localeCompare(b.file))
    .slice(0, count);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const graph = readImportGraph();
  const edges = [...graph.values()].reduce((sum, targets) => sum + targets.length, 0);
  console.log(`${graph.size} files, ${edges} imports (type imports and import() counted)`);
  const circles = findCircles(graph);
  console.log(`\ncircles: ${circles.length}`);
  for (const circle of circles) console.log(`  ${circle.length} files: ${circle.join(', ')}`);
  console.log('\nlargest files (lines):');
  for (const { file, lines } of largestFiles(graph, 15)) {
    console.log(`  ${String(lines).padStart(5)}  ${file}`);
  }
}
