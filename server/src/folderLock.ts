import { randomUUID } from 'node:crypto';
import { link, readFile, realpath, rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * The file that says which process holds a data folder. The embedded PostgreSQL keeps its own
 * `postmaster.pid` there, but with a made-up pid that nothing checks: two servers on one folder
 * would both run, and the last to close would lose what the other stored.
 */
export const lockFileName = 'vandiro-server.pid';

/** Refused: another server holds the folder. Its message is for the person who started this one. */
export class FolderInUse extends Error {
  constructor(
    readonly dataDir: string,
    readonly holder: number,
  ) {
    super(
      `The data folder ${dataDir} is in use by another group server (process ${holder}). ` +
        `Stop that one first, or give this one a folder of its own with GROUPS_DATA_DIR. ` +
        `If no group server runs as process ${holder}, remove ${join(dataDir, lockFileName)}.`,
    );
  }
}

export interface FolderLock {
  release(): Promise<void>;
}

/** The folders this process holds: a pid file names the process, not which server in it. */
const heldHere = new Set<string>();

/**
 * Holds `dataDir` for this process until `release`, or refuses with `FolderInUse`.
 *
 * The lock is a file with the holder's pid, as PostgreSQL's own `postmaster.pid` is: a lock
 * whose process is gone, killed even by SIGKILL or with its machine, is taken over at once, and
 * nothing has to be kept fresh while the server runs. A pid of this process or of its parent is
 * a lock from before a restart that gave the same pid again, as in a container; one that another
 * live process has since been given is refused, and the message says which file to remove.
 */
export async function lockFolder(dataDir: string): Promise<FolderLock> {
  const key = await realpath(dataDir);
  if (heldHere.has(key)) throw new FolderInUse(dataDir, process.pid);
  heldHere.add(key);
  const lockPath = join(dataDir, lockFileName);
  const mine = `${process.pid}\n`;
  try {
    for (let attempt = 0; !(await placeLock(lockPath, mine)); attempt++) {
      const found = await readFile(lockPath, 'utf8').catch(() => null);
      if (found === null) continue;
      const holder = pidIn(found);
      if (holder !== null && isRunning(holder)) throw new FolderInUse(dataDir, holder);
      // Starters that meet at a stale lock may go round a few times before one of them holds it.
      if (attempt >= 10) throw new Error(`could not take the stale lock ${lockPath}`);
      await clearStale(lockPath, found);
    }
  } catch (error) {
    heldHere.delete(key);
    throw error;
  }
  let released: Promise<void> | undefined;
  return {
    release: () =>
      (released ??= (async () => {
        heldHere.delete(key);
        // Only a lock that is still this process's own is removed.
        if ((await readFile(lockPath, 'utf8').catch(() => null)) === mine) await unlink(lockPath);
      })()),
  };
}

/**
 * Puts the lock in place unless there is one: written whole under a name of its own first, then
 * linked to the lock's name, which fails if that exists. So no lock is ever seen half written.
 */
async function placeLock(lockPath: string, content: string): Promise<boolean> {
  const draft = `${lockPath}.${randomUUID()}`;
  await writeFile(draft, content, { flag: 'wx' });
  try {
    await link(draft, lockPath);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  } finally {
    await unlink(draft);
  }
}

/**
 * Takes away the stale lock that read `found`. It is first moved aside, which only one starter
 * can do to it; if what was moved is not that lock but one another starter has just placed, it
 * is put back.
 */
async function clearStale(lockPath: string, found: string): Promise<void> {
  const aside = `${lockPath}.${randomUUID()}`;
  try {
    await rename(lockPath, aside);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  if ((await readFile(aside, 'utf8')) !== found) {
    await link(aside, lockPath).catch(() => undefined);
  }
  await unlink(aside);
}

function pidIn(content: string): number | null {
  const pid = Number(content.trim());
  return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
}

function isRunning(pid: number): boolean {
  if (pid === process.pid || pid === process.ppid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Running, as another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
