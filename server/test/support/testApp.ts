import type { FastifyInstance } from 'fastify';
import type { GroupApiOutcome, GroupVow, Increment } from '../../../src/domain/groupApi.ts';
import { buildApp } from '../../src/app.ts';
import { openDatabase, type Database } from '../../src/database.ts';
import { migrate } from '../../src/migrations.ts';
import type { TestDatabase, TestPlace } from './databases.ts';
import {
  credentialsOf,
  groupClient,
  startGroup,
  type GroupClient,
  type Phone,
} from './groupClient.ts';
import { injectInto } from './injected.ts';

/** The server's day in the tests that run in this process. */
export const testToday = 20260315;

/**
 * A clock the tests move by hand, so that no limit's window depends on how fast they run, and
 * the server's day, which a test may set back as a clock set right does.
 */
export class TestClock {
  ms = Date.UTC(2026, 2, 15, 8);
  day = testToday;

  advance(seconds: number): void {
    this.ms += seconds * 1000;
  }
}

export interface TestApp {
  app: FastifyInstance;
  db: Database;
  /** A client whose every request comes from an address of its own. */
  client: GroupClient;
  /** A client whose every request comes from `address`, as phones behind one Wi-Fi's. */
  clientFrom(address: string): GroupClient;
  clock: TestClock;
  /** A group started by the first phone and joined by the others. */
  groupOf(phones: Phone[], vow: GroupVow): Promise<{ groupId: string; inviteCode: string }>;
  post(
    groupId: string,
    phone: Phone,
    increments: Increment[],
  ): Promise<GroupApiOutcome<'postIncrements'>>;
  /** Listens on a free port of localhost as well, for what needs real connections: its origin. */
  listen(): Promise<string>;
  close(): Promise<void>;
}

/** A database of its own, brought up to date, and the app on it, reached in this process. */
export async function startTestApp(database: TestDatabase): Promise<TestApp> {
  const made: TestPlace = await database.make();
  const db = await openDatabase(made.place);
  await migrate(db);
  const clock = new TestClock();
  const app = await buildApp({ db, today: () => clock.day, now: () => clock.ms, logger: false });
  const client = groupClient(injectInto(app));
  return {
    app,
    db,
    client,
    clientFrom: (address) => groupClient(injectInto(app, () => address)),
    clock,
    async groupOf(phones, vow) {
      const [creator, ...others] = phones;
      if (!creator) throw new Error('a group needs its creator');
      const group = await startGroup(client, creator, vow);
      for (const phone of others) {
        await client.expectOk('joinGroup', { inviteCode: group.inviteCode, ...phone });
      }
      return group;
    },
    post: (groupId, phone, increments) =>
      client.call('postIncrements', { ...credentialsOf(phone), increments }, groupId),
    listen: () => app.listen({ port: 0, host: '127.0.0.1' }),
    async close() {
      await app.close();
      await db.close();
      await made.drop();
    },
  };
}
