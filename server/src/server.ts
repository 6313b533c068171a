import { mkdir } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { buildApp } from './app.ts';
import { openDatabase, type Database, type DatabasePlace } from './database.ts';
import { FolderInUse, lockFolder, type FolderLock } from './folderLock.ts';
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
  const lock = await lockFolderOf(settings.database);
  let db: Database | undefined;
  try {
    const opened = (db = await openDatabase(settings.database));
    await migrate(opened);
    const app = await buildApp({
      db: opened,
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
      close: () =>
        (closed ??= app
          .close()
          .then(() => opened.close())
          .finally(() => lock.release())),
    };
  } catch (error) {
    await db?.close();
    await lock.release();
    throw error;
  }
}

/**
 * Starts the server, or ends the process with the reason it cannot when that reason is for the
 * person who started it (a data folder another server holds).
 */
export async function startOrExit(
  settings: ServerSettings,
  options: { appDir?: string | undefined } = {},
): Promise<RunningServer> {
  try {
    return await startServer(settings, options);
  } catch (error) {
    if (!(error instanceof FolderInUse)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

/** The embedded database's folder, made if need be and held for this server; nothing for a URL. */
async function lockFolderOf(place: DatabasePlace): Promise<FolderLock> {
  if (!('dataDir' in place)) return { release: () => Promise.resolve() };
  await mkdir(place.dataDir, { recursive: true });
  return lockFolder(place.dataDir);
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
  // A `host` in the query is where the driver goes: a socket's folder, say.
  const host = url.searchParams.get('host') ?? `${url.hostname}${url.port ? `:${url.port}` : ''}`;
  return `PostgreSQL at ${host}${url.pathname}`;
}
