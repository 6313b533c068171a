import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../../server/src/server.ts';

export interface ServedWithGroups {
  /** The app's start address on the server, ending in a slash. */
  url: string;
  /** Stops the server and removes its data folder. */
  close(): Promise<void>;
}

/**
 * The built app and the group API on one origin, as `npm start` serves them, on a free
 * localhost port and an embedded PostgreSQL in a data folder of its own.
 */
export async function serveWithGroups(appDir: string): Promise<ServedWithGroups> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vandiro-e2e-groups-'));
  try {
    const server = await startServer(
      { port: 0, host: '127.0.0.1', database: { dataDir }, logLevel: 'warn', trustProxy: [] },
      { appDir },
    );
    return {
      url: `${server.origin}/`,
      async close() {
        await server.close();
        await rm(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
}
