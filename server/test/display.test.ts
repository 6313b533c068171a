// The hall screen's code: what it reads, and that it reads nothing else; on each database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays } from '../../src/domain/dayKey.ts';
import type { GroupApiOutcome, GroupRoute } from '../../src/domain/groupApi.ts';
import { testDatabases } from './support/databases.ts';
import { credentialsOf, newPhone, newToken, vowOf } from './support/groupClient.ts';
import { startTestApp, testToday as today, type TestApp } from './support/testApp.ts';

/**
 * The day given to vowOf lies three days back, so the posts below, for yesterday and for today,
 * both fall after it.
 */
const vow = vowOf(addDays(today, -3), 40);

describe.each(testDatabases())('the hall screen on $name', (database) => {
  let server: TestApp;

  // One app serves both tests of a database, so each test makes its own group, and expected times
  // are reckoned from the app's clock as it stands.
  beforeAll(async () => {
    server = await startTestApp(database);
  });

  afterAll(async () => {
    await server?.close();
  });

  // Puts an answer into one line: '200' when it is ok, otherwise the status with its reason, such
  // as '410 displayOff'. A refusal with the right status but the wrong reason therefore still
  // fails the comparison.
  async function statusOf(outcome: Promise<GroupApiOutcome<GroupRoute>>) {
    const answer = await outcome;
    return answer.ok ? `${answer.status}` : `${answer.status} ${answer.refusal.error}`;
  }

  it('shows the group, its day and who counted last, to a holder of the display code', async () => {
    const { client } = server;
    const asha = newPhone('Asha');
    const ravi = newPhone('Ravi');
    const meera = newPhone('Meera');
    const lata = newPhone('Lata');
    const { groupId, inviteCode } = await server.groupOf([asha, ravi, meera, lata], vow);
    // These 50 are for yesterday: they enter the total and Ravi's 51, but not todayGiven.
    await server.post(groupId, ravi, [{ seq: 1, day: addDays(today, -1), n: 50 }]);
    // A minute between posts gives each its own countedAt, which settles the order of the recent
    // list.
    server.clock.advance(60);
    await server.post(groupId, meera, [{ seq: 1, day: today, n: 8 }]);
    server.clock.advance(60);
    await server.post(groupId, lata, [{ seq: 1, day: today, n: 2 }]);
    // Lata is number 4 as the fourth phone handed to groupOf. Her 2 stay counted: the total is 50
    // + 8 + 2 + 1 = 61, and today's share 8 + 2 + 1 = 11.
    await client.expectOk(
      'removeMember',
      { ...credentialsOf(asha), memberNo: 4, inviteCode: newToken() },
      groupId,
    );
    server.clock.advance(60);
    // Ravi is expected once in the recent list, at this later time. Meera's post lies two advances
    // of 60 s earlier, hence the 120_000 ms. Asha has counted nothing, so she stands in top with 0
    // and is absent from recent.
    await server.post(groupId, ravi, [{ seq: 2, day: today, n: 1 }]);

    const displayCode = newToken();
    const opened = await client.expectOk(
      'openDisplay',
      { ...credentialsOf(asha), displayCode },
      groupId,
    );
    expect(opened.displayOn).toBe(true);
    const shown = await client.expectOk('readDisplay', { displayCode });
    expect(shown).toEqual({
      groupId,
      vow,
      total: 61,
      todayGiven: 11,
      activeMembers: 3,
      // Lata, removed, is on no screen, though what she gave still counts.
      top: [
        { name: 'Ravi', given: 51 },
        { name: 'Meera', given: 8 },
        { name: 'Asha', given: 0 },
      ],
      recent: [
        { name: 'Ravi', countedAt: server.clock.ms },
        { name: 'Meera', countedAt: server.clock.ms - 120_000 },
      ],
      endedOn: null,
      today,
      version: expect.any(Number),
    });
    // Nothing in it lets anyone act in the group.
    const text = JSON.stringify(shown);
    // The search runs over the whole serialised answer, so a code hidden inside a longer value
    // would be found too.
    for (const secret of [inviteCode, displayCode, asha.phoneId, asha.secret, ravi.phoneId]) {
      expect(text).not.toContain(secret);
    }

    // The code opens nothing but this read.
    const asCode = [
      [
        'an invite code',
        client.call('previewGroup', { inviteCode: displayCode }),
        '404 groupNotFound',
      ],
      [
        'a join',
        client.call('joinGroup', { inviteCode: displayCode, ...newPhone('Screen') }),
        '404 groupNotFound',
      ],
      [
        "the organiser's secret",
        client.call('readGroup', { phoneId: asha.phoneId, secret: displayCode }, groupId),
        '403 forbidden',
      ],
      [
        'a post',
        client.call(
          'postIncrements',
          {
            phoneId: asha.phoneId,
            secret: displayCode,
            increments: [{ seq: 9, day: today, n: 1 }],
          },
          groupId,
        ),
        '403 forbidden',
      ],
    ] as const;
    // The calls all started when the table was built; the loop only waits for each in turn. The
    // label sits on both sides so that a failure names its case.
    for (const [label, outcome, expected] of asCode) {
      expect([label, await statusOf(outcome)]).toEqual([label, expected]);
    }
  });

  it('lets organisers turn the display off and make it anew, and members neither', async () => {
    const { client } = server;
    const asha = newPhone('Asha');
    const ravi = newPhone('Ravi');
    const { groupId } = await server.groupOf([asha, ravi], vow);
    const first = newToken();
    const open = { ...credentialsOf(asha), displayCode: first };
    // The whole answer is kept, version included: it is compared with the repeated call and then
    // with the version after closing.
    const opened = await client.expectOk('openDisplay', open, groupId);
    // Sent again: nothing new, not even a version.
    expect(await client.expectOk('openDisplay', open, groupId)).toEqual(opened);
    expect(await statusOf(client.call('closeDisplay', credentialsOf(ravi), groupId))).toBe(
      '403 notOrganiser',
    );

    const closed = await client.expectOk('closeDisplay', credentialsOf(asha), groupId);
    expect([closed.displayOn, closed.version > opened.version]).toEqual([false, true]);
    expect(await statusOf(client.call('readDisplay', { displayCode: first }))).toBe(
      '410 displayOff',
    );
    // The very body that was accepted twice above is refused now: a code that has been turned off
    // cannot be opened again, so each reopening needs a new one.
    expect(await statusOf(client.call('openDisplay', open, groupId))).toBe('400 invalidBody');

    const second = newToken();
    await client.expectOk('openDisplay', { ...credentialsOf(asha), displayCode: second }, groupId);
    const third = newToken();
    // No closeDisplay comes between the two: opening with another code replaces the one in force,
    // which then answers as turned off.
    await client.expectOk('openDisplay', { ...credentialsOf(asha), displayCode: third }, groupId);
    expect(await statusOf(client.call('readDisplay', { displayCode: second }))).toBe(
      '410 displayOff',
    );
    expect(await statusOf(client.call('readDisplay', { displayCode: third }))).toBe('200');
  });
});
