// Builds the app and the bench's own pages, and serves them on localhost.
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

/**
 * Taken from this module's own URL, so the paths hold whatever folder the command is run from.
 */
export const benchDir = dirname(fileURLToPath(import.meta.url));
export const root = resolve(benchDir, '..');

export async function buildApp(outDir: string): Promise<void> {
  // The app exactly as `npm run build` makes it, from its own config.
  await build({ root, logLevel: 'error', build: { outDir, emptyOutDir: true } });
}

/**
 * `configFile: false` keeps the app's Vite config out of these pages, so what they need is set
 * here. The relative `base` lets the built pages find their assets under any URL prefix.
 */
export async function buildBenchPages(outDir: string): Promise<void> {
  await build({
    root: benchDir,
    configFile: false,
    base: './',
    publicDir: false,
    logLevel: 'error',
    worker: { format: 'es' },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: {
        input: { floor: join(benchDir, 'floor.html'), tools: join(benchDir, 'tools.html') },
      },
    },
  });
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

export interface Server {
  origin: string;
  close: () => Promise<void>;
}

const compressible = /^(text\/|application\/(json|manifest\+json|wasm)|image\/svg)/;

/**
 * Carries the same code that `stat` and `readFile` give for an absent file, so the `catch` below
 * answers 404 to both.
 */
const notFound = () => Object.assign(new Error('not found'), { code: 'ENOENT' });

/**
 * Serves each folder of `mounts` under its URL prefix. Hashed files may be cached for good,
 * the rest is revalidated, as a static host does.
 */
export async function serve(mounts: Record<string, string>): Promise<Server> {
  const server = createServer(async (request, response) => {
    try {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      // The first match in key order wins, so a mount at `/` must come after the longer prefixes
      // or it takes their requests.
      const prefix = Object.keys(mounts).find((mount) => path.startsWith(mount));
      const base = prefix === undefined ? undefined : mounts[prefix];
      if (prefix === undefined || base === undefined) throw notFound();
      let file = normalize(join(base, path.slice(prefix.length)));
      // `normalize` has already resolved any `..`, so the comparison sees the real target. The
      // added separator matters: with a base of `/tmp/app`, `/tmp/app-old/x` is refused. A base
      // must therefore be a normalized path without a trailing separator.
      if (file !== base && !file.startsWith(base + sep)) throw notFound();
      if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
      const raw = await readFile(file);
      // Both signs are needed: `assets/index-Ab12_xYz.js` is cached for a year, while `index.html`
      // or a file outside `assets` is revalidated.
      const hashed = /[-.][\w-]{8}\.\w+$/.test(file) && file.includes(`${sep}assets${sep}`);
      const type = contentTypes[extname(file)] ?? 'application/octet-stream';
      // Text and wasm go compressed, as any static host sends them; pictures and fonts are already.
      const zipped =
        compressible.test(type) && /\bgzip\b/.test(String(request.headers['accept-encoding']));
      const body = zipped ? gzipSync(raw) : raw;
      response.writeHead(200, {
        'Content-Type': type,
        'Content-Length': body.length,
        'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
        ...(zipped ? { 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' } : {}),
      });
      response.end(body);
    } catch (error) {
      const missing = (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
      response.writeHead(missing ? 404 : 500).end();
    }
  });
  await new Promise<void>((resolveListen, reject) => {
    // Only a failure to listen rejects; once listening, the promise is settled. Port 0 lets the
    // system pick a free port, which is why the address is read after this wait.
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolveListen);
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolveClose) => {
        // Browsers keep connections open between requests, and `server.close` calls back only when
        // they have all ended.
        server.closeAllConnections();
        server.close(() => resolveClose());
      }),
  };
}
