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

/**
 * How long the server waits on a PostgreSQL server before the request fails as unavailable, so
 * that one which stops, hangs or is cut off fails requests instead of holding them.
 */
export const serverWaits = {
  /** For a connection, new or from the pool when every one is busy (`connectionTimeoutMillis`). */
  connectMs: 5_000,
  /** For a statement, ended by the server itself, its locks with it (`statement_timeout`). */
  statementMs: 5_000,
  /** For any answer at all, from a server that may be paused or unreachable (`query_timeout`). */
  answerMs: 6_000,
  /** A transaction whose client went quiet is ended by the server, and its rows freed. */
  idleInTransactionMs: 10_000,
} as const;

/**
 * SQLSTATE classes of a database that cannot take work now, whatever the work: 08 its
 * connection, 40 a transaction it rolled back (a deadlock), 53 its resources (out of memory, its
 * disk full, too many connections), 57 an operator (a shutdown, a statement over its time), 58 its
 * system (a file it cannot read).
 */
const unavailableClasses = new Set(['08', '40', '53', '57', '58']);

/** What the drivers say, with no SQLSTATE, of a connection that ended, failed or went quiet. */
const lostConnection =
  /^(Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error|Client was closed|PGlite is closed)/;

/**
 * Whether `error` says the database is out of reach or cannot take work for now, rather than a
 * fault of the statement: the same request sent again later may well succeed.
 */
export function isUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const { code, severity } = error as { code?: unknown; severity?: unknown };
  // An error that PostgreSQL itself reported.
  if (typeof severity === 'string') {
    return typeof code === 'string' && unavailableClasses.has(code.slice(0, 2));
  }
  // The socket's own: refused, reset, gone (ECONNREFUSED, ENOENT for a socket file, …).
  if (typeof code === 'string' && /^E[A-Z]/.test(code)) return true;
  return lostConnection.test(error.message);
}

const int8Oid = 20;

/** Sequence numbers, totals and counts are int8; all of them stay below 2^53. */
function parseInt8(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError(`int8 ${text} is past 2^53`);
  return value;
}

export async function openDatabase(place: DatabasePlace): Promise<Database> {
  if ('url' in place) return openServer(place.url);
  await makeEmbeddedFolder(place.dataDir);
  return openEmbedded(place.dataDir);
}

function openServer(url: string): Database {
  const types = new pg.TypeOverrides();
  types.setTypeParser(int8Oid, parseInt8);
  const pool = new pg.Pool({
    connectionString: url,
    types,
    connectionTimeoutMillis: serverWaits.connectMs,
    statement_timeout: serverWaits.statementMs,
    query_timeout: serverWaits.answerMs,
    idle_in_transaction_session_timeout: serverWaits.idleInTransactionMs,
  });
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
      let broken = false;
      const onLost = () => void (broken = true);
      const client = await checkOut(pool, onLost);
      try {
        await client.query('BEGIN');
        const result = await work(runnerOf(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        // After a failure that says the database cannot take work now, the connection is not
        // asked to roll back but closed: the database ends its transaction with it.
        broken ||= isUnavailable(error);
        if (!broken) await client.query('ROLLBACK').catch(() => void (broken = true));
        throw error;
      } finally {
        client.off('error', onLost);
        // A connection that failed or could not roll back is closed, never handed out again.
        client.release(broken);
      }
    },
    listen: (channel, heard, resumed) => listenOnServer(url, channel, heard, resumed),
    close: () => pool.end(),
  };
}

/**
 * A client from the pool, listened on from the moment it is handed out. The pool takes its own
 * listener off a client it hands out, and a connection lost while the client is out, as when the
 * database shuts down (57P01), is then an 'error' event no one hears, which ends the process.
 * The listener goes on in the pool's callback: a promise would hand the client over a turn
 * later, and the message that ends the connection may be read in the same turn as the one that
 * opened it.
 */
function checkOut(pool: pg.Pool, onLost: () => void): Promise<pg.PoolClient> {
  return new Promise((resolve, reject) => {
    pool.connect((error, client) => {
      if (error || !client) return reject(error ?? new Error('the pool gave no client'));
      client.on('error', onLost);
      resolve(client);
    });
  });
}

/** The embedded PostgreSQL on a folder as it is, made now if it is new. */
export async function openEmbedded(dataDir: string): Promise<Database> {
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
    // No timeouts here: the embedded database runs in this process, so nothing outside it can
    // pause it or cut it off, and a statement in WebAssembly cannot be stopped halfway anyway.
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
