import { mkdir } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { buildApp } from './app.ts';
import { openDatabase, type DatabasePlace } from './database.ts';
import { serverDayOf } from './days.ts';
import { migrate } from './migrations.ts';
import type { ServerSettings } from './settings.ts';

export interface RunningServer {
  /** Where it answers, such as http://localhost:4173, with no slash at the end. */
  origin: string;
  /** Stops taking requests, lets those under way finish, then closes the database. */
  close(): Promise<void>;
}

/** Opens the database, brings its tables up to date, and serves the API (and the app, if given). */
export async function startServer(
  settings: ServerSettings,
  { appDir }: { appDir?: string | undefined } = {},
): Promise<RunningServer> {
  if ('dataDir' in settings.database) await mkdir(settings.database.dataDir, { recursive: true });
  const db = await openDatabase(settings.database);
  try {
    await migrate(db);
    const app = await buildApp({
      db,
      today: () => serverDayOf(new Date()),
      logger: { level: settings.logLevel },
      appDir,
      trustProxy: settings.trustProxy,
    });
    await app.listen({ port: settings.port, host: settings.host });
    const { port } = app.server.address() as AddressInfo;
    let closed: Promise<void> | undefined;
    return {
      origin: `http://${settings.host}:${port}`,
      close: () => (closed ??= app.close().then(() => db.close())),
    };
  } catch (error) {
    await db.close();
    throw error;
  }
}

/** Ctrl-C or a stop from the system closes the server cleanly before the process ends. */
export function stopOnSignals(server: RunningServer): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void server.close().finally(() => process.exit(0)));
  }
}

/** Which database the server uses, for its first line of output; never a password. */
export function placeOf(database: DatabasePlace): string {
  if ('dataDir' in database) return `embedded PostgreSQL in ${database.dataDir}`;
  const url = new URL(database.url);
  return `PostgreSQL at ${url.hostname}${url.port ? `:${url.port}` : ''}${url.pathname}`;
}
