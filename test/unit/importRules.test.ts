/*
 * Holds the source tree to a table of layers. The import graph is read from the files, each file
 * is matched to its layer by path, and imports outside the table or running in a circle are
 * reported. A small made-up graph then shows that both checks do find violations.
 */
import { describe, expect, it } from 'vitest';
import { findCircles, readImportGraph, type ImportGraph } from '../../scripts/importGraph.ts';

// The layers, most specific folder first, and what each may import besides itself. The
// README's table of allowed imports is this one.
const layers: readonly {
  name: string;
  /**
   * A path prefix, or one whole file path as for the entry.
   */
  folder: string;
  mayImport: readonly string[] | 'anything';
}[] = [
  { name: 'entry', folder: 'src/main.tsx', mayImport: 'anything' },
  { name: 'brain/texts', folder: 'src/brain/texts/', mayImport: ['domain'] },
  {
    name: 'screens',
    folder: 'src/screens/',
    mayImport: ['brain', 'brain/texts', 'widgets', 'domain', 'admob'],
  },
  { name: 'widgets', folder: 'src/widgets/', mayImport: ['domain'] },
  { name: 'brain', folder: 'src/brain/', mayImport: ['database', 'brain/texts', 'domain', 'sync'] },
  { name: 'sync', folder: 'src/sync/', mayImport: ['domain'] },
  { name: 'database', folder: 'src/database/', mayImport: ['domain'] },
  { name: 'admob', folder: 'src/admob/', mayImport: ['domain'] },
  { name: 'pwa', folder: 'src/pwa/', mayImport: ['domain'] },
  { name: 'server', folder: 'server/src/', mayImport: ['domain'] },
  { name: 'domain', folder: 'src/domain/', mayImport: [] },
];

/**
 * The first match wins, so src/brain/texts/ has to stand before src/brain/ in the table; the other
 * way round its files would count as brain.
 */
function layerOf(file: string) {
  return layers.find((layer) => file === layer.folder || file.startsWith(layer.folder));
}

/** Every import that crosses into a layer its own layer may not import, as "from → to". */
function forbiddenImports(graph: ImportGraph): string[] {
  const forbidden: string[] = [];
  for (const [file, targets] of graph) {
    const from = layerOf(file);
    for (const target of targets) {
      const to = layerOf(target);
      // Layers are compared as objects, which works because layerOf returns the table's own
      // entries.
      if (from?.mayImport === 'anything' || (from && to && from === to)) continue;
      // A file or target that belongs to no layer is reported too, so a new folder cannot slip
      // past the table.
      if (!from || !to || !from.mayImport.includes(to.name)) forbidden.push(`${file} → ${target}`);
    }
  }
  return forbidden;
}

describe('the import graph', () => {
  const graph = readImportGraph();

  it('reads type imports and import() as imports, and sees every source file in a layer', () => {
    // Two imports the rules depend on seeing: a type-only one and a lazy one.
    expect(graph.get('src/brain/texts/first/languageLoad.ts')).toContain(
      'src/brain/texts/first/all.hi.ts',
    );
    expect(graph.get('src/database/databaseHelper.ts')).toContain('src/database/vowStatements.ts');
    // Checked apart from the imports, since a file that imports nothing and is not imported would
    // not show up there.
    const outside = [...graph.keys()].filter((file) => !layerOf(file));
    expect(outside).toEqual([]);
  });

  it('imports across layers only as the table allows', () => {
    expect(forbiddenImports(graph)).toEqual([]);
  });

  it('has no circle, counting type imports and import()', () => {
    expect(findCircles(graph)).toEqual([]);
  });

  it('finds what breaks the rules', () => {
    // The imports inside brain, from brain to domain and from the entry are allowed, which leaves
    // two of the six forbidden.
    const broken: ImportGraph = new Map([
      ['src/domain/a.ts', ['src/brain/b.ts']],
      ['src/brain/b.ts', ['src/brain/c.ts']],
      ['src/brain/c.ts', ['src/brain/b.ts', 'src/domain/a.ts']],
      ['src/widgets/w.tsx', ['src/brain/texts/first/shared.ts']],
      ['src/main.tsx', ['src/database/any.ts']],
    ]);
    expect(forbiddenImports(broken)).toEqual([
      'src/domain/a.ts → src/brain/b.ts',
      'src/widgets/w.tsx → src/brain/texts/first/shared.ts',
    ]);
    // b and c import each other, and a, b and c form a longer ring. Circles that share files come
    // back as one, its names in alphabetical order.
    expect(findCircles(broken)).toEqual([['src/brain/b.ts', 'src/brain/c.ts', 'src/domain/a.ts']]);
  });
});
