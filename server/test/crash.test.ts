// The server process killed while batches are under way, then started again on the same
// database: every post it acknowledged is there, and the phones' retries add nothing twice.
import { afterEach, describe, expect, it } from 'vitest';
import type { Increment } from '../../src/domain/groupApi.ts';
import { serverDayOf } from '../src/days.ts';
import { testDatabases, type TestPlace } from './support/databases.ts';
import { credentialsOf, groupClient, groupOfPhones, sendTo } from './support/groupClient.ts';
import { spawnServer, type ServerProcess } from './support/serverProcess.ts';

const rounds = 2;
const phoneCount = 6;
const batchesPerPhone = 3;

describe.each(testDatabases())('the server killed in the middle of posts, on $name', (database) => {
  let made: TestPlace | undefined;
  let server: ServerProcess | undefined;

  afterEach(async () => {
    await server?.stop('SIGKILL');
    await made?.drop();
  });

  it('keeps every acknowledged post and counts none twice once the phones send again', async () => {
    made = await database.make();
    server = await spawnServer(made.place);
    let client = groupClient(sendTo(server.origin));
    const today = serverDayOf(new Date());
    const { groupId, creator, phones } = await groupOfPhones(client, phoneCount);

    const sent = new Map(phones.map((phone) => [phone.phoneId, 0]));
    let seq = 0;
    for (let round = 0; round < rounds; round++) {
      const batches = phones.flatMap((phone) =>
        Array.from({ length: batchesPerPhone }, () => ({
          phone,
          increments: Array.from({ length: 500 }, (): Increment => ({
            seq: seq++,
            day: today,
            n: 1 + (seq % 10),
          })),
        })),
      );
      const sumOf = (increments: Increment[]) => increments.reduce((sum, { n }) => sum + n, 0);

      // Every batch at once; the server is killed as soon as the first one is acknowledged.
      const acknowledged = new Map(phones.map((phone) => [phone.phoneId, 0]));
      let unanswered = batches.length;
      let firstAcknowledged: () => void = () => undefined;
      const someAcknowledged = new Promise<void>((resolve) => (firstAcknowledged = resolve));
      const posts = batches.map(async ({ phone, increments }) => {
        try {
          const body = { ...credentialsOf(phone), increments };
          const outcome = await client.call('postIncrements', body, groupId);
          if (outcome.ok) {
            const before = acknowledged.get(phone.phoneId) ?? 0;
            acknowledged.set(phone.phoneId, before + sumOf(increments));
            unanswered -= 1;
            firstAcknowledged();
          }
        } catch {
          // The connection died with the server: this batch's fate is unknown to the phone.
        }
      });
      await someAcknowledged;
      const inFlight = unanswered;
      await server.stop('SIGKILL');
      await Promise.all(posts);
      expect(inFlight, 'batches under way when the server was killed').toBeGreaterThan(0);

      server = await spawnServer(made.place);
      client = groupClient(sendTo(server.origin));
      const afterRestart = await client.expectOk('readGroup', credentialsOf(creator), groupId);
      for (const phone of phones) {
        const given = afterRestart.members.find((member) => member.name === phone.name)?.given;
        const before = sent.get(phone.phoneId) ?? 0;
        expect(given, `${phone.name} after the restart`).toBeGreaterThanOrEqual(
          before + (acknowledged.get(phone.phoneId) ?? 0),
        );
      }

      // As an outbox does: every batch is sent again until it is acknowledged.
      for (const { phone, increments } of batches) {
        await client.expectOk('postIncrements', { ...credentialsOf(phone), increments }, groupId);
        sent.set(phone.phoneId, (sent.get(phone.phoneId) ?? 0) + sumOf(increments));
      }
      const view = await client.expectOk('readGroup', credentialsOf(creator), groupId);
      expect(Object.fromEntries(view.members.map((member) => [member.name, member.given]))).toEqual(
        Object.fromEntries(phones.map((phone) => [phone.name, sent.get(phone.phoneId)])),
      );
      expect(view.total).toBe([...sent.values()].reduce((sum, n) => sum + n, 0));
    }
    // Three starts of the server's process on a busy machine: more than the usual minute.
  }, 180_000);
});
