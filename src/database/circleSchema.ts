import {
  circleFieldsTable,
  circleIdsTable,
  circleLogTable,
  circleOutTable,
  circleSeenTable,
  circleTable,
  circleWaitingTable,
  defaultSharedId,
} from './circleTables';
import { makeDailyGoalChangesTable, makeDailyGoalsTable } from './dailyGoalStatements';
import type { SqlStatement } from './databaseMessages';
import { makeSettingsTable } from './fileTables';
import { makeMantraTables } from './mantraStatements';
import { makeVowsTable } from './vowStatements';

/**
 * The circle's tables, made at the first link; the tables of mantras, vows, goals and settings
 * with them, which the circle's statements read and write, and an index of the days by date,
 * which other phones' days are added by.
 */
export const makeCircleTables: readonly SqlStatement[] = [
  ...makeMantraTables,
  ...makeVowsTable,
  makeDailyGoalsTable,
  makeDailyGoalChangesTable,
  makeSettingsTable,
  ...[
    `CREATE TABLE IF NOT EXISTS ${circleTable} (one INTEGER PRIMARY KEY CHECK (one = 1), ` +
      'circleId TEXT NOT NULL, phoneId TEXT NOT NULL, nextSeq INTEGER NOT NULL, ' +
      'clockWall INTEGER NOT NULL, clockCount INTEGER NOT NULL, cursor INTEGER NOT NULL, ' +
      'linked INTEGER NOT NULL, key TEXT, secret TEXT)',
    `CREATE TABLE IF NOT EXISTS ${circleLogTable} (origin TEXT NOT NULL, seq INTEGER NOT NULL, ` +
      'body TEXT NOT NULL, onServer TEXT, PRIMARY KEY (origin, seq)) WITHOUT ROWID',
    `CREATE TABLE IF NOT EXISTS ${circleSeenTable} (origin TEXT PRIMARY KEY NOT NULL, through INTEGER NOT NULL) WITHOUT ROWID`,
    `CREATE TABLE IF NOT EXISTS ${circleOutTable} (mantra TEXT NOT NULL, day INTEGER NOT NULL, n INTEGER NOT NULL)`,
    `CREATE TABLE IF NOT EXISTS ${circleIdsTable} (kind TEXT NOT NULL, localId INTEGER NOT NULL, ` +
      'sharedId TEXT NOT NULL, PRIMARY KEY (kind, localId), UNIQUE (kind, sharedId))',
    `CREATE TABLE IF NOT EXISTS ${circleFieldsTable} (entity TEXT NOT NULL, field TEXT NOT NULL, ` +
      'stamp TEXT NOT NULL, value TEXT NOT NULL, PRIMARY KEY (entity, field)) WITHOUT ROWID',
    `CREATE TABLE IF NOT EXISTS ${circleWaitingTable} (mantra TEXT NOT NULL, day INTEGER NOT NULL, n INTEGER NOT NULL)`,
    'CREATE INDEX IF NOT EXISTS vandiroJaapsByDate ON jaaps (date)',
    `INSERT OR IGNORE INTO ${circleIdsTable} (kind, localId, sharedId) VALUES ('m', 0, '${defaultSharedId}')`,
  ].map((sql) => ({ sql, params: [] })),
];
