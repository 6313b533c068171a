import type { DatabaseHelper } from '../database/databaseHelper';
import type { DayRecord } from '../domain/dayRecord';
import type { HistoryChoice } from '../domain/historyDays';
import type { Mantra, MantraId } from '../domain/mantra';

/** What the model lends the book: the store, its guarded reads and its listeners. */
export interface MantraBookHost {
  store(): DatabaseHelper;
  /** A read's result, or null when it failed, as the model has noted. */
  read<T>(operation: Promise<T>): Promise<T | null>;
  /** A step a screen waits on (a write, say): the model notes its failure, which goes on to the caller. */
  task<T>(operation: Promise<T>): Promise<T>;
  notify(): void;
  /** Another mantra became current; resolves once its row of today is shown. */
  currentChanged(): Promise<void>;
  /** The default mantra's rows, as the model keeps them up to date. */
  defaultDays(): readonly DayRecord[];
  language(): string;
  /** A mantra was deleted, and its vows and goal with it. */
  deleted(id: MantraId): void;
  /** A mantra known here is no longer in the file (another tab deleted it, or a restore). */
  vanished(mantra: Mantra): void;
}

/** What the book's changes (loaded with the first change) set and ask of the book. */
export interface ShelvedMantras {
  added: Mantra[];
  currentId: MantraId;
  defaultName: string | null;
  historyChoice: HistoryChoice;
  /** Reads again the days the history lists. */
  readHistory(): Promise<void>;
}
