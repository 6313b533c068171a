import type { BackupSummary, MantraTotals } from '../domain/dayRecord';
import type { MantraId } from '../domain/mantra';
import type { Vow, VowDraft, VowEnding } from '../domain/vow';
import type { DatabaseConnection } from './databaseConnection';
import type { Row, SqlStatement } from './databaseMessages';
import { dailyGoalsTable, requiredSchema, vowsTable } from './fileTables';
import * as backupSql from './backupStatements';
import * as goalSql from './dailyGoalStatements';
import * as mantraSql from './mantraStatements';
import { integer } from './rowValues';
import * as vowSql from './vowStatements';

/** What these requests need of the store: its worker, its file and its ways of asking it. */
export interface StoreChannel {
  connection(): DatabaseConnection;
  path: string;
  version: number;
  creation: readonly string[];
  query(statement: SqlStatement): Promise<Row[][]>;
  transaction(statements: SqlStatement[]): Promise<Row[][]>;
  hasTable(name: string): Promise<boolean>;
  /** The file is about to be replaced: what was read of its tables no longer holds. */
  fileReplaced(): void;
}

// The store's requests that no start makes: a restore's, the mantra list's deletes and totals,
// a vow's start and end, a daily goal's change. They come with the screens that ask for them, not with the first bundle.

/** Checks a file offered for a restore in full, and sums up its days; stores nothing. */
export async function checkBackup(store: StoreChannel, bytes: Uint8Array): Promise<BackupSummary> {
  const connection = store.connection();
  return backupSql.toSummary(await connection.request(importRequest(store, bytes, true)));
}

/**
 * Replaces the database with the file given, once that file has been checked in full; a file
 * that fails a check changes nothing.
 */
export async function importDatabase(
  store: StoreChannel,
  bytes: Uint8Array,
): Promise<BackupSummary> {
  const connection = store.connection();
  store.fileReplaced();
  // A refused file leaves the open database open.
  return backupSql.toSummary(await connection.request(importRequest(store, bytes, false)));
}

/** Sums up the open database as `checkBackup` sums up a file offered for a restore. */
export async function summarizeDatabase(store: StoreChannel): Promise<BackupSummary> {
  const results = [await store.query(backupSql.daysSummary)];
  for (const optional of backupSql.summedTables) {
    if (optional.summary && (await store.hasTable(optional.table))) {
      results.push(await store.query(optional.summary));
    }
  }
  return backupSql.toSummary(results.map(([rows = []]) => rows));
}

function importRequest(store: StoreChannel, bytes: Uint8Array, checkOnly: boolean) {
  return {
    kind: 'importFile' as const,
    path: store.path,
    bytes,
    version: store.version,
    creation: store.creation,
    schema: requiredSchema,
    ...backupSql.restoreChecks,
    copies: backupSql.restoredTables,
    checkOnly,
  };
}

/** Deletes a mantra together with all its days, vows and goal. */
export async function deleteMantra(store: StoreChannel, id: MantraId): Promise<void> {
  const vows = (await store.hasTable(vowsTable)) ? [vowSql.deleteVowsOf(id)] : [];
  const goal = (await store.hasTable(dailyGoalsTable)) ? [goalSql.deleteGoalOf(id)] : [];
  const goalChanges = (await store.hasTable(goalSql.dailyGoalChangesTable))
    ? [goalSql.deleteGoalChangesOf(id)]
    : [];
  await store.transaction([...vows, ...goal, ...goalChanges, ...mantraSql.deleteMantra(id)]);
}

/** What deleting the mantra would lose. */
export async function mantraTotals(store: StoreChannel, id: MantraId): Promise<MantraTotals> {
  const [rows = []] = await store.query(mantraSql.mantraTotals(id));
  return {
    days: integer(rows[0]?.['days'] ?? 0),
    recitations: integer(rows[0]?.['recitations'] ?? 0),
  };
}

/** Starts a vow unless its mantra has one running, and reads every vow again. */
export async function startVow(
  store: StoreChannel,
  draft: VowDraft,
): Promise<{ started: boolean; vows: Vow[] }> {
  const results = await store.transaction(vowSql.startVowStatements(draft));
  return {
    started: Boolean(results.at(-2)?.[0]?.['added']),
    vows: (results.at(-1) ?? []).map(vowSql.vowOfRow),
  };
}

/** Records how a running vow ended, and reads every vow again. */
export async function endVow(store: StoreChannel, id: number, ending: VowEnding): Promise<Vow[]> {
  const results = await store.transaction(vowSql.endVowStatements(id, ending));
  return (results.at(-1) ?? []).map(vowSql.vowOfRow);
}

/** Sets the mantra's goal, or none, from `fromDay` on; the days before keep the goal they had. */
export async function writeDailyGoal(
  store: StoreChannel,
  mantraId: MantraId,
  malasPerDay: number | null,
  fromDay: number,
): Promise<void> {
  await store.transaction(goalSql.dailyGoalWrite(mantraId, malasPerDay, fromDay));
}
