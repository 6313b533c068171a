import { databaseFileName } from '../src/domain/dayRecord';

/** A day's counts as the file holds them. */
export interface DayCounts {
  totalJaaps: number;
  malaCount: number;
}

/** What the floor page asks of its worker: today's counts, or one more recitation today. */
export type FloorRequest = { kind: 'open'; date: number } | { kind: 'count'; date: number };

export type FloorReply =
  | { kind: 'opened'; lockRetries: number; steps: OpenSteps; counts: DayCounts }
  | { kind: 'counted'; counts: DayCounts }
  | { kind: 'failed'; message: string };

/**
 * The app's own file in the app's pool: the floor reads and counts into the very rows the
 * app does, with the history the bench stored for it.
 */
export const floorDatabasePath = `/databases/${databaseFileName}`;

/**
 * When the worker had SQLite loaded, the pool installed, the file open and today's row
 * read, on the clock shared by all of a page's threads (time origin plus their own clock).
 */
export interface OpenSteps {
  loaded: number;
  pooled: number;
  opened: number;
  read: number;
}
