// The phone's sender of increments against the real server: in this process for its batches,
// refusals and waits, and as a process of its own that is killed in the middle of a batch.
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { openDatabase, type Database } from '../src/database.ts';
import { addDays } from '../../src/domain/dayKey.ts';
import { serverDayOf } from '../src/days.ts';
import { migrate } from '../src/migrations.ts';
import { testDatabases, type TestPlace } from './support/databases.ts';
import {
  credentialsOf,
  groupClient,
  groupOfPhones,
  newPhone,
  sendTo,
  startGroup,
  vowOf,
} from './support/groupClient.ts';
import { PhoneOutbox, sum, until } from './support/phoneOutbox.ts';
import { spawnServer, type ServerProcess } from './support/serverProcess.ts';

/**
 * Drives the outbox's sender over HTTP against a listening server, then checks both sides: the
 * rows, posts and news on the phone, and the group's total on the server. Rows leave the outbox
 * once they are acknowledged or refused for good, and stay through every other outcome, which is
 * what makes sending again possible. The first suite shares one server in this process for each
 * database; the second spawns a server, since SIGKILL here would end the test run too. The day is
 * read once, so the server and the tests agree even if midnight passes between them.
 */
const today = serverDayOf(new Date());

describe.each(testDatabases())("the phone's sender on $name", (database) => {
  let made: TestPlace;
  let db: Database;
  let app: FastifyInstance;
  let origin: string;
  // A function because origin is set only in beforeAll; a client built while the suite is being
  // declared would be given undefined.
  const client = () => groupClient(sendTo(origin));

  beforeAll(async () => {
    made = await database.make();
    db = await openDatabase(made.place);
    // The place starts without tables, so this has to come before the app serves requests.
    await migrate(db);
    // The limits' clock stands still: a phone's posts a minute are as many however fast they go.
    const now = Date.now();
    app = await buildApp({ db, today: () => today, now: () => now, logger: false });
    // Port 0 lets the system pick a free port, so the origin can be read only after listening has
    // begun.
    await app.listen({ port: 0, host: '127.0.0.1' });
    origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // Taken down in the reverse order of setup: the app uses the database, and the database uses
    // the place. Each ?. covers a setup that failed halfway.
    await app?.close();
    await db?.close();
    await made?.drop();
  });

  // The phone starts the group and is alone in it, so the group's total is exactly what this
  // outbox got through. With the default start, yesterday lies inside the vow and thirty days ago
  // outside it.
  async function joinedPhone(name: string, startDay = addDays(today, -5)) {
    const phone = newPhone(name);
    const { groupId } = await startGroup(client(), phone, vowOf(startDay, 10));
    return new PhoneOutbox(phone, groupId);
  }

  it('posts batches of at most 500 under the API of any base path, and empties the outbox', async () => {
    const outbox = await joinedPhone('Batches');
    outbox.add(...Array.from({ length: 1234 }, (_, i) => ({ n: 1 + (i % 3) })));
    // Taken before sending, because sending empties rows. The values run 1, 2, 3 over 1234 rows:
    // 411 full rounds of 6 and one more 1, so 2467.
    const expected = sum(outbox.rows);
    expect(await outbox.sender(() => origin).send(outbox.groupId)).toBe('sent');
    expect(outbox.posts).toEqual([500, 500, 234]);
    expect([outbox.rows.length, outbox.given]).toEqual([0, expected]);
    const view = await client().expectOk('readGroup', credentialsOf(outbox.phone), outbox.groupId);
    expect(view.total).toBe(expected);
  });

  it('adds nothing for a replayed post, and a forged secret is refused and changes nothing', async () => {
    const outbox = await joinedPhone('Replay');
    const increments = [{ seq: 0, day: today, n: 5 }];
    const body = { ...credentialsOf(outbox.phone), increments };
    const first = await client().expectOk('postIncrements', body, outbox.groupId);
    const again = await client().expectOk('postIncrements', body, outbox.groupId);
    // The repeat answers as a success but stores 0 rows, and the total stays 5 instead of reaching
    // 10.
    expect([first.stored, again.stored, again.total]).toEqual([1, 0, 5]);

    outbox.add({ n: 7 });
    // A real phoneId with another phone's secret. The refusal leaves the 7 in the outbox, so
    // nothing is lost on the phone and nothing reaches the total.
    const forged = { phoneId: outbox.phone.phoneId, secret: newPhone('Other').secret };
    expect(await outbox.sender(() => origin, forged).send(outbox.groupId)).toBe('refused');
    expect(outbox.news).toEqual([{ kind: 'refused', refusal: { error: 'forbidden' } }]);
    expect(outbox.rows).toHaveLength(1);
    const view = await client().expectOk('readGroup', credentialsOf(outbox.phone), outbox.groupId);
    expect(view.total).toBe(5);
  });

  it('drops increments refused for good, holds back days ahead, and sends the rest', async () => {
    const outbox = await joinedPhone('Refusals');
    // The order matters. The 3 is used up by the first three -1 rows, so the fourth would go below
    // zero and is dropped. Ten shares of 10,000 fill yesterday's limit of 100,000, and the
    // eleventh is dropped. The day ahead stands in the middle to show that it does not hold up the
    // rows behind it.
    outbox.add(
      { n: 3 },
      { day: addDays(today, -30), n: 4 },
      { n: -1 },
      { n: -1 },
      { n: -1 },
      { n: -1 },
      { day: addDays(today, 3), n: 6 },
      { n: 2 },
      // A day's largest share, and one more.
      ...Array.from({ length: 11 }, () => ({ day: addDays(today, -1), n: 10_000 })),
    );
    expect(await outbox.sender(() => origin).send(outbox.groupId)).toBe('dayAhead');
    const dropped = outbox.news.flatMap((news) =>
      news.kind === 'dropped' ? [[news.reason, sum(news.increments)]] : [],
    );
    expect(dropped).toEqual([
      ['dayOutsideVow', 4],
      ['belowZero', -1],
      ['dailyLimit', 10_000],
    ]);
    // The day ahead stays in the outbox, to be sent once the server's day has come.
    expect(outbox.rows.map(({ n }) => n)).toEqual([6]);
    // Comes to 100,002: neither the dropped rows nor the 6 still waiting are counted.
    expect(outbox.given).toBe(3 - 3 + 2 + 100_000);
  });

  it('waits longer after each failure without an answer, and sends at once when told the network is back', async () => {
    const outbox = await joinedPhone('Offline');
    outbox.add({ n: 9 });
    let reachable = false;
    // The function is asked again for later tries, so flipping reachable moves the same sender to
    // the real server. The test relies on nothing answering at the other address.
    const sender = outbox.sender(() => (reachable ? origin : 'http://127.0.0.1:9'));
    // Not awaited: the test has to watch the failures while the sending is still going on.
    void sender.send(outbox.groupId);
    await until(() => outbox.news.length >= 3, 'three failures');
    // Only the first three are compared, since a fourth failure may come in before until looks.
    // Each wait is double the one before.
    expect(outbox.news.slice(0, 3)).toEqual(
      [20, 40, 80].map((waitMs) => ({ kind: 'waiting', why: 'noAnswer', waitMs })),
    );
    reachable = true;
    sender.sendAllNow();
    await until(() => outbox.rows.length === 0, 'the outbox sent');
    expect(outbox.given).toBe(9);
  });

  it('waits as long as the server asks once a phone posts too often', async () => {
    const outbox = await joinedPhone('Hasty');
    outbox.add(...Array.from({ length: 70 }, () => ({ n: 1 })));
    // One increment a post: more posts than a minute allows.
    outbox.batchLimit = 1;
    const sender = outbox.sender(() => origin);
    expect(await sender.send(outbox.groupId)).toBe('rateLimited');
    // Stopped before counting, since a later try would add a post. The server's clock stands
    // still, so that try would be refused as well.
    sender.stop(outbox.groupId);
    const waiting = outbox.news.filter((news) => news.kind === 'waiting');
    expect(waiting).toEqual([{ kind: 'waiting', why: 'rateLimited', waitMs: expect.any(Number) }]);
    expect(waiting[0]?.waitMs).toBeGreaterThanOrEqual(1000);
    // Sixty posts of one row each are accepted and the sixty-first is refused. Its row stays,
    // which leaves 10 of the 70.
    expect(outbox.posts).toHaveLength(61);
    expect(outbox.rows).toHaveLength(70 - 60);
  });
});

describe.each(testDatabases())(
  'the server killed in the middle of a batch, on $name',
  (database) => {
    let made: TestPlace | undefined;
    let server: ServerProcess | undefined;

    afterEach(async () => {
      // The process goes first, since it is still using the place that is then dropped.
      await server?.stop('SIGKILL');
      await made?.drop();
    });

    it('loses nothing and counts nothing twice once the phones send again to the restarted server', async () => {
      made = await database.make();
      server = await spawnServer(made.place);
      // Reassigned after the restart, when the address may be another. The senders read this
      // variable through their closure, so they follow it without being rebuilt.
      let origin = server.origin;
      const { groupId, creator, phones } = await groupOfPhones(groupClient(sendTo(origin)), 4);
      const outboxes = phones.map((phone) => new PhoneOutbox(phone, groupId));
      for (const outbox of outboxes) {
        // Each phone holds 250 rounds of 1 to 10, which is 13,750, so the four hold 55,000. At 500
        // rows a post that is five posts a phone, enough for the kill to land between them.
        outbox.add(...Array.from({ length: 2500 }, (_, i) => ({ n: 1 + (i % 10) })));
      }
      const expected = sum(outboxes.flatMap((outbox) => outbox.rows));
      const senders = outboxes.map((outbox) => outbox.sender(() => origin));
      for (const sender of senders) void sender.send(groupId);

      // Killed once the first batch is acknowledged, with the others under way.
      await until(
        () => outboxes.some((outbox) => outbox.given !== null),
        'a first acknowledgement',
      );
      await server.stop('SIGKILL');
      // Each sender must have met the dead server before a new one starts, or the resend after a
      // failure would go untested for some of them.
      await until(
        () => outboxes.every((outbox) => outbox.news.some((news) => news.kind === 'waiting')),
        'every phone to find the server gone',
      );
      // Guards against an empty pass: had all the rows gone through before the kill, the restart
      // would prove nothing.
      expect(outboxes.some((outbox) => outbox.rows.length > 0)).toBe(true);

      // The same place as before, so the new process finds what the killed one had committed.
      server = await spawnServer(made.place);
      origin = server.origin;
      for (const sender of senders) sender.sendAllNow();
      await until(() => outboxes.every((outbox) => outbox.rows.length === 0), 'every outbox sent');
      const view = await groupClient(sendTo(origin)).expectOk(
        'readGroup',
        credentialsOf(creator),
        groupId,
      );
      // A batch that was stored but whose answer was lost is sent again. Counted twice it would
      // push the total above 55,000, and a batch lost in the kill would leave it below.
      expect(view.total).toBe(expected);
      // Also compared member by member, since a gain for one phone could hide another's loss in
      // the total.
      expect(view.members.map((member) => member.given)).toEqual(
        outboxes.map((outbox) => outbox.given),
      );
      for (const sender of senders) sender.stopAll();
    }, 180_000);
  },
);
