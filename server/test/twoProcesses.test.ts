// Two server processes on one PostgreSQL server, as behind a load balancer: started at the same
// moment on an empty database, they apply each migration once; phones spread over both get
// the exact total; a limit holds over both; a post through one reaches a stream held on the
// other within a second; and the repository's HAProxy configuration serves them as one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays } from '../../src/domain/dayKey.ts';
import { groupApiLimits, type Increment } from '../../src/domain/groupApi.ts';
import { openDatabase } from '../src/database.ts';
import { serverDayOf } from '../src/days.ts';
import { migrate } from '../src/migrations.ts';
import { serverPlace, type TestPlace } from './support/databases.ts';
import { openEventStream } from './support/eventStream.ts';
import {
  credentialsOf,
  groupClient,
  newPhone,
  newToken,
  sendFrom,
  sendTo,
  startGroup,
  vowOf,
  type GroupClient,
  type Phone,
} from './support/groupClient.ts';
import { startHaproxy, type RunningProxy } from './support/haproxy.ts';
import { spawnServer, type ServerProcess } from './support/serverProcess.ts';

/**
 * Without this variable the whole suite is skipped.
 */
const url = process.env.TEST_DATABASE_URL;
const today = serverDayOf(new Date());
/**
 * Begun yesterday, so that increments dated today fall inside the vow.
 */
const vow = vowOf(addDays(today, -1), 40);

describe.runIf(url)('two server processes on one PostgreSQL server', () => {
  let made: TestPlace;
  let servers: ServerProcess[] = [];
  let clients: GroupClient[] = [];
  // Set by the HAProxy test alone, so it is still undefined in `afterAll` if that test never got
  // as far.
  let proxy: RunningProxy | undefined;

  beforeAll(async () => {
    made = await serverPlace(url ?? '');
    // At the same moment, on a schema with no table yet: both migrate it.
    servers = await Promise.all(
      [0, 1].map(() => spawnServer(made.place, { TRUST_PROXY: '127.0.0.1' })),
    );
    clients = servers.map((server) => groupClient(sendTo(server.origin)));
  }, 120_000);

  // The order matters: the proxy goes first, then the servers, and the database is dropped only
  // once both processes have exited. `made` is unset if `beforeAll` failed early.
  afterAll(async () => {
    await proxy?.stop();
    await Promise.all(servers.map((server) => server.stop('SIGTERM')));
    await made?.drop();
  });

  // Wraps round, so any counter spreads calls over the processes: with two, 0, 2 and 4 reach the
  // first and 1, 3 and 5 the second.
  const through = (i: number) => clients[i % clients.length] as GroupClient;

  it('applies each migration once when both start together, or four at once', async () => {
    // What the two servers left behind when they started together in `beforeAll`.
    const db = await openDatabase(made.place);
    const applied = await db.query<{ name: string }>(
      'SELECT name FROM schema_migrations ORDER BY name',
    );
    await db.close();
    // The exact list in name order, compared with both databases below, so a new migration has to
    // be added here.
    const names = ['001_groups.sql', '002_live_groups.sql', '003_circles.sql'];
    expect(applied.map(({ name }) => name)).toEqual(names);

    const empty = await serverPlace(url ?? '');
    // Four separate pools on a fresh database take the place of four processes, calling `migrate`
    // directly.
    const pools = await Promise.all([0, 1, 2, 3].map(() => openDatabase(empty.place)));
    const runs = await Promise.all(pools.map((pool) => migrate(pool)));
    await Promise.all(pools.map((pool) => pool.close()));
    await empty.drop();
    // Each run gives the names it applied, and which run gets which is a race, hence the
    // flattening and sorting. A migration applied by two runs would appear twice and fail the
    // comparison.
    expect(runs.flat().sort()).toEqual(names);
  });

  it('gets the total exact with phones spread over both, and holds a limit over both', async () => {
    const phones = Array.from({ length: 24 }, (_, i) => newPhone(`Phone ${i}`));
    const [creator, ...others] = phones as [Phone, ...Phone[]];
    const { groupId, inviteCode } = await startGroup(through(0), creator, vow);
    await Promise.all(
      others.map((phone, i) => through(i).expectOk('joinGroup', { inviteCode, ...phone })),
    );
    // Kept by the test itself, apart from anything the servers count. With 24 phones sending 6
    // batches each it ends at 5328.
    let expected = 0;
    // Every phone sends its batches through both processes in turn, all the phones at once.
    await Promise.all(
      phones.map(async (phone, p) => {
        for (let batch = 0; batch < 6; batch++) {
          // A phone's `seq` runs from 0 to 119 without a gap over its six batches. The last
          // increment of each batch is -1, so totals must also go down. For phone 0 the other
          // nineteen repeat 1, 2, 3 and add up to 37, which makes the batch 36.
          const increments: Increment[] = Array.from({ length: 20 }, (_, i) => ({
            seq: batch * 20 + i,
            day: today,
            n: i === 19 ? -1 : 1 + ((p + i) % 3),
          }));
          // Awaited before the next batch, so one phone's batches go in order while alternating:
          // phone 3 sends batch 0 through the second process and batch 1 through the first.
          await through(p + batch).expectOk(
            'postIncrements',
            { ...credentialsOf(phone), increments },
            groupId,
          );
          // Added in one step after the await, so the phones' interleaved loops cannot overwrite
          // each other's sums.
          expected += increments.reduce((sum, { n }) => sum + n, 0);
        }
      }),
    );
    // Read only after every post was answered, once through each process, so neither may lag
    // behind the other.
    const [viaOne, viaTwo] = await Promise.all(
      [0, 1].map((i) => through(i).expectOk('readGroup', credentialsOf(creator), groupId)),
    );
    expect([viaOne?.total, viaTwo?.total]).toEqual([expected, expected]);
    const shares = await through(1).expectOk('listMembers', credentialsOf(creator), groupId);
    // The members' shares have to add up to the same figure as the group's total.
    expect(shares.members.reduce((sum, member) => sum + member.given, 0)).toBe(expected);

    // New groups from one address: half of its hour's share through each process, then none.
    const perHour = groupApiLimits.rates.creates[0]?.max ?? 0;
    // A local address no other test here uses, so only the groups made below count against its
    // limit.
    const fromOne = servers.map((server) => groupClient(sendFrom(server.origin, '127.0.0.9')));
    const fromOneThrough = (i: number) => fromOne[i % 2] as GroupClient;
    // `startGroup` throws on a refusal, so this also shows that the full allowance is granted.
    for (let i = 0; i < perHour; i++) await startGroup(fromOneThrough(i), newPhone('Asha'), vow);
    // Both are asked, because a process counting only its own requests would have seen half the
    // allowance and would still accept.
    for (const i of [0, 1]) {
      const refused = await fromOneThrough(i).call('createGroup', {
        groupId: crypto.randomUUID(),
        inviteCode: newToken(),
        vow,
        creator: newPhone('Asha'),
      });
      expect(refused).toMatchObject({ ok: false, status: 429, refusal: { limit: 'creates' } });
    }
  });

  it('brings a post through one process to a stream held on the other within a second', async () => {
    const asha = newPhone('Asha');
    const { groupId } = await startGroup(through(0), asha, vow);
    const stream = await openEventStream(`${servers[1]?.origin}/api/groups/${groupId}/events`);
    // The first event, whatever it holds, gives the id that later ones are measured from.
    const opened = await stream.next(() => true);
    for (let seq = 0; seq < 5; seq++) {
      await through(0).expectOk(
        'postIncrements',
        { ...credentialsOf(asha), increments: [{ seq, day: today, n: 1 }] },
        groupId,
      );
      // Taken once the reply is in. An event that arrived before the reply gives a negative
      // difference, which passes too.
      const posted = performance.now();
      // `next` searches from the first event heard, so the rising bound is what rules out earlier
      // ones: if the stream opened at id 7, the post with `seq` 0 needs an id above 7 and `seq` 1
      // one above 8.
      const heard = await stream.next((event) => Number(event.id) > Number(opened.id) + seq);
      expect(heard.at - posted).toBeLessThan(1000);
    }
    stream.close();
  });

  it('serves both as one behind HAProxy, each client known by the address it came from', async () => {
    // `host` is the address and port without the scheme, the form `startHaproxy` takes.
    const hosts = servers.map((server) => new URL(server.origin).host);
    // Stored in the suite's variable at once, so that `afterAll` stops the proxy even if an
    // expectation below fails.
    proxy = await startHaproxy([hosts[0] ?? '', hosts[1] ?? '']);
    const origin = proxy.origin;
    const hall = groupClient(sendFrom(origin, '127.0.0.2'));
    const asha = newPhone('Asha');
    const { groupId } = await startGroup(hall, asha, vow);
    const streams = await Promise.all(
      [2, 3, 4, 5].map((host) =>
        openEventStream(`${origin}/api/groups/${groupId}/events`, {
          localAddress: `127.0.0.${host}`,
        }),
      ),
    );
    // Every stream must have its first event before the post, or the post's own event could be
    // taken for the starting point.
    const opened = await Promise.all(streams.map((stream) => stream.next(() => true)));
    const posted = await hall.expectOk(
      'postIncrements',
      { ...credentialsOf(asha), increments: [{ seq: 0, day: today, n: 3 }] },
      groupId,
    );
    expect(posted.total).toBe(3);
    // Each stream is compared with its own first id, and all four must hear the post whichever
    // server holds them.
    await Promise.all(
      streams.map((stream, i) => stream.next((event) => Number(event.id) > Number(opened[i]?.id))),
    );
    for (const stream of streams) stream.close();

    // The servers limit each client by the address the proxy names, never by one it claims.
    const perHour = groupApiLimits.rates.creates[0]?.max ?? 0;
    // Starts at 1 because the group `hall` created above already used one of this address's share.
    for (let i = 1; i < perHour; i++) await startGroup(hall, newPhone('Asha'), vow);
    const createFrom = (client: GroupClient) =>
      client.call('createGroup', {
        groupId: crypto.randomUUID(),
        inviteCode: newToken(),
        vow,
        creator: newPhone('Ravi'),
      });
    // Same local address as `hall`, but claiming another in the header. Were the claim believed,
    // it would have an unused allowance and get 201 instead of 429.
    const claiming = groupClient(
      sendFrom(origin, '127.0.0.2', { 'x-forwarded-for': '203.0.113.9' }),
    );
    expect(await createFrom(claiming)).toMatchObject({
      status: 429,
      refusal: { limit: 'creates' },
    });
    // This address has only held a stream and created nothing. If the servers counted everything
    // under the proxy's own address, it would be refused as well.
    expect(await createFrom(groupClient(sendFrom(origin, '127.0.0.3')))).toMatchObject({
      status: 201,
    });
  });
});
