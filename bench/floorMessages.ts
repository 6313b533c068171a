/** What the floor page asks of its worker. */
export type FloorRequest = { kind: 'open'; countTable: boolean } | { kind: 'count' };

export type FloorReply =
  | { kind: 'opened'; lockRetries: number; steps: OpenSteps }
  | { kind: 'counted'; total: number }
  | { kind: 'failed'; message: string };

/** The floor's file, in the app's pool, so both open the very same pool. */
export const floorDatabasePath = '/databases/floor.db';

/**
 * When the worker had SQLite loaded, the pool installed and the file open, on the
 * clock shared by all of a page's threads (time origin plus their own clock).
 */
export interface OpenSteps {
  loaded: number;
  pooled: number;
  opened: number;
}
