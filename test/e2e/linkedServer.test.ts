/*
 * Starts a killable server for each test, links two phones through it and checks the outcome from
 * both ends. One test kills the server during the second phone's first read and expects both
 * phones to reach the same days after a restart. The other stops the server after a sync and
 * searches its database for the names, mantra text, dates and totals that the phones hold. The
 * phones' starting data comes from database files built at the end, which are restored into the
 * first phone before it links.
 */
import { afterEach, describe, expect, it, inject } from 'vitest';
import { databaseBytes } from '../support/memoryDatabase.ts';
import { backupMorning, daysUpTo, restore, type Day } from '../support/backupFiles.ts';
import { link, summed, untilDays, untilMantras } from '../support/linkedPhones.ts';
import { countWithFinger, withPhone } from '../support/phoneFixture.ts';
import { killableServer, type KillableServer } from '../support/serverOnPort.ts';
import { openDatabase } from '../../server/src/database.ts';

// The circle's server as a process of its own: killed in the middle of a sync, and read
// afterwards for anything of what the phones share.

const at = backupMorning;
/**
 * Shared by the tests, each of which sets it before its first `onServer` call, where the address
 * is read.
 */
let server: KillableServer | undefined;

afterEach(async () => {
  // A test that failed before its server came up leaves nothing to remove, hence the optional
  // call. Clearing the variable keeps the next test from meeting a removed server.
  await server?.remove();
  server = undefined;
});

const onServer = (run: Parameters<typeof withPhone>[0]) =>
  withPhone(run, { at, url: server?.url ?? '' });

describe('the circle’s server', () => {
  it('killed in the middle of a sync: nothing twice, nothing lost', async () => {
    server = await killableServer(inject('distDir'));
    // A constant keeps its type inside the route's callback, where TypeScript would again treat
    // `server` as possibly undefined.
    const running = server;
    const years: Day[] = daysUpTo(at, 4 * 365);
    await onServer(async (first) => {
      await restore(first.page, backupFileOf(years));
      await onServer(async (second) => {
        // The second phone's first read of the circle's operations: the server dies under it.
        let killed = false;
        // The route has to be in place before the phones link, or the first read could slip past
        // it. The flag is set before the kill is awaited, so a second read arriving meanwhile does
        // not kill again.
        await second.page.route('**/api/circles/*/ops/read', async (route) => {
          if (!killed) {
            killed = true;
            await running.kill();
          }
          // The first read is let go only after the server is dead, so it meets a failing
          // connection. Later reads pass straight through, and a request that can no longer be
          // continued is ignored.
          await route.continue().catch(() => undefined);
        });
        await link(first.page, second.page);
        await expect.poll(() => killed, { timeout: 60_000 }).toBe(true);
        // Counted while the server is down: nothing waits for it.
        await countWithFinger(first.page, 2);
        await countWithFinger(second.page, 3);
        await running.start();
        // The 2 and 3 jaaps counted apart make 5, which is less than a mala of 108. A lost count
        // would leave 2 or 3, and one applied twice would give 7 or 8.
        const expected = summed(years, [[20261219, 5, 0]]);
        await untilDays(second.page, expected);
        await untilDays(first.page, expected);
      });
    });
  });

  it('after a sync of 1,000 days and three mantras, holds none of their names, days or totals', async () => {
    server = await killableServer(inject('distDir'));
    const names = ['Gayatri of the dawn', 'महामृत्युंजय', 'Shiva of the evening'];
    // The totals climb by 7 from 100,003, so each is a different six-digit number. The first day
    // has floor(100,003 / 108) = 925 malas.
    const days = daysUpTo(at, 1000).map(([date], i): Day => {
      const total = 100_003 + i * 7;
      return [date, total, Math.floor(total / 108)];
    });
    await onServer(async (first) => {
      await restore(first.page, threeMantras(names, days));
      await onServer(async (second) => {
        await link(first.page, second.page);
        await untilDays(second.page, days);
        await untilMantras(second.page, [names[0], names[1], names[2]] as string[]);
      });
    });
    // This process opens the server's data directory itself, so the server must have let go of it
    // first.
    await server.stop();
    const db = await openDatabase({ dataDir: server.dataDir });
    try {
      // Mala counts are not searched for: a short number such as 925 can turn up by chance inside
      // a longer one.
      const found = await searchEveryTable(db, [
        ...names,
        'om bhur bhuvah',
        ...days.flatMap(([date, total]) => [String(date), String(total)]),
      ]);
      // Without any rows the search would find nothing either, so the empty list of hits counts
      // only together with this.
      expect(found.rows).toBeGreaterThan(0);
      expect(found.hits).toEqual([]);
    } finally {
      await db.close();
    }
  });
});

/** A phone's file: the default mantra, renamed, and two added ones, all with the same days. */
function threeMantras(names: readonly string[], days: readonly Day[]): Uint8Array {
  return databaseBytes((db) => {
    db.exec('CREATE TABLE jaaps (date int, totalJaaps int, malaCount int)');
    db.exec('CREATE TABLE configuration (selectedLanguage Text)');
    db.exec("INSERT INTO configuration VALUES ('en')");
    db.exec('CREATE TABLE vandiroSettings (name TEXT PRIMARY KEY NOT NULL, value)');
    // The default mantra has its name among the settings and its days in `jaaps`. The added ones
    // have rows in `mantras`, and their days in `mantraDays` under ids 1 and 2.
    db.exec({
      sql: "INSERT INTO vandiroSettings VALUES ('defaultMantraName', ?)",
      bind: [names[0] ?? ''],
    });
    db.exec(
      'CREATE TABLE mantras (id INTEGER PRIMARY KEY, name TEXT NOT NULL, text TEXT NOT NULL, ' +
        'position INTEGER NOT NULL, archived INTEGER NOT NULL DEFAULT 0)',
    );
    db.exec(
      'CREATE TABLE mantraDays (mantraId INTEGER NOT NULL, date INTEGER NOT NULL, ' +
        'totalJaaps INTEGER NOT NULL, malaCount INTEGER NOT NULL, PRIMARY KEY (mantraId, date))',
    );
    db.exec({
      sql: "INSERT INTO mantras VALUES (1, ?, 'om bhur bhuvah', 1, 0)",
      bind: [names[1] ?? ''],
    });
    db.exec({ sql: "INSERT INTO mantras VALUES (2, ?, '', 2, 0)", bind: [names[2] ?? ''] });
    db.exec('PRAGMA user_version=2');
    // One transaction covers all the inserts, three for each day, as SQLite would otherwise commit
    // every row on its own.
    db.transaction((tx) => {
      for (const [date, total, malas] of days) {
        tx.exec({ sql: 'INSERT INTO jaaps VALUES (?, ?, ?)', bind: [date, total, malas] });
        for (const mantra of [1, 2]) {
          tx.exec({
            sql: 'INSERT INTO mantraDays VALUES (?, ?, ?, ?)',
            bind: [mantra, date, total, malas],
          });
        }
      }
    });
  });
}

/**
 * The smaller file: days of the default mantra alone, with no mantra tables and an empty
 * configuration.
 */
function backupFileOf(days: readonly Day[]): Uint8Array {
  return databaseBytes((db) => {
    db.exec('CREATE TABLE jaaps (date int, totalJaaps int, malaCount int)');
    db.exec('CREATE TABLE configuration (selectedLanguage Text)');
    db.exec('PRAGMA user_version=2');
    db.transaction((tx) => {
      for (const day of days)
        tx.exec({ sql: 'INSERT INTO jaaps VALUES (?, ?, ?)', bind: [...day] });
    });
  });
}

/**
 * Every table of the server's database searched for `needles`: each row's columns as text (so
 * integers are searched as their digits), and each column of bytes as its bytes, for the needles'
 * UTF-8 bytes. Bytes are not searched as hex text, where digits turn up by chance.
 */
async function searchEveryTable(
  db: Awaited<ReturnType<typeof openDatabase>>,
  needles: readonly string[],
): Promise<{ rows: number; hits: string[] }> {
  // The tables and columns are read from the schema, so a table added to the server later is
  // searched without a change here.
  const tables = await db.query<{ table_name: string }>(
    "SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'",
  );
  const hits: string[] = [];
  let rows = 0;
  const encoded = needles.map((needle) => ({ needle, bytes: Buffer.from(needle, 'utf8') }));
  for (const { table_name: table } of tables) {
    const columns = await db.query<{ column_name: string; data_type: string }>(
      'SELECT column_name, data_type FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = $1',
      [table],
    );
    const texts = columns.filter((column) => column.data_type !== 'bytea');
    const bytes = columns.filter((column) => column.data_type === 'bytea');
    // Both prefixes are two characters long, so `slice(2)` below gives back the column's name for
    // either kind.
    const selected = [
      ...texts.map((column) => `"${column.column_name}"::text AS "t_${column.column_name}"`),
      ...bytes.map((column) => `"${column.column_name}" AS "b_${column.column_name}"`),
    ];
    if (selected.length === 0) continue;
    const found = await db.query<Record<string, unknown>>(
      `SELECT ${selected.join(', ')} FROM "${table}"`,
    );
    rows += found.length;
    for (const row of found) {
      for (const [column, value] of Object.entries(row)) {
        if (value === null) continue;
        for (const { needle, bytes: needleBytes } of encoded) {
          // Both branches look for the needle anywhere within the value, so a total inside a
          // longer text is found too. A hit reads as table, column and needle, and repeats for
          // each row that holds it.
          const hit =
            value instanceof Uint8Array
              ? Buffer.from(value).includes(needleBytes)
              : String(value).includes(needle);
          if (hit) hits.push(`${table}.${column.slice(2)}: ${needle}`);
        }
      }
    }
  }
  return { rows, hits };
}
