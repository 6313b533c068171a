// The weights of what the app and the floor pages load and precache.
import { readdir, readFile, stat } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

async function filesUnder(directory: string): Promise<string[]> {
  const entries = await readdir(directory, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The scripts a page runs before it can draw: its module scripts and what they preload. */
export function firstScripts(html: string, dir: string): string[] {
  // A set, so a script both loaded and preloaded is weighed once.
  const scripts = new Set<string>();
  for (const [tag] of html.matchAll(/<(script|link)\b[^>]*>/g)) {
    const url = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    // Tags without a URL are passed over, and so are absolute ones such as `https:` or `data:`,
    // which name no file in the build.
    if (!url || /^[a-z]+:/i.test(url)) continue;
    const isModule = tag.startsWith('<script') && /type="module"/.test(tag);
    // Other links, such as stylesheets and icons, and classic scripts are left out. Both
    // `./assets/a.js` and `/assets/a.js` become `assets/a.js` under `dir`.
    if (isModule || /rel="modulepreload"/.test(tag))
      scripts.add(join(dir, url.replace(/^\.?\//, '')));
  }
  return [...scripts];
}

/**
 * Sums over a list of files, with `raw` and `gzip` in bytes.
 */
export interface Weight {
  raw: number;
  gzip: number;
  files: number;
}

export async function weigh(files: string[]): Promise<Weight> {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const content = await readFile(file);
    raw += content.length;
    // Each file is compressed on its own, as it would travel, so the sum is larger than one
    // archive of them all might be. An empty list weighs zero.
    gzip += gzipSync(content, { level: 9 }).length;
  }
  return { raw, gzip, files: files.length };
}

/** The files the built service worker precaches, as its manifest lists them. */
async function precachedFiles(appDir: string): Promise<string[]> {
  const worker = await readFile(join(appDir, 'sw.js'), 'utf8');
  const urls = [...worker.matchAll(/\burl:\s*"([^"]+)"/g)].map((match) => match[1] ?? '');
  if (urls.length === 0) throw new Error('the built sw.js precaches nothing that can be read');
  const files = urls.map((url) => join(appDir, url));
  for (const file of files) {
    await stat(file).catch(() => {
      throw new Error(`sw.js precaches ${relative(appDir, file)}, which the build did not write`);
    });
  }
  return files;
}

/**
 * Derived from the function's result, so a figure added there appears here too.
 */
export type Sizes = Awaited<ReturnType<typeof measureSizes>>;

/** What the app's build and the floor's weigh, gzipped and raw. */
export async function measureSizes(appDir: string, benchPagesDir: string) {
  const appFiles = await filesUnder(appDir);
  const appFirst = firstScripts(await readFile(join(appDir, 'index.html'), 'utf8'), appDir);
  if (appFirst.length === 0) throw new Error('the built index.html loads no script');
  const benchFiles = await filesUnder(benchPagesDir);
  const floorFirst = firstScripts(
    await readFile(join(benchPagesDir, 'floor.html'), 'utf8'),
    benchPagesDir,
  );
  // The page's HTML does not name the worker, so `firstScripts` cannot find it; it is picked by
  // its hashed file name instead. Either slash is accepted, for Windows paths.
  const floorWorker = benchFiles.filter((file) => /[\\/]floorWorker-[^\\/]+\.js$/.test(file));
  // Stops here rather than report a floor that is too light because a script or the worker was not
  // found.
  if (floorFirst.length === 0 || floorWorker.length !== 1) {
    throw new Error('the floor page was not built as expected');
  }
  const isScript = (file: string) => /\.m?js$/.test(file);
  const isWasm = (file: string) => file.endsWith('.wasm');
  const precache = await precachedFiles(appDir);
  // The bench build also holds the tools page, so the floor's files are listed by name instead of
  // taking every script in the folder.
  const floorAll = [join(benchPagesDir, 'floor.html'), ...floorFirst, ...floorWorker];
  const floorWasm = benchFiles.filter(isWasm);
  return {
    first: await weigh(appFirst),
    allScripts: await weigh(appFiles.filter(isScript)),
    wasm: await weigh(appFiles.filter(isWasm)),
    precache: await weigh(precache),
    floor: {
      first: await weigh(floorFirst),
      allScripts: await weigh([...floorFirst, ...floorWorker]),
      wasm: await weigh(floorWasm),
      total: await weigh([...floorAll, ...floorWasm]),
    },
  };
}
