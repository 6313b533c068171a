import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { DatabasePlace } from '../../src/database.ts';

/** A database of its own for one test file, and how to take it away afterwards. */
export interface TestPlace {
  place: DatabasePlace;
  drop(): Promise<void>;
}

export interface TestDatabase {
  name: string;
  make(): Promise<TestPlace>;
}

/** A new data folder for the embedded PostgreSQL. */
export async function embeddedPlace(): Promise<TestPlace> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vandiro-groups-'));
  return { place: { dataDir }, drop: () => rm(dataDir, { recursive: true, force: true }) };
}

/** A schema of its own on the real server, so that each file starts from no tables at all. */
export async function serverPlace(url: string): Promise<TestPlace> {
  const schema = `test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const withSchema = new URL(url);
  withSchema.searchParams.set('options', `-c search_path=${schema}`);
  return {
    place: { url: withSchema.toString() },
    async drop() {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`DROP SCHEMA ${schema} CASCADE`);
      await client.end();
    },
  };
}

/**
 * The databases every server test runs over: the embedded PostgreSQL always, and the real
 * server named by TEST_DATABASE_URL when there is one (CI starts one).
 */
export function testDatabases(): TestDatabase[] {
  const url = process.env.TEST_DATABASE_URL;
  return [
    { name: 'embedded PostgreSQL', make: embeddedPlace },
    ...(url ? [{ name: 'PostgreSQL server', make: () => serverPlace(url) }] : []),
  ];
}
