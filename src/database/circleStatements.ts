import { largestDayTotal, malaSize } from '../domain/dayRecord';
import { mantraNameLimit, mantraTextLimit } from '../domain/mantra';
import { vowLimits, vowOutcomes } from '../domain/vow';
import { stampNow, tick, tickHeard } from './circleClock';
import {
  circleFieldsTable as fields,
  circleIdsTable as ids,
  circleLogTable as log,
  circleOutTable as out,
  circleSeenTable as seen,
  circleTable as circle,
  circleWaitingTable as waiting,
  defaultSharedId,
} from './circleTables';
import { makeCircleTables } from './circleSchema';
import { dailyGoalChangesTable } from './dailyGoalStatements';
import type { SqlStatement, SqlValue } from './databaseMessages';
import { dailyGoalsTable, settingsTable, vowsTable } from './fileTables';
import { malasAfterAdding } from './malaRule';
import { largestKey } from './mantraStatements';

/*
 * The circle's statements: linking, what a local change adds to its transaction, sealing the
 * counts into operations, and applying other phones' operations.
 *
 * An operation's body is JSON, kept as text in the log and sealed only on its way to the server:
 *   counts  {"k":"c","c":{"<mantra>":[[day, n], …], …}}: increments, summed by mantra and day;
 *   fields  {"k":"f","t":"<stamp>","s":[{"e":"<entity>","f":{"<field>": value, …}}, …]}: the
 *           new values of registers, each winning over a value of an older stamp.
 * Entities: `m:<mantra>` (name, text, archived, order, deleted), `g:<mantra>` (malas),
 * `v:<vow>` (start, end), `p:<phone>` (name). The default mantra is `m:default` everywhere.
 */

/** Entries of one counts operation, and entities of one fields operation: each fits a seal. */
export const countsPerOp = 1000;
export const entitiesPerOp = 16;

/** A new id for a mantra or a vow: 128 random bits, as hex. */
const newSharedId = 'lower(hex(randomblob(16)))';

/** A register's value as JSON text, from SQLite's value `x` of JSON type `type` (json_each). */
const jsonOfEach = (x: string, type: string) =>
  `CASE ${type} WHEN 'text' THEN json_quote(${x}) WHEN 'true' THEN 'true' WHEN 'false' THEN 'false' ` +
  `WHEN 'null' THEN 'null' WHEN 'integer' THEN CAST(${x} AS TEXT) WHEN 'real' THEN CAST(${x} AS TEXT) ELSE ${x} END`;

/** Writes a register with the stamp of now where its value is new or another. */
const register = (select: string, params: readonly SqlValue[] = []): SqlStatement => ({
  sql:
    `INSERT INTO ${fields} (entity, field, stamp, value) ${select} ` +
    'ON CONFLICT (entity, field) DO UPDATE SET stamp = excluded.stamp, value = excluded.value ' +
    'WHERE value IS NOT excluded.value',
  params,
});

const mantraEntity = (sharedId: string) => `'m:' || ${sharedId}`;
const validDay = (day: string) =>
  `(typeof(${day}) = 'integer' AND ${day} BETWEEN 10000101 AND 99991231 AND ` +
  `date(printf('%04d-%02d-%02d', ${day} / 10000, ${day} / 100 % 100, ${day} % 100)) IS ` +
  `printf('%04d-%02d-%02d', ${day} / 10000, ${day} / 100 % 100, ${day} % 100))`;

/**
 * Records, with the stamp of a new tick, every difference between the file's mantras, goals,
 * vows and the default mantra's name and the registers: each new or changed value becomes a
 * register of this stamp, a mantra gone a tombstone, and together they make this phone's next
 * operations. Run last in the transaction of every such change while the file keeps a circle,
 * so that what the phones share is what the file holds; a change that changed nothing makes no
 * operation. `extra` writes registers of its own with the same stamp first.
 */
export function localChanges(now: number, extra: readonly SqlStatement[] = []): SqlStatement[] {
  const S = stampNow;
  return [
    tick(now),
    ...extra,
    // A mantra the file no longer holds was deleted here: its tombstone wins over any edit.
    register(
      `SELECT ${mantraEntity('i.sharedId')}, 'deleted', ${S}, 'true' FROM ${ids} i ` +
        "WHERE i.kind = 'm' AND i.localId <> 0 AND i.localId NOT IN (SELECT id FROM mantras)",
    ),
    {
      sql: `DELETE FROM ${ids} WHERE kind = 'm' AND localId <> 0 AND localId NOT IN (SELECT id FROM mantras)`,
      params: [],
    },
    {
      sql: `DELETE FROM ${ids} WHERE kind = 'v' AND localId NOT IN (SELECT id FROM ${vowsTable})`,
      params: [],
    },
    {
      sql:
        `INSERT INTO ${ids} (kind, localId, sharedId) SELECT 'm', id, ${newSharedId} FROM mantras ` +
        `WHERE id NOT IN (SELECT localId FROM ${ids} WHERE kind = 'm')`,
      params: [],
    },
    {
      sql:
        `INSERT INTO ${ids} (kind, localId, sharedId) SELECT 'v', id, ${newSharedId} FROM ${vowsTable} ` +
        `WHERE id NOT IN (SELECT localId FROM ${ids} WHERE kind = 'v')`,
      params: [],
    },
    register(
      `SELECT ${mantraEntity('i.sharedId')}, f.column1, ${S}, CASE f.column1 ` +
        "WHEN 'name' THEN json_quote(m.name) WHEN 'text' THEN json_quote(m.text) " +
        "ELSE CASE m.archived WHEN 1 THEN 'true' ELSE 'false' END END " +
        `FROM mantras m JOIN ${ids} i ON i.kind = 'm' AND i.localId = m.id, ` +
        "(VALUES ('name'), ('text'), ('archived')) f WHERE true",
    ),
    // The order as ranks: a change of places writes the rank of every mantra that moved.
    register(
      `SELECT ${mantraEntity('i.sharedId')}, 'order', ${S}, ` +
        'CAST(row_number() OVER (ORDER BY m.position, m.id) AS TEXT) ' +
        `FROM mantras m JOIN ${ids} i ON i.kind = 'm' AND i.localId = m.id WHERE true`,
    ),
    register(
      `SELECT 'm:${defaultSharedId}', 'name', ${S}, json_quote(value) FROM ${settingsTable} ` +
        "WHERE name = 'defaultMantraName' AND typeof(value) = 'text'",
    ),
    // A mantra without a goal writes none, unless it had one: then its removal.
    register(
      `SELECT 'g:' || i.sharedId, 'malas', ${S}, ` +
        `coalesce((SELECT CAST(g.malasPerDay AS TEXT) FROM ${dailyGoalsTable} g WHERE g.mantraId = i.localId), 'null') AS malas ` +
        `FROM ${ids} i WHERE i.kind = 'm' AND (malas <> 'null' OR EXISTS ` +
        `(SELECT 1 FROM ${fields} r WHERE r.entity = 'g:' || i.sharedId AND r.field = 'malas'))`,
    ),
    // Each change of a goal by the day it was made, which judges the days from then on.
    register(
      `SELECT 'gd:' || i.sharedId || ':' || c.fromDay, 'malas', ${S}, ` +
        `coalesce(CAST(c.malasPerDay AS TEXT), 'null') FROM ${dailyGoalChangesTable} c ` +
        `JOIN ${ids} i ON i.kind = 'm' AND i.localId = c.mantraId WHERE true`,
    ),
    register(
      `SELECT 'v:' || i.sharedId, f.column1, ${S}, CASE f.column1 ` +
        `WHEN 'start' THEN json_object('m', (SELECT sharedId FROM ${ids} WHERE kind = 'm' AND localId = v.mantraId), ` +
        "'r', v.recitations, 'd', v.days, 'f', v.firstDay) " +
        "ELSE CASE WHEN v.outcome IS NULL THEN 'null' ELSE json_object('o', v.outcome, 'e', v.endedOn, 'r', v.reached) END END " +
        `FROM ${vowsTable} v JOIN ${ids} i ON i.kind = 'v' AND i.localId = v.id, ` +
        "(VALUES ('start'), ('end')) f WHERE true",
    ),
    ...operationsOfStamp(),
  ];
}

/** This phone's next operations: the registers of the stamp of now, some entities to each. */
function operationsOfStamp(): SqlStatement[] {
  const S = stampNow;
  return [
    {
      sql:
        `INSERT INTO ${log} (origin, seq, body, onServer) ` +
        `SELECT c.phoneId, c.nextSeq + chunk, json_object('k', 'f', 't', ${S}, 's', json_group_array(json(entry) ORDER BY entity)), NULL ` +
        `FROM ${circle} c, (SELECT entity, json_object('e', entity, 'f', json(json_group_object(field, json(value)))) AS entry, ` +
        `(dense_rank() OVER (ORDER BY entity) - 1) / ${entitiesPerOp} AS chunk ` +
        `FROM ${fields} WHERE stamp = ${S} GROUP BY entity) GROUP BY chunk ORDER BY chunk`,
      params: [],
    },
    // changes() is the insert's: the sequence numbers it took.
    { sql: `UPDATE ${circle} SET nextSeq = nextSeq + changes()`, params: [] },
  ];
}

export interface LinkRow {
  circleId: string;
  phoneId: string;
  key: string;
  secret: string;
  /** This phone's name, which the others list it by. */
  name: string;
}

/**
 * Links the file into a circle, keeping its credentials first: makes the tables the first
 * time, with this phone's history as its first operations; a file linked before (unlinked,
 * or restored) keeps its own id and sends what the circle lacks. Another circle's operations
 * are read from its start.
 */
export function linkStatements(link: LinkRow, now: number): SqlStatement[] {
  return [
    ...makeCircleTables,
    {
      sql:
        `INSERT INTO ${ids} (kind, localId, sharedId) SELECT 'm', id, ${newSharedId} FROM mantras ` +
        `WHERE id NOT IN (SELECT localId FROM ${ids} WHERE kind = 'm')`,
      params: [],
    },
    // Only at the first link: the phone's own history, every day of every mantra, those of none too.
    {
      sql:
        `INSERT INTO ${out} (mantra, day, n) SELECT '${defaultSharedId}', date, totalJaaps FROM jaaps ` +
        `WHERE rowid IN (SELECT min(rowid) FROM jaaps GROUP BY date) ` +
        `AND NOT EXISTS (SELECT 1 FROM ${circle}) ORDER BY date`,
      params: [],
    },
    {
      sql:
        `INSERT INTO ${out} (mantra, day, n) SELECT i.sharedId, d.date, d.totalJaaps FROM mantraDays d ` +
        `JOIN ${ids} i ON i.kind = 'm' AND i.localId = d.mantraId ` +
        `AND NOT EXISTS (SELECT 1 FROM ${circle}) ORDER BY d.mantraId, d.date`,
      params: [],
    },
    {
      sql:
        `INSERT INTO ${circle} (one, circleId, phoneId, nextSeq, clockWall, clockCount, cursor, linked, key, secret) ` +
        'VALUES (1, ?, ?, 1, 0, 0, 0, 1, ?, ?) ON CONFLICT (one) DO UPDATE SET ' +
        'cursor = CASE WHEN circleId = excluded.circleId THEN cursor ELSE 0 END, ' +
        'circleId = excluded.circleId, linked = 1, key = excluded.key, secret = excluded.secret',
      params: [link.circleId, link.phoneId, link.key, link.secret],
    },
    ...localChanges(now, [nameStatement(link.name)]),
  ];
}

/** This phone's name, as the others list it, in a register of the stamp of now. */
function nameStatement(name: string): SqlStatement {
  return register(
    `SELECT 'p:' || phoneId, 'name', ${stampNow}, json_quote(?) FROM ${circle} WHERE true`,
    [name],
  );
}

/** The phone names itself anew. */
export function renameStatements(name: string, now: number): SqlStatement[] {
  return localChanges(now, [nameStatement(name)]);
}

/** The phone stops sharing: it forgets its key and secret, and keeps everything else. */
export const unlinkStatements: readonly SqlStatement[] = [
  { sql: `UPDATE ${circle} SET linked = 0, key = NULL, secret = NULL`, params: [] },
];

/**
 * Seals the counts not sealed yet into this phone's next operations, each of at most
 * `countsPerOp` days, summed by mantra and day. A day that came to nothing is sent all the same:
 * its row is on this phone (a day of the history, or a count taken back), so it is on the others.
 */
export const sealStatements: readonly SqlStatement[] = [
  {
    sql:
      `INSERT INTO ${log} (origin, seq, body, onServer) ` +
      "SELECT c.phoneId, c.nextSeq + chunk, json_object('k', 'c', 'c', json_group_object(mantra, json(days))), NULL " +
      `FROM ${circle} c, (SELECT chunk, mantra, json_group_array(json_array(day, n) ORDER BY day) AS days FROM ` +
      `(SELECT mantra, day, n, (row_number() OVER (ORDER BY mantra, day) - 1) / ${countsPerOp} AS chunk FROM ` +
      `(SELECT mantra, day, sum(n) AS n FROM ${out} GROUP BY mantra, day)) ` +
      'GROUP BY chunk, mantra) GROUP BY chunk ORDER BY chunk',
    params: [],
  },
  { sql: `UPDATE ${circle} SET nextSeq = nextSeq + changes()`, params: [] },
  { sql: `DELETE FROM ${out}`, params: [] },
];

/** The file's place in its circle; no row before the first link. */
export const circleRow: SqlStatement = {
  sql: `SELECT circleId, phoneId, nextSeq, cursor, linked, key, secret FROM ${circle}`,
  params: [],
};

/** By phone, the name it gave itself. */
export const phoneNames: SqlStatement = {
  sql: `SELECT substr(entity, 3) AS phoneId, value ->> '$' AS name FROM ${fields} WHERE entity LIKE 'p:%' AND field = 'name'`,
  params: [],
};

/** By phone, the operations applied: every one up to `through`. */
export const seenRows: SqlStatement = {
  sql: `SELECT origin, through FROM ${seen}`,
  params: [],
};

/** Operations of other phones that the file holds and has not applied, each phone's in order. */
export const unappliedOps: SqlStatement = {
  sql:
    `SELECT l.origin, l.seq, l.body FROM ${log} l LEFT JOIN ${seen} s ON s.origin = l.origin ` +
    `WHERE l.origin <> (SELECT phoneId FROM ${circle}) AND l.seq > coalesce(s.through, 0) ` +
    'ORDER BY l.origin, l.seq',
  params: [],
};

/** The first `limit` operations the circle's server does not hold yet, this phone's first. */
export function unsentOps(circleId: string, limit: number): SqlStatement {
  return {
    sql:
      `SELECT origin, seq, body FROM ${log} WHERE onServer IS NOT ? ` +
      `ORDER BY origin <> (SELECT phoneId FROM ${circle}), origin, seq LIMIT ?`,
    params: [circleId, limit],
  };
}

/** The circle's server holds these operations now. */
export function sentStatements(
  circleId: string,
  sent: readonly { origin: string; seq: number }[],
): SqlStatement[] {
  return [
    {
      sql:
        `UPDATE ${log} SET onServer = ? WHERE (origin, seq) IN ` +
        "(SELECT value ->> 'o', value ->> 's' FROM json_each(?))",
      params: [circleId, JSON.stringify(sent.map(({ origin, seq }) => ({ o: origin, s: seq })))],
    },
  ];
}

/** An operation of another phone, as the file keeps it. */
export interface HeardOp {
  origin: string;
  seq: number;
  /** The body, as JSON text. */
  body: string;
}

export interface Receipt {
  circleId: string;
  /** Every operation of the page read, to keep (applied or not). */
  heard: readonly HeardOp[];
  /** Those applied now: in each phone's order, each the next after what the file has applied. */
  applied: readonly HeardOp[];
  /** By phone, the applied marks before and after. */
  marks: readonly { origin: string; from: number; to: number }[];
  /** The cursor of the page's last operation. */
  cursor: number;
  /** The latest stamp among the applied operations, which the clock moves past. */
  latestStamp: string | null;
  now: number;
}

const touched = 'temp.circleTouched';
const incoming = 'temp.circleIncoming';
const mantraState = 'temp.circleMantraState';
const vowState = 'temp.circleVowState';

const isTrue = (entity: string, field: string) =>
  `coalesce((SELECT value = 'true' FROM ${fields} WHERE entity = ${entity} AND field = '${field}'), 0)`;
const valueOf = (entity: string, field: string) =>
  `(SELECT value ->> '$' FROM ${fields} WHERE entity = ${entity} AND field = '${field}')`;

/** A name and text the app could have written itself. */
const mantraValid =
  `(typeof(s.name) = 'text' AND length(s.name) BETWEEN 1 AND ${mantraNameLimit} AND trim(s.name) = s.name ` +
  `AND s.name <> '' AND (s.text IS NULL OR (typeof(s.text) = 'text' AND length(s.text) <= ${mantraTextLimit})))`;

/**
 * Applies other phones' operations and keeps them, with the marks that they were applied, the
 * cursor and the clock, in one transaction: nothing is added twice or missed, whatever order
 * and however often operations come. The marks are checked against the file: should the file
 * have moved on meanwhile, nothing of it is kept.
 */
export function receiveStatements(receipt: Receipt): SqlStatement[] {
  const ops = JSON.stringify(
    receipt.applied.map(({ origin, seq, body }) => ({ o: origin, s: seq, b: JSON.parse(body) })),
  );
  const heard = JSON.stringify(
    receipt.heard.map(({ origin, seq, body }) => ({ o: origin, s: seq, b: JSON.parse(body) })),
  );
  const marks = JSON.stringify(
    receipt.marks.map(({ origin, from, to }) => ({ o: origin, from, to })),
  );
  const statement = (sql: string, params: readonly SqlValue[] = []): SqlStatement => ({
    sql,
    params,
  });
  const fieldOps = `json_each(?1) op, json_each(op.value, '$.b.s') s`;
  return [
    statement(
      `INSERT INTO ${log} (origin, seq, body, onServer) SELECT r.value ->> 'o', r.value ->> 's', ` +
        "r.value -> '$.b', ?2 FROM json_each(?1) r WHERE true ON CONFLICT (origin, seq) DO UPDATE SET onServer = excluded.onServer",
      [heard, receipt.circleId],
    ),
    ...[
      `CREATE TEMP TABLE IF NOT EXISTS circleTouched (entity TEXT PRIMARY KEY) WITHOUT ROWID`,
      `CREATE TEMP TABLE IF NOT EXISTS circleIncoming (mantra TEXT NOT NULL, day INTEGER NOT NULL, n INTEGER NOT NULL)`,
      `CREATE TEMP TABLE IF NOT EXISTS circleMantraState (sharedId TEXT PRIMARY KEY, deleted INTEGER, ` +
        'name, text, archived INTEGER, localId INTEGER)',
      `CREATE TEMP TABLE IF NOT EXISTS circleVowState (sharedId TEXT PRIMARY KEY, localId INTEGER, mantraId INTEGER, ` +
        'recitations, days, firstDay, outcome, endedOn, reached, stamp TEXT)',
      `DELETE FROM ${touched}`,
      `DELETE FROM ${incoming}`,
      `DELETE FROM ${mantraState}`,
      `DELETE FROM ${vowState}`,
    ].map((sql) => statement(sql)),
    // The registers: each value wins over one of an older stamp, in whatever order they come.
    statement(
      `INSERT OR IGNORE INTO ${touched} (entity) SELECT s.value ->> 'e' FROM ${fieldOps} ` +
        "WHERE op.value ->> '$.b.k' = 'f' AND typeof(s.value ->> 'e') = 'text'",
      [ops],
    ),
    statement(
      `INSERT INTO ${fields} (entity, field, stamp, value) SELECT s.value ->> 'e', f.key, op.value ->> '$.b.t', ` +
        `${jsonOfEach('f.value', 'f.type')} FROM ${fieldOps}, json_each(s.value, '$.f') f ` +
        "WHERE op.value ->> '$.b.k' = 'f' AND typeof(op.value ->> '$.b.t') = 'text' AND typeof(s.value ->> 'e') = 'text' " +
        'ON CONFLICT (entity, field) DO UPDATE SET stamp = excluded.stamp, value = excluded.value ' +
        'WHERE excluded.stamp > stamp',
      [ops],
    ),
    ...materializeMantras(),
    // Counts of a mantra that has come meanwhile, and those of the operations.
    statement(
      `INSERT INTO ${incoming} (mantra, day, n) SELECT w.mantra, w.day, w.n FROM ${waiting} w ` +
        `WHERE EXISTS (SELECT 1 FROM ${ids} i WHERE i.kind = 'm' AND i.sharedId = w.mantra)`,
    ),
    statement(
      `DELETE FROM ${waiting} WHERE mantra IN (SELECT sharedId FROM ${ids} WHERE kind = 'm') ` +
        `OR ${mantraEntity('mantra')} IN (SELECT entity FROM ${fields} WHERE field = 'deleted' AND value = 'true')`,
    ),
    statement(
      `INSERT INTO ${incoming} (mantra, day, n) SELECT m.key, d.value ->> 0, d.value ->> 1 ` +
        "FROM json_each(?1) op, json_each(op.value, '$.b.c') m, json_each(m.value) d " +
        `WHERE op.value ->> '$.b.k' = 'c' AND ${validDay('(d.value ->> 0)')} ` +
        `AND typeof(d.value ->> 1) = 'integer' AND abs(d.value ->> 1) <= ${largestDayTotal}`,
      [ops],
    ),
    ...addIncoming(),
    ...materializeGoals(),
    statement(
      `INSERT INTO ${settingsTable} (name, value) SELECT 'defaultMantraName', s.name FROM ` +
        `(SELECT ${valueOf(`'m:${defaultSharedId}'`, 'name')} AS name, NULL AS text) s ` +
        `WHERE 'm:${defaultSharedId}' IN (SELECT entity FROM ${touched}) AND ${mantraValid} ` +
        'ON CONFLICT (name) DO UPDATE SET value = excluded.value',
    ),
    ...materializeVows(),
    // The marks, each as the file held it when the operations were chosen, or nothing is kept.
    statement(
      `INSERT INTO ${seen} (origin, through) SELECT w.value ->> 'o', 0 FROM json_each(?1) w WHERE true ` +
        'ON CONFLICT (origin) DO NOTHING',
      [marks],
    ),
    statement(
      `UPDATE ${seen} SET through = CASE WHEN through = w.value ->> 'from' THEN w.value ->> 'to' END ` +
        `FROM json_each(?1) w WHERE ${seen}.origin = w.value ->> 'o'`,
      [marks],
    ),
    statement(`UPDATE ${circle} SET cursor = max(cursor, ?1) WHERE circleId = ?2`, [
      receipt.cursor,
      receipt.circleId,
    ]),
    ...(receipt.latestStamp === null ? [] : [tickHeard(receipt.now, receipt.latestStamp)]),
  ];
}

/** The added mantras whose registers changed: gone, new or edited, and every place anew. */
function materializeMantras(): SqlStatement[] {
  const gone = `(SELECT localId FROM ${mantraState} WHERE deleted AND localId IS NOT NULL)`;
  const statement = (sql: string): SqlStatement => ({ sql, params: [] });
  return [
    statement(
      `INSERT INTO ${mantraState} (sharedId, deleted, name, text, archived, localId) ` +
        `SELECT substr(t.entity, 3), ${isTrue('t.entity', 'deleted')}, ${valueOf('t.entity', 'name')}, ` +
        `${valueOf('t.entity', 'text')}, ${isTrue('t.entity', 'archived')}, ` +
        `(SELECT localId FROM ${ids} WHERE kind = 'm' AND sharedId = substr(t.entity, 3)) ` +
        `FROM ${touched} t WHERE t.entity LIKE 'm:%' AND t.entity <> 'm:${defaultSharedId}'`,
    ),
    statement(`DELETE FROM ${vowsTable} WHERE mantraId IN ${gone}`),
    statement(`DELETE FROM ${dailyGoalsTable} WHERE mantraId IN ${gone}`),
    statement(`DELETE FROM ${dailyGoalChangesTable} WHERE mantraId IN ${gone}`),
    statement(`DELETE FROM mantraDays WHERE mantraId IN ${gone}`),
    statement(`DELETE FROM mantras WHERE id IN ${gone}`),
    statement(`DELETE FROM ${ids} WHERE kind = 'm' AND localId IN ${gone}`),
    statement(
      `DELETE FROM ${ids} WHERE kind = 'v' AND localId NOT IN (SELECT id FROM ${vowsTable})`,
    ),
    statement(
      `INSERT INTO ${ids} (kind, localId, sharedId) SELECT 'm', ` +
        '(SELECT coalesce(max(id), 0) FROM mantras) + row_number() OVER (ORDER BY s.sharedId), s.sharedId ' +
        `FROM ${mantraState} s WHERE NOT s.deleted AND s.localId IS NULL AND ${mantraValid} ` +
        `AND (SELECT coalesce(max(id), 0) FROM mantras) < ${largestKey - 1000}`,
    ),
    statement(
      'INSERT INTO mantras (id, name, text, position, archived) ' +
        "SELECT i.localId, s.name, coalesce(s.text, ''), 0, s.archived " +
        `FROM ${mantraState} s JOIN ${ids} i ON i.kind = 'm' AND i.sharedId = s.sharedId ` +
        `WHERE s.localId IS NULL AND NOT s.deleted AND ${mantraValid}`,
    ),
    statement(
      'UPDATE mantras SET name = s.name, text = coalesce(s.text, mantras.text), archived = s.archived ' +
        `FROM ${mantraState} s WHERE s.localId = mantras.id AND NOT s.deleted AND ${mantraValid}`,
    ),
    // Places by the order registers, the shared id breaking ties: the same on every phone.
    statement(
      'UPDATE mantras SET position = r.place FROM (SELECT m.id, row_number() OVER (ORDER BY ' +
        "coalesce(CAST(o.value AS INTEGER), m.position), coalesce(i.sharedId, ''), m.id) AS place " +
        `FROM mantras m LEFT JOIN ${ids} i ON i.kind = 'm' AND i.localId = m.id ` +
        `LEFT JOIN ${fields} o ON o.entity = 'm:' || i.sharedId AND o.field = 'order') r ` +
        `WHERE mantras.id = r.id AND mantras.position IS NOT r.place AND EXISTS (SELECT 1 FROM ${mantraState})`,
    ),
  ];
}

/**
 * The mala rule for an addition given as an SQL expression, a column of the rows added, in place
 * of the parameter the first screen's counts give it: the rule is written once, in malaRule.
 */
function malasAfter(addition: string): string {
  return malasAfterAdding.replace('?', addition);
}

/** Adds the incoming counts to the days, by the mala rule; a mantra not here yet waits for it. */
function addIncoming(): SqlStatement[] {
  const statement = (sql: string): SqlStatement => ({ sql, params: [] });
  const summed = (where: string) =>
    `(SELECT i.localId AS mantraId, c.day, sum(c.n) AS n FROM ${incoming} c ` +
    `JOIN ${ids} i ON i.kind = 'm' AND i.sharedId = c.mantra WHERE ${where} GROUP BY i.localId, c.day)`;
  return [
    statement(
      `UPDATE jaaps SET malaCount = ${malasAfter('a.n')}, totalJaaps = max(0, totalJaaps + a.n) ` +
        `FROM ${summed('i.localId = 0')} a WHERE jaaps.rowid = (SELECT min(rowid) FROM jaaps j WHERE j.date = a.day)`,
    ),
    statement(
      `INSERT INTO jaaps (date, totalJaaps, malaCount) SELECT a.day, max(0, a.n), max(0, a.n) / ${malaSize} ` +
        `FROM ${summed('i.localId = 0')} a WHERE NOT EXISTS (SELECT 1 FROM jaaps j WHERE j.date = a.day) ORDER BY a.day`,
    ),
    statement(
      `UPDATE mantraDays SET malaCount = ${malasAfter('a.n')}, totalJaaps = max(0, totalJaaps + a.n) ` +
        `FROM ${summed('i.localId <> 0')} a WHERE mantraDays.mantraId = a.mantraId AND mantraDays.date = a.day`,
    ),
    statement(
      'INSERT INTO mantraDays (mantraId, date, totalJaaps, malaCount) ' +
        `SELECT a.mantraId, a.day, max(0, a.n), max(0, a.n) / ${malaSize} FROM ${summed('i.localId <> 0')} a ` +
        'WHERE NOT EXISTS (SELECT 1 FROM mantraDays d WHERE d.mantraId = a.mantraId AND d.date = a.day)',
    ),
    statement(
      `INSERT INTO ${waiting} (mantra, day, n) SELECT c.mantra, c.day, c.n FROM ${incoming} c ` +
        `WHERE NOT EXISTS (SELECT 1 FROM ${ids} i WHERE i.kind = 'm' AND i.sharedId = c.mantra) ` +
        `AND NOT ${isTrue(mantraEntity('c.mantra'), 'deleted')}`,
    ),
  ];
}

/** The goals whose registers changed, and those of mantras made now. */
function materializeGoals(): SqlStatement[] {
  const concerned =
    `i.kind = 'm' AND ('g:' || i.sharedId IN (SELECT entity FROM ${touched}) ` +
    `OR i.sharedId IN (SELECT sharedId FROM ${mantraState}))`;
  return [
    {
      sql:
        `DELETE FROM ${dailyGoalsTable} WHERE mantraId IN (SELECT i.localId FROM ${ids} i JOIN ${fields} f ` +
        `ON f.entity = 'g:' || i.sharedId AND f.field = 'malas' WHERE ${concerned})`,
      params: [],
    },
    {
      sql:
        `INSERT INTO ${dailyGoalsTable} (mantraId, malasPerDay) SELECT i.localId, CAST(f.value AS INTEGER) ` +
        `FROM ${ids} i JOIN ${fields} f ON f.entity = 'g:' || i.sharedId AND f.field = 'malas' ` +
        `WHERE ${concerned} AND f.value <> 'null' AND CAST(f.value AS INTEGER) BETWEEN 1 AND 1000`,
      params: [],
    },
    {
      // `gd:<mantra>:<day>`: the goal from that day on.
      sql:
        `INSERT INTO ${dailyGoalChangesTable} (mantraId, fromDay, malasPerDay) ` +
        "SELECT i.localId, CAST(substr(f.entity, 5 + length(i.sharedId)) AS INTEGER), CASE WHEN f.value = 'null' THEN NULL " +
        'ELSE CAST(f.value AS INTEGER) END ' +
        `FROM ${fields} f JOIN ${ids} i ON i.kind = 'm' AND f.entity LIKE 'gd:' || i.sharedId || ':%' ` +
        "WHERE f.entity LIKE 'gd:%' AND f.field = 'malas' AND (f.value = 'null' OR CAST(f.value AS INTEGER) BETWEEN 1 AND 1000) " +
        `AND (f.entity IN (SELECT entity FROM ${touched}) OR i.sharedId IN (SELECT sharedId FROM ${mantraState})) ` +
        'ON CONFLICT (mantraId, fromDay) DO UPDATE SET malasPerDay = excluded.malasPerDay',
      params: [],
    },
  ];
}

/**
 * The vows as their registers have them, whenever a vow or a mantra changed: every ended one,
 * and of the running ones of a mantra only the latest started, as on every phone.
 */
function materializeVows(): SqlStatement[] {
  const statement = (sql: string, params: readonly SqlValue[] = []): SqlStatement => ({
    sql,
    params,
  });
  const any = `EXISTS (SELECT 1 FROM ${touched} WHERE entity LIKE 'v:%' OR entity LIKE 'm:%')`;
  return [
    statement(
      `INSERT INTO ${vowState} (sharedId, localId, mantraId, recitations, days, firstDay, outcome, endedOn, reached, stamp) ` +
        'SELECT substr(st.entity, 3), ' +
        `(SELECT localId FROM ${ids} WHERE kind = 'v' AND sharedId = substr(st.entity, 3)), m.localId, ` +
        "st.value ->> '$.r', st.value ->> '$.d', st.value ->> '$.f', en.value ->> '$.o', en.value ->> '$.e', " +
        `en.value ->> '$.r', st.stamp FROM ${fields} st ` +
        `JOIN ${ids} m ON m.kind = 'm' AND m.sharedId = st.value ->> '$.m' ` +
        `LEFT JOIN ${fields} en ON en.entity = st.entity AND en.field = 'end' AND en.value <> 'null' ` +
        `WHERE st.entity LIKE 'v:%' AND st.field = 'start' AND ${any} ` +
        "AND typeof(st.value ->> '$.r') = 'integer' AND (st.value ->> '$.r') BETWEEN ?1 AND ?2 " +
        "AND typeof(st.value ->> '$.d') = 'integer' AND (st.value ->> '$.d') BETWEEN ?3 AND ?4 " +
        `AND ${validDay("(st.value ->> '$.f')")} ` +
        "AND (en.value IS NULL OR ((en.value ->> '$.o') IN (SELECT value FROM json_each(?5)) " +
        `AND ${validDay("(en.value ->> '$.e')")} AND (en.value ->> '$.e') >= (st.value ->> '$.f') ` +
        "AND typeof(en.value ->> '$.r') = 'integer' AND (en.value ->> '$.r') >= 0))",
      [
        vowLimits.recitations.min,
        vowLimits.recitations.max,
        vowLimits.days.min,
        vowLimits.days.max,
        JSON.stringify(vowOutcomes),
      ],
    ),
    // A running vow given way to a later one of its mantra is not shown.
    statement(
      `DELETE FROM ${vowState} WHERE outcome IS NULL AND EXISTS (SELECT 1 FROM ${vowState} o ` +
        `WHERE o.mantraId = ${vowState}.mantraId AND o.outcome IS NULL AND o.stamp > ${vowState}.stamp)`,
    ),
    statement(
      `DELETE FROM ${vowsTable} WHERE ${any} AND id IN (SELECT localId FROM ${ids} WHERE kind = 'v') ` +
        `AND id NOT IN (SELECT localId FROM ${vowState} WHERE localId IS NOT NULL)`,
    ),
    statement(
      `DELETE FROM ${ids} WHERE kind = 'v' AND localId NOT IN (SELECT id FROM ${vowsTable})`,
    ),
    statement(
      `UPDATE ${vowsTable} SET outcome = s.outcome, endedOn = s.endedOn, reached = s.reached ` +
        `FROM ${vowState} s WHERE s.localId = ${vowsTable}.id AND s.outcome IS NOT NULL`,
    ),
    statement(
      `INSERT INTO ${ids} (kind, localId, sharedId) SELECT 'v', ` +
        `(SELECT coalesce(max(id), 0) FROM ${vowsTable}) + row_number() OVER (ORDER BY s.sharedId), s.sharedId ` +
        `FROM ${vowState} s WHERE s.localId IS NULL OR s.localId NOT IN (SELECT id FROM ${vowsTable})`,
    ),
    statement(
      `INSERT INTO ${vowsTable} (id, mantraId, recitations, days, firstDay, endedOn, outcome, reached) ` +
        'SELECT i.localId, s.mantraId, s.recitations, s.days, s.firstDay, s.endedOn, s.outcome, s.reached ' +
        `FROM ${vowState} s JOIN ${ids} i ON i.kind = 'v' AND i.sharedId = s.sharedId ` +
        `WHERE i.localId NOT IN (SELECT id FROM ${vowsTable})`,
    ),
  ];
}
