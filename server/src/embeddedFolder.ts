import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * The embedded PostgreSQL's settings. Its shared buffers live in the server's own memory, in
 * WebAssembly, and are never given back: 16 MB of them rather than PostgreSQL's 128 MB keeps the
 * server small, the files being in the system's cache beneath it anyway.
 */
export const embeddedSettings = {
  postgresqlconf: ['shared_buffers = 8MB', 'maintenance_work_mem = 8MB'],
};

/**
 * Makes the embedded database's folder, the first time, in a process of its own. Making one
 * (initdb, in WebAssembly) grows a process's memory to some 700 MB, which WebAssembly never
 * gives back; the server then opens the folder made as it opens one made before.
 */
export async function makeEmbeddedFolder(dataDir: string): Promise<void> {
  if (dataDir.startsWith('memory://') || existsSync(join(dataDir, 'PG_VERSION'))) return;
  const pglite = pathToFileURL(createRequire(import.meta.url).resolve('@electric-sql/pglite'));
  const make = `const { PGlite } = await import(${JSON.stringify(pglite.href)});
    const db = await PGlite.create(process.argv[1], JSON.parse(process.argv[2]));
    await db.close();`;
  const child = spawn(
    process.execPath,
    ['--input-type=module', '-e', make, dataDir, JSON.stringify(embeddedSettings)],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let output = '';
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const [code] = (await once(child, 'exit')) as [number | null];
  if (code !== 0)
    throw new Error(`The embedded database could not be made in ${dataDir}:\n${output}`);
}
