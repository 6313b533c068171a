/// <reference lib="webworker" />
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { DatabaseRequest } from './databaseMessages';
import { SqliteHost } from './sqliteHost';

declare const self: DedicatedWorkerGlobalScope;

type PoolOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & {
  forceReinitIfPreviouslyFailed?: boolean;
};

const poolOptions: PoolOptions = {
  // The pool is the app's only store: never wipe it, not even when installing fails.
  clearOnInit: false,
  preserveOnInitFailure: true,
  forceReinitIfPreviouslyFailed: true,
};

// Chrome can hold the previous page's access handles for a moment after a reload.
const lockRetryDelaysMs = [100, 200, 400, 800, 1600];

let sqlite3: Promise<Sqlite3Static> | null = null;

function loadSqlite(): Promise<Sqlite3Static> {
  sqlite3 ??= sqlite3InitModule().catch((error: unknown) => {
    sqlite3 = null;
    throw error;
  });
  return sqlite3;
}

async function installPool(module: Sqlite3Static) {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await module.installOpfsSAHPoolVfs(poolOptions);
    } catch (error) {
      const delay = lockRetryDelaysMs[attempt];
      if (
        !(error instanceof Error && error.name === 'NoModificationAllowedError') ||
        delay === undefined
      ) {
        throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}

const host = new SqliteHost(async (path) => {
  const pool = await installPool(await loadSqlite());
  return new pool.OpfsSAHPoolDb(path);
});

self.addEventListener('message', (event: MessageEvent<DatabaseRequest>) => {
  void host.handle(event.data).then((reply) => self.postMessage(reply));
});
