import { StorageError } from '../database/storageError';
import type { BackupSummary } from '../domain/dayRecord';
import type { StorageFailure } from '../domain/storageFailure';
import { applyHold, noteFault } from './holdEffects';
import type { MantraBook } from './mantraBook';
import type { RecordCache } from './recordCache';
import { readAfresh, type StartHost } from './startSequence';
import { holdsDatabase } from './tabHold';
import type { VowKeeper } from './vowKeeper';

/**
 * The backup and the restore, which only the menu's parts offer, and so load with them: what
 * they read of the model besides what an open does.
 */
export interface BackupHost extends StartHost {
  readonly cache: RecordCache;
  readonly mantras: MantraBook;
  readonly vows: VowKeeper;
  readonly storageFailure: StorageFailure | null;
  resumeGroups(): Promise<void>;
  readonly language: string;
  readonly canCount: boolean;
  addListener(listener: () => void): () => void;
  settingsChecker(): Promise<void>;
  dateExists(): Promise<void>;
  notify(): void;
}

/** The whole database file, as it stands after every write issued before. */
export function exportBackup(model: BackupHost): Promise<Uint8Array> {
  return model.databaseHelper.exportDatabase();
}

/** One line per day and mantra, oldest first, from a fresh read of the history. */
export async function exportCsv(model: BackupHost): Promise<string> {
  const { databaseHelper, cache, mantras } = model;
  cache.replace(await databaseHelper.viewRecords());
  const days = mantras.several ? await databaseHelper.viewEveryMantraDay() : [];
  const { csvOfRecords } = await import('./backupCsv');
  return csvOfRecords(cache.records, { listed: mantras.listed, days });
}

/** A backup can be saved, or a restore made: the file is this tab's, even when it could not be used. */
export function canBackUp(model: BackupHost): boolean {
  return holdsDatabase(model.hold) || model.storageFailure === 'damaged';
}

/**
 * Checks a file offered for a restore and sums up what it holds, changing
 * nothing; a file that fails a check is refused with a StorageError of kind
 * `rejected` and the reason in its `fileFault`.
 */
export function checkBackup(model: BackupHost, bytes: Uint8Array): Promise<BackupSummary> {
  return model.databaseHelper.checkBackup(bytes);
}

/** What the file holds now, to set against a backup; null when it cannot be read. */
export async function savedSummary(model: BackupHost): Promise<BackupSummary | null> {
  if (model.storageFailure === 'damaged') return null;
  return model.databaseHelper.summarizeDatabase().catch(() => null);
}

/**
 * Replaces every stored day with those of a backup file, checked again in full; a
 * file that fails a check is refused as by `checkBackup` and changes nothing. Counts
 * not yet saved are added to the restored file's days.
 */
export async function restoreBackup(model: BackupHost, bytes: Uint8Array): Promise<void> {
  if (!applyHold(model, { kind: 'restore' })) {
    throw new StorageError({ kind: 'notOpen', message: 'The database is not this tab’s' });
  }
  try {
    await model.databaseHelper.importDatabase(bytes);
  } catch (error) {
    noteFault(model, error);
    applyHold(model, { kind: 'restoreRefused' });
    throw error;
  }
  model.fileFault = null;
  model.vows.forget();
  await readAfresh(model, { changedElsewhere: true });
  applyHold(model, { kind: 'restored' });
  void model.resumeGroups();
  // A restored file that keeps a circle syncs under its new id; fetched only now, so that the
  // menu's parts, which hold the restore, carry nothing of linked phones.
  void import('./circles/circleKeeper')
    .then(({ resumeCircles }) => resumeCircles(model))
    .catch((error: unknown) => console.warn('The circle could not be resumed', error));
}
