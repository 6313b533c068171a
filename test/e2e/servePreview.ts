import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The served app's start URL, ending in a slash. */
    baseURL: string;
    /** The folder holding the production build. */
    distDir: string;
  }
}

const root = fileURLToPath(new URL('../..', import.meta.url));

export interface Served {
  url: string;
  /** Stops answering; later calls wait for the first. */
  close(): Promise<void>;
}

/**
 * Serves a built folder on a free localhost port, under a sub-path so that any
 * address that only works at the host's root shows up as a failure.
 */
export async function serveBuild(distDir: string): Promise<Served> {
  const server = await preview({
    root,
    base: '/vandiro/',
    logLevel: 'warn',
    build: { outDir: distDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: true },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('The preview server reported no address');
  let closed: Promise<void> | undefined;
  return { url, close: () => (closed ??= server.close()) };
}

interface BuiltApp {
  distDir: string;
  served: Served;
}

interface SharedBuild {
  built: Promise<BuiltApp> | null;
  users: number;
}

// Each end-to-end project loads this file apart, all in Vitest's one process: the run's one build
// is kept where each of them finds it, and goes with the last of them.
const sharedKey = Symbol.for('vandiro.e2eBuild');
const shared: SharedBuild = ((globalThis as Record<symbol, SharedBuild | undefined>)[sharedKey] ??=
  { built: null, users: 0 });

async function buildAndServe(): Promise<BuiltApp> {
  const distDir = await mkdtemp(join(tmpdir(), 'vandiro-e2e-'));
  // Vitest sets NODE_ENV to "test", which would make Vite build for development.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root, logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  return { distDir, served: await serveBuild(distDir) };
}

/** Builds the app once for the whole run and serves it. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  shared.users += 1;
  shared.built ??= buildAndServe();
  const { distDir, served } = await shared.built;
  project.provide('baseURL', served.url);
  project.provide('distDir', distDir);
  return async () => {
    shared.users -= 1;
    if (shared.users > 0) return;
    shared.built = null;
    await served.close();
    await rm(distDir, { recursive: true, force: true });
  };
}
