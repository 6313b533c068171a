// The embedded database's folder is held by one server at a time: a second server on it would
// run unaware of the first, and the last to close would lose what the other stored.
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { addDays } from '../../src/domain/dayKey.ts';
import { serverDayOf } from '../src/days.ts';
import { FolderInUse, lockFileName, lockFolder } from '../src/folderLock.ts';
import { embeddedPlace, type TestPlace } from './support/databases.ts';
import {
  credentialsOf,
  groupClient,
  newPhone,
  sendTo,
  startGroup,
  vowOf,
} from './support/groupClient.ts';
import { ServerEnded, spawnServer, type ServerProcess } from './support/serverProcess.ts';

describe('the embedded data folder', () => {
  let made: TestPlace | undefined;
  const servers: ServerProcess[] = [];

  afterEach(async () => {
    for (const server of servers.splice(0)) await server.stop('SIGKILL');
    await made?.drop();
  });

  /** What a server that must not start ended with; one that started anyway is stopped after. */
  async function refusalToStart(place: TestPlace['place']): Promise<ServerEnded> {
    const started = await spawnServer(place).catch((error: unknown) => error);
    if (started instanceof ServerEnded) return started;
    servers.push(started as ServerProcess);
    throw new Error('a second server started on the folder');
  }

  it('is refused to a second server while one holds it, and taken over once its holder is killed', async () => {
    made = await embeddedPlace();
    if (!('dataDir' in made.place)) throw new Error('an embedded place has a folder');
    const first = await spawnServer(made.place);
    servers.push(first);
    const today = serverDayOf(new Date());
    const asha = newPhone('Asha');
    const client = groupClient(sendTo(first.origin));
    const { groupId } = await startGroup(client, asha, vowOf(addDays(today, -1), 10));
    const post = (seq: number) => ({
      ...credentialsOf(asha),
      increments: [{ seq, day: today, n: 5 }],
    });
    await client.expectOk('postIncrements', post(1), groupId);

    const refused = await refusalToStart(made.place);
    expect(refused.code).toBe(1);
    expect(refused.output).toContain(made.place.dataDir);
    expect(refused.output).toMatch(/in use by another group server/);
    // The first one goes on as if nothing had happened.
    expect(await client.expectOk('postIncrements', post(2), groupId)).toMatchObject({ total: 10 });

    // Killed, it leaves its lock behind; the next server finds its holder gone and takes it.
    await first.stop('SIGKILL');
    const next = await spawnServer(made.place);
    servers.push(next);
    const view = await groupClient(sendTo(next.origin)).expectOk(
      'readGroup',
      credentialsOf(asha),
      groupId,
    );
    expect(view.total).toBe(10);
  }, 120_000);

  it('is held once in one process, and taken over from an earlier process that had this pid', async () => {
    made = await embeddedPlace();
    if (!('dataDir' in made.place)) throw new Error('an embedded place has a folder');
    const { dataDir } = made.place;
    const lockPath = join(dataDir, lockFileName);
    // As a container restarted after a kill gives the server the same pid again.
    await writeFile(lockPath, `${process.pid}\n`);
    const lock = await lockFolder(dataDir);
    await expect(lockFolder(dataDir)).rejects.toThrow(FolderInUse);
    await lock.release();
    expect(existsSync(lockPath)).toBe(false);
    await (await lockFolder(dataDir)).release();
  });
});
