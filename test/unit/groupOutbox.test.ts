/*
 * Follows counts from the model into the rows of vandiroOutbox, and then follows a file with
 * groups through a backup and a restore. The tests set up a model on a seeded file, count or undo
 * on it, let the queued writes finish with drained(), and read the tables by raw SQL. That wait
 * has to come before each read, because storing a count goes on after the call that made it. The
 * day starts at 10 counts, which the expected totals build on.
 */
import { describe, expect, it } from 'vitest';
import { GroupStore, type GroupRow } from '../../src/database/groupStore';
import {
  groupInviteCode as inviteCode,
  groupRow as group,
  groupSecret as secret,
} from '../support/groupRow';
import { databaseFromBytes } from '../../src/database/sqliteBytes';
import { sqlite3 } from '../support/memoryDatabase';
import { count, modelFixture, startUp, vandiroFile } from '../support/modelFixture';
import { drained } from '../support/drained';
import { undoCount } from '../../src/brain/undo';
import { exportBackup, restoreBackup } from '../../src/brain/backup';
import { stubPage } from '../support/pageStub';

const today = 20261219;
const phoneId = '00000000-0000-4000-8000-000000000001';

/**
 * Starts a model first and then writes the groups into its file through a GroupStore on the same
 * helper, all under one phone id. The rows are given without `unsent`, which the type leaves out
 * of what is kept.
 */
async function joined(...groups: Omit<GroupRow, 'unsent'>[]) {
  const fixture = modelFixture({ seed: vandiroFile([[today, 10, 0]]) });
  await startUp(fixture.model);
  const groupStore = new GroupStore(fixture.store.helper);
  for (const kept of groups) await groupStore.keepGroup(phoneId, kept);
  // Sorted by group and then by number, because one count writes a row for each group in turn and
  // the numbers of one group are therefore not consecutive.
  const outbox = () =>
    fixture.store.raw('SELECT groupId, seq, day, n FROM vandiroOutbox ORDER BY groupId, seq');
  return { ...fixture, groupStore, outbox };
}

const tablesOf = (raw: (sql: string) => Promise<Record<string, unknown>[]>) =>
  raw("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name");

// A model on a file with groups has its keeper read them, as in the page, which this file
// stands in for all through: no server answers at its address.
stubPage('http://127.0.0.1:9/');

describe("the outbox, in the count's own transaction", () => {
  it('leaves a file that never joins a group without group tables, at its version', async () => {
    const { model, store } = modelFixture({ seed: vandiroFile([[today, 10, 0]]) });
    await startUp(model);
    // Three counts and one undo on a day that began at 10 give the 12 expected below, so the count
    // path did run while the group tables stayed absent.
    await count(model, 3);
    await undoCount(model);
    await drained();
    expect(await store.raw('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
    const groupTables = (await tablesOf(store.raw)).filter(({ name }) =>
      ['vandiroPhone', 'vandiroGroups', 'vandiroOutbox'].includes(String(name)),
    );
    expect(groupTables).toEqual([]);
    expect(model.shownJaapCount).toBe(12);
  });

  it('puts each stored count into every active group that counts its mantra that day, numbered in turn', async () => {
    const other = group({ groupId: '00000000-0000-4000-8000-00000000000b', joinedAt: 2 });
    // Two of these five groups take the counts. The others are each shut out by one thing: another
    // mantra, a standing of 'left', or a last day one day before today.
    const { model, outbox } = await joined(
      group(),
      other,
      group({ groupId: '00000000-0000-4000-8000-00000000000c', mantraId: 7 }),
      group({ groupId: '00000000-0000-4000-8000-00000000000d', standing: 'left' }),
      group({ groupId: '00000000-0000-4000-8000-00000000000e', lastDay: 20261218 }),
    );
    await count(model, 2);
    await drained();
    // The numbers run across the whole phone, not per group: the first count takes 0 and 1 for the
    // two groups, the second takes 2 and 3.
    expect(await outbox()).toEqual([
      { groupId: group().groupId, seq: 0, day: today, n: 1 },
      { groupId: group().groupId, seq: 2, day: today, n: 1 },
      { groupId: other.groupId, seq: 1, day: today, n: 1 },
      { groupId: other.groupId, seq: 3, day: today, n: 1 },
    ]);
    expect(model.shownJaapCount).toBe(12);
  });

  it('takes a count back with n = −1, never below the phone’s own total in the group', async () => {
    const { model, outbox, groupStore } = await joined(group({ given: 1 }));
    await count(model, 1);
    // given 1 and unsent 1: two undos may go out, the third would take the group below zero.
    await undoCount(model);
    await drained();
    // Clears rows 0 and 1 (the +1 and the −1) and leaves the phone's total in the group at 0. The
    // next count brings it to 1 and the first undo back to 0, so the second undo writes no row.
    await groupStore.settle(group().groupId, [0, 1], 0);
    await count(model, 1);
    await undoCount(model);
    await undoCount(model);
    await drained();
    // Numbering goes on at 2 although the settled rows are gone; a number once used is not given
    // out again.
    expect(await outbox()).toEqual([
      { groupId: group().groupId, seq: 2, day: today, n: 1 },
      { groupId: group().groupId, seq: 3, day: today, n: -1 },
    ]);
  });

  it('writes no increment for a count that was not stored, and none is stored without its increment', async () => {
    const { model, store, outbox } = await joined(group());
    // Makes the write of the day's total fail. The outbox must stay empty too, or the group would
    // be sent a count the phone never stored.
    store.failNextTransaction('UPDATE jaaps');
    await count(model, 1);
    await drained();
    expect(await outbox()).toEqual([]);
    expect(model.countsUnsaved).toBe(true);

    // The outbox refuses the next insert: the day's count is rolled back with it.
    await store.raw(
      "CREATE TRIGGER refuse BEFORE INSERT ON vandiroOutbox BEGIN SELECT RAISE(ABORT, 'full'); END",
    );
    await count(model, 1);
    await drained();
    // Still the seeded 10: the first count failed at the total and the second at the outbox
    // insert, so both are held as unsaved.
    expect(await store.raw('SELECT totalJaaps FROM jaaps')).toEqual([{ totalJaaps: 10 }]);

    // Once stored ("Try again"), the unsaved counts go into the outbox together, as one.
    await store.raw('DROP TRIGGER refuse');
    await model.dateExists();
    await drained();
    expect(await store.raw('SELECT totalJaaps FROM jaaps')).toEqual([{ totalJaaps: 12 }]);
    // The two failed attempts used up no number, so the combined row is number 0, with n = 2
    // matching the step from 10 to 12.
    expect(await outbox()).toEqual([{ groupId: group().groupId, seq: 0, day: today, n: 2 }]);
  });
});

describe('a backup and a restore of a file with groups', () => {
  it('carries no secret, invite code, phone row or outbox, and its groups must be joined again', async () => {
    const { model, store, groupStore, outbox } = await joined(group());
    await count(model, 1);
    await drained();
    expect(await outbox()).toHaveLength(1);
    const backup = await exportBackup(model);
    // A single-byte decoding turns any bytes into text without failing and keeps ASCII as it is,
    // so the search covers the whole file, including leftovers in pages no table uses.
    const text = new TextDecoder('latin1').decode(backup);
    expect([text.includes(secret), text.includes(inviteCode), text.includes(phoneId)]).toEqual([
      false,
      false,
      false,
    ]);
    const copy = databaseFromBytes(sqlite3, backup);
    try {
      expect(
        copy.selectValues("SELECT name FROM sqlite_schema WHERE name LIKE 'vandiro%' ORDER BY 1"),
      ).toEqual(['vandiroGroups', 'vandiroSettings', 'vandiroWrites']);
      // The backup still says 'active'; the change to 'joinAgain' is seen after the restore.
      expect(copy.selectObjects('SELECT secret, inviteCode, standing FROM vandiroGroups')).toEqual([
        { secret: null, inviteCode: null, standing: 'active' },
      ]);
    } finally {
      // In a finally block so that a failed expectation does not leave the SQLite handle open.
      copy.close();
    }
    // The file itself keeps everything.
    expect(await groupStore.phoneId()).toBe(phoneId);

    await restoreBackup(model, backup);
    // The restored file keeps groups, so the keeper reads them: here, before the file changes
    // again behind its back.
    await expect
      .poll(() => model.groups?.groups.map(({ standing, inviteLink }) => [standing, inviteLink]))
      .toEqual([['joinAgain', null]]);
    const restored = new GroupStore(store.helper);
    expect(await restored.phoneId()).toBeNull();
    expect((await restored.groups()).map(({ standing, secret: kept }) => [standing, kept])).toEqual(
      [['joinAgain', null]],
    );
    expect(await store.raw("SELECT name FROM sqlite_schema WHERE name = 'vandiroWrites'")).toEqual(
      [],
    );
    // Counts of a group that must be joined again go nowhere until it is.
    await count(model, 1);
    await drained();
    expect(await outbox()).toEqual([]);
    // Joined again: a new phone id, a new secret, nothing given yet.
    const newPhone = '00000000-0000-4000-8000-000000000002';
    // The restored file has no phone id, so the one offered here is kept and returned.
    expect(await restored.keepGroup(newPhone, group({ secret: 'T'.repeat(43) }))).toBe(newPhone);
    await count(model, 1);
    await drained();
    // Under the new phone id the numbering starts again at 0, and the count made while the group
    // waited to be joined is not sent afterwards.
    expect(await outbox()).toEqual([{ groupId: group().groupId, seq: 0, day: today, n: 1 }]);
  });
});
