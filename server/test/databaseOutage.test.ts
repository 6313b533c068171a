// The server when its PostgreSQL goes away under a burst of posts: stopped as an operator stops
// it, or paused as a machine that hangs. Posts fail as unavailable with a wait, the process lives
// on, and once the database is back the phones' outboxes leave every count counted once.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { credentialsOf, groupClient, groupOfPhones, sendTo } from './support/groupClient.ts';
import { PhoneOutbox, sum, until } from './support/phoneOutbox.ts';
import {
  postgresBinDir,
  startPrivatePostgres,
  type PrivatePostgres,
} from './support/privatePostgres.ts';
import { spawnServer, type ServerProcess } from './support/serverProcess.ts';

describe.skipIf(postgresBinDir === null)('the server when its PostgreSQL goes away', () => {
  let postgres: PrivatePostgres;
  let server: ServerProcess | undefined;

  beforeAll(async () => {
    postgres = await startPrivatePostgres();
  });

  afterEach(async () => {
    await server?.stop('SIGKILL');
  });

  afterAll(async () => {
    await postgres?.remove();
  });

  it.each([
    { label: 'stopped', away: () => postgres.stop(), back: () => postgres.start() },
    {
      label: 'paused',
      away: async () => postgres.pause(),
      back: async () => postgres.resume(),
    },
  ])(
    'answers posts as unavailable while it is $label, and counts each count once when it is back',
    async ({ away, back }) => {
      const running = (server = await spawnServer({ url: postgres.url }));
      const client = groupClient(sendTo(running.origin));
      const { groupId, creator, phones } = await groupOfPhones(client, 6);
      const outboxes = phones.map((phone) => new PhoneOutbox(phone, groupId));
      for (const outbox of outboxes) {
        outbox.add(...Array.from({ length: 300 }, (_, i) => ({ n: 1 + (i % 10) })));
        outbox.batchLimit = 25;
      }
      const made = outboxes.map((outbox) => sum(outbox.rows));
      const senders = outboxes.map((outbox) => outbox.sender(() => running.origin));
      const answers = () => outboxes.flatMap((outbox) => outbox.answers);

      // Away once posts are being stored, with others under way.
      for (const sender of senders) void sender.send(groupId);
      await until(() => answers().some(({ status }) => status === 200), 'a first post stored');
      await away();
      try {
        await until(
          () => !running.isRunning() || answers().some(({ status }) => status === 503),
          'a post refused',
        );
        expect(running.isRunning(), running.output()).toBe(true);
      } finally {
        await back();
      }
      await until(() => outboxes.every((outbox) => outbox.rows.length === 0), 'every outbox sent');
      for (const sender of senders) sender.stopAll();
      // Every post had an answer: stored, or unavailable with how long to wait.
      for (const answer of answers().filter(({ status }) => status !== 200)) {
        expect(answer).toEqual({
          status: 503,
          retryAfter: '5',
          body: { error: 'serverFault', retryAfterSeconds: 5 },
        });
      }
      // And each phone waited as long as it was asked before it sent again.
      const news = outboxes.flatMap((outbox) => outbox.news);
      const waitedAsAsked = (item: (typeof news)[number]) =>
        item.kind === 'waiting' && item.why === 'serverFault' && item.waitMs >= 5_000;
      expect(news.filter((item) => item.kind !== 'stored' && !waitedAsAsked(item))).toEqual([]);
      const view = await client.expectOk('readGroup', credentialsOf(creator), groupId);
      expect(view.members.map(({ given }) => given)).toEqual(made);
      expect(view.total).toBe(made.reduce((total, n) => total + n, 0));
    },
    120_000,
  );
});
