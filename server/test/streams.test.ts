// The groups' streams of events over real connections, on each database: what an event says,
// a stream opened again after a drop, heartbeats, the limits, and the end at shutdown.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays } from '../../src/domain/dayKey.ts';
import { groupApiLimits, groupEventsRoute } from '../../src/domain/groupApi.ts';
import { testDatabases, type TestDatabase } from './support/databases.ts';
import { openEventStream, type HeardEvent } from './support/eventStream.ts';
import { newPhone, vowOf, type Phone } from './support/groupClient.ts';
import { startTestApp, testToday as today, type TestApp } from './support/testApp.ts';

/**
 * Holds event streams open over real connections, changes groups through ordinary calls, and
 * checks that the version in each awaited event fits the changes made. A post raises its group's
 * version by one; the event carries that version both as data and as id, and the id is what a
 * reopened stream hands back. The tests of the first suite share a server, its limits and one seq
 * counter, so they close their streams and use separate addresses where they would use up a limit.
 * Tests that stop a server start their own.
 */
const vow = vowOf(addDays(today, -3), 40);

const versionOf = (event: HeardEvent) => (JSON.parse(event.data) as { version: number }).version;

describe.each(testDatabases())("a group's stream of events on $name", (database) => {
  let server: TestApp;
  let origin: string;

  beforeAll(async () => {
    server = await startTestApp(database);
    origin = await server.listen();
  });

  afterAll(async () => {
    await server?.close();
  });

  // Fills in the path of the shared route definition, so the tests follow it if the path changes.
  // The options carry the Last-Event-ID or the local address to connect from.
  const streamOf = (groupId: string, options?: Parameters<typeof openEventStream>[1]) =>
    openEventStream(`${origin}/${groupEventsRoute.path.replace(':groupId', groupId)}`, options);

  // One counter for all phones and tests. A seq its phone had already used would be taken as a
  // replay and add nothing, and the version expected next would not come. It is raised before the
  // call goes out, so parallel posts get different numbers.
  let seq = 0;
  const countBy = (groupId: string, phone: Phone) =>
    server.post(groupId, phone, [{ seq: seq++, day: today, n: 1 }]);

  it('tells that the group changed and its version, and nothing else, soon after each change', async () => {
    const asha = newPhone('Asha');
    const ravi = newPhone('Ravi');
    const { groupId } = await server.groupOf([asha], vow);
    const stream = await streamOf(groupId);
    expect([stream.status, stream.headers['content-type']]).toEqual([
      200,
      'text/event-stream; charset=utf-8',
    ]);
    expect(stream.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    // At once: the version now, as the id the browser sends back after a drop.
    const [opened] = [await stream.next(() => true)];
    expect(opened.id).toBe(String(versionOf(opened)));

    // A join in another group, which must not reach this stream: the next event is expected at
    // exactly one version more, from Asha's post alone.
    const { inviteCode } = await server.groupOf([newPhone('Other')], vow);
    await server.client.expectOk('joinGroup', { inviteCode, ...ravi });
    await countBy(groupId, asha);
    const posted = await stream.next((event) => versionOf(event) > versionOf(opened));
    // Compares the whole object, so a name, a total or any other field added to the event would
    // fail here.
    expect(JSON.parse(posted.data)).toEqual({ version: versionOf(opened) + 1 });
    const read = await server.client.expectOk(
      'readGroup',
      { phoneId: asha.phoneId, secret: asha.secret },
      groupId,
    );
    // The version read matches the one announced, so a reader can tell that it has caught up with
    // the event.
    expect(read.version).toBe(versionOf(posted));
    stream.close();
  });

  it('answers a stream opened again with Last-Event-ID at once if the group moved meanwhile, and only then', async () => {
    const asha = newPhone('Asha');
    const { groupId } = await server.groupOf([asha], vow);
    const first = await streamOf(groupId);
    const seen = await first.next(() => true);
    // Closed before the two posts, so both happen while nobody is listening. The reopened stream
    // gets them as one event, two versions on.
    first.close();
    await countBy(groupId, asha);
    await countBy(groupId, asha);

    const resumed = await streamOf(groupId, { lastEventId: seen.id ?? '' });
    const caughtUp = await resumed.next(() => true);
    expect(versionOf(caughtUp)).toBe(versionOf(seen) + 2);
    resumed.close();

    // Nothing moved since: the first event is the next change's, not the version it knew.
    const current = await streamOf(groupId, { lastEventId: caughtUp.id ?? '' });
    await countBy(groupId, asha);
    // Had the server repeated the version this stream already knew, that would be the first event
    // and the sum would be one short.
    expect(versionOf(await current.next(() => true))).toBe(versionOf(caughtUp) + 1);
    current.close();
  });

  it('gathers a busy group into a few events, each with the latest version', async () => {
    const phones = Array.from({ length: 5 }, (_, i) => newPhone(`Phone ${i}`));
    const { groupId } = await server.groupOf(phones, vow);
    const stream = await streamOf(groupId);
    // The joins have moved the version already, so the count starts from what the stream first
    // says and not from a fixed number.
    const start = versionOf(await stream.next(() => true));
    const posts = 40;
    await Promise.all(
      Array.from({ length: posts }, (_, i) => countBy(groupId, phones[i % phones.length] as Phone)),
    );
    const last = await stream.next((event) => versionOf(event) === start + posts);
    const versions = stream.events.map(versionOf);
    // Sorted order and, below, no duplicates together mean that the versions strictly rise. Events
    // may skip versions, but the last must reach start + 40.
    expect(versions).toEqual([...versions].sort((a, b) => a - b));
    expect(new Set(versions).size).toBe(versions.length);
    expect(last.id).toBe(String(start + posts));
    stream.close();
  });

  it('refuses a stream of no group, and past the streams an address may hold, over every process', async () => {
    // A well-formed id that belongs to no group, so the answer is groupNotFound.
    const noGroup = await streamOf(crypto.randomUUID());
    expect([noGroup.status, noGroup.refusal]).toEqual([404, { error: 'groupNotFound' }]);

    const { groupId } = await server.groupOf([newPhone('Asha')], vow);
    // Another server process, alive, holds all that 127.0.0.1 may.
    const other = crypto.randomUUID();
    // Written straight into the tables, which fills the address's whole allowance without opening
    // that many connections. The lease must lie in the future for the holds to count.
    await server.db.query("INSERT INTO server_processes VALUES ($1, now() + interval '1 minute')", [
      other,
    ]);
    await server.db.query("INSERT INTO stream_holds VALUES ($1, '127.0.0.1', $2)", [
      other,
      groupApiLimits.streamsPerAddress,
    ]);
    const full = await streamOf(groupId);
    expect([full.status, full.headers['retry-after'], full.refusal]).toEqual([
      429,
      '30',
      { error: 'rateLimited', retryAfterSeconds: 30, limit: 'streams' },
    ]);
    // Once that process's lease has run out, its streams no longer count.
    await server.db.query(
      "UPDATE server_processes SET alive_until = now() - interval '1 second' WHERE id = $1",
      [other],
    );
    const letThrough = await streamOf(groupId);
    expect(letThrough.status).toBe(200);
    letThrough.close();
  });

  it("refuses an address's streams past the minute's opens, and another address's not", async () => {
    const { groupId } = await server.groupOf([newPhone('Asha')], vow);
    const { max } = groupApiLimits.rates.streamOpens[0] ?? { max: 0 };
    // Waits for the first event only on a 200, since a refused stream has none to give. Closing
    // each stream keeps the limit on streams held at once from being reached before the limit on
    // opens.
    const openFrom = async (localAddress: string) => {
      const stream = await streamOf(groupId, { localAddress });
      if (stream.status === 200) await stream.next(() => true);
      stream.close();
      return stream;
    };
    // Opens go in hundreds, so max has to be a multiple of 100. With 250, the third round would
    // run to 300 and its last fifty would be refused.
    for (let opened = 0; opened < max; opened += 100) {
      const some = await Promise.all(Array.from({ length: 100 }, () => openFrom('127.0.0.7')));
      expect(some.map((stream) => stream.status)).toEqual(some.map(() => 200));
    }
    const refused = await openFrom('127.0.0.7');
    // The limit's name tells this refusal from the one for too many streams held at once, which
    // also answers 429.
    expect([refused.status, refused.refusal]).toEqual([
      429,
      { error: 'rateLimited', retryAfterSeconds: 1, limit: 'streamOpens' },
    ]);
    expect((await openFrom('127.0.0.8')).status).toBe(200);
  });

  it('ends its streams cleanly when the server stops, without waiting on them', async () => {
    const stopping = await startTestApp(database);
    const { groupId } = await stopping.groupOf([newPhone('Asha')], vow);
    const at = await stopping.listen();
    const stream = await openEventStream(`${at}/api/groups/${groupId}/events`);
    await stream.next(() => true);
    // Closed with the stream still open on purpose. A server that waited for its streams to finish
    // would hang here until the test timed out.
    await stopping.close();
    await stream.ended;
  });
});

// Heartbeats do not depend on the database: once is enough, and it waits for the first.
const embedded = testDatabases()[0] as TestDatabase;
describe('a quiet stream', () => {
  it('keeps a quiet stream alive with a comment every so often', async () => {
    const quiet = await startTestApp(embedded);
    const { groupId } = await quiet.groupOf([newPhone('Asha')], vow);
    const stream = await openEventStream(`${await quiet.listen()}/api/groups/${groupId}/events`);
    // Allows two heartbeat intervals, in milliseconds. The test's own limit of 60 seconds has to
    // stay above that, so heartbeatSeconds must be under 30.
    await expect
      .poll(() => stream.comments, { timeout: groupEventsRoute.heartbeatSeconds * 2000 })
      .toBeGreaterThan(0);
    // Heartbeats arrive as comments, so the only event is still the one sent on opening.
    expect(stream.events).toHaveLength(1);
    stream.close();
    await quiet.close();
  }, 60_000);
});
