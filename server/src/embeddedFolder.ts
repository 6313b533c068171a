import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The embedded PostgreSQL's settings. What it takes of memory lives in the server's own, in
 * WebAssembly, and is never given back: 16 MB of shared buffers rather than PostgreSQL's 128 MB
 * (the files are in the system's cache beneath them anyway), and 8 MB rather than 64 MB to make
 * an index in.
 */
export const embeddedSettings = {
  postgresqlconf: ['shared_buffers = 16MB', 'maintenance_work_mem = 8MB'],
};

/**
 * Makes the embedded database's folder the first time, and its tables, in a process of its
 * own (`embeddedSetup.ts`). Making one (initdb, in WebAssembly) grows a process's memory to
 * some 700 MB, and its first migrations by some more, which WebAssembly never gives back; the
 * server then opens the folder made as it opens one made before.
 */
export async function makeEmbeddedFolder(dataDir: string): Promise<void> {
  if (dataDir.startsWith('memory://') || existsSync(join(dataDir, 'PG_VERSION'))) return;
  const setup = fileURLToPath(new URL('./embeddedSetup.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', setup, dataDir], {
    cwd: fileURLToPath(new URL('../../', import.meta.url)),
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let output = '';
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const [code] = (await once(child, 'exit')) as [number | null];
  if (code !== 0) {
    throw new Error(`The embedded database could not be made in ${dataDir}:\n${output}`);
  }
}
