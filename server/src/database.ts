import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { embeddedSettings, makeEmbeddedFolder } from './embeddedFolder.ts';
import { listenOnServer } from './serverListener.ts';

/** Runs one statement with its parameters and gives back its rows. */
export interface Queryable {
  query<Row extends object>(text: string, params?: readonly unknown[]): Promise<Row[]>;
  /** Runs a script of statements without parameters, such as a migration. */
  runScript(script: string): Promise<void>;
}

/**
 * The server's one way to its database, the same for the embedded PostgreSQL and a real one,
 * so that every statement runs unchanged on both.
 */
export interface Database extends Queryable {
  /** Runs `work` in one transaction: committed when it returns, rolled back when it throws. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * Hears every NOTIFY on `channel`, from any process on this database, until the returned
   * stop is called. A connection lost on the way is made again; `resumed` is told then, since
   * what was sent meanwhile was not heard.
   */
  listen(
    channel: string,
    heard: (payload: string) => void,
    resumed: () => void,
  ): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

/** A real PostgreSQL server by its URL, or the embedded one in a data folder. */
export type DatabasePlace = { url: string } | { dataDir: string };

const int8Oid = 20;

/** Sequence numbers, totals and counts are int8; all of them stay below 2^53. */
function parseInt8(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError(`int8 ${text} is past 2^53`);
  return value;
}

export async function openDatabase(place: DatabasePlace): Promise<Database> {
  return 'url' in place ? openServer(place.url) : openEmbedded(place.dataDir);
}

function openServer(url: string): Database {
  const types = new pg.TypeOverrides();
  types.setTypeParser(int8Oid, parseInt8);
  const pool = new pg.Pool({ connectionString: url, types });
  // A client that loses its server while idle is dropped by the pool and the next query opens
  // a new one; without a listener the lost connection would end the process.
  pool.on('error', () => undefined);
  const runnerOf = (client: pg.Pool | pg.PoolClient): Queryable => ({
    async query<Row extends object>(text: string, params: readonly unknown[] = []) {
      return (await client.query<Row>(text, [...params])).rows;
    },
    async runScript(script: string) {
      await client.query(script);
    },
  });
  return {
    ...runnerOf(pool),
    async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
      const client = await pool.connect();
      let broken: Error | undefined;
      try {
        await client.query('BEGIN');
        const result = await work(runnerOf(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch((rollbackError: Error) => {
          broken = rollbackError;
        });
        throw error;
      } finally {
        // A connection that could not roll back is closed rather than handed out again.
        client.release(broken);
      }
    },
    listen: (channel, heard, resumed) => listenOnServer(url, channel, heard, resumed),
    close: () => pool.end(),
  };
}

async function openEmbedded(dataDir: string): Promise<Database> {
  await makeEmbeddedFolder(dataDir);
  const db = await PGlite.create(dataDir, {
    ...embeddedSettings,
    parsers: { [int8Oid]: parseInt8 },
  });
  const runnerOf = (runner: Pick<PGlite, 'query' | 'exec'>): Queryable => ({
    async query<Row extends object>(text: string, params: readonly unknown[] = []) {
      return (await runner.query<Row>(text, [...params])).rows;
    },
    async runScript(script: string) {
      await runner.exec(script);
    },
  });
  return {
    ...runnerOf(db),
    // PGlite is one session: it runs one transaction at a time and holds other queries until
    // it ends, so no statement of another request ever lands inside it.
    transaction: (work) => db.transaction((tx) => work(runnerOf(tx))),
    // One process holds the embedded database, and hears its own notifications.
    listen: async (channel, heard) => {
      const stop = await db.listen(channel, heard);
      return () => stop();
    },
    close: () => db.close(),
  };
}
