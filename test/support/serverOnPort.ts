import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnServer, type ServerProcess } from '../../server/test/support/serverProcess.ts';

/**
 * The built app and its server as a process of its own, on a port and a data folder that stay
 * when it is killed and started again, so that the phones' origin and the circle's record stay
 * too.
 */
export interface KillableServer {
  /** The app's start address, ending in a slash. */
  url: string;
  dataDir: string;
  /** Kills the server at once, as a crash would. */
  kill(): Promise<void>;
  /** Starts it again on the same port and data. */
  start(): Promise<void>;
  /** Stops it as an operator would, letting its database close. */
  stop(): Promise<void>;
  remove(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

export async function killableServer(appDir: string): Promise<KillableServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vandiro-e2e-circles-'));
  const port = await freePort();
  let running: ServerProcess | null = null;
  const start = async () => {
    running = await spawnServer({ dataDir }, { PORT: String(port), APP_DIR: appDir });
  };
  await start();
  return {
    url: `http://127.0.0.1:${port}/`,
    dataDir,
    async kill() {
      await running?.stop('SIGKILL');
      running = null;
    },
    start,
    async stop() {
      await running?.stop('SIGTERM');
      running = null;
    },
    async remove() {
      await running?.stop('SIGKILL');
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
