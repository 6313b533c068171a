import { expect } from 'vitest';

const poolDirectory = '.opfs-sahpool';

// How long a terminated worker may keep its access handles and its lock, on a busy machine.
const releasePatienceMs = 30_000;

/**
 * Deletes the SQLite pool's directory from the origin's private file system.
 * A terminated worker releases its access handles asynchronously, so a busy
 * directory is tried again until they are released.
 */
export async function removePoolDirectory(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const deadline = performance.now() + releasePatienceMs;
  for (;;) {
    try {
      await root.removeEntry(poolDirectory, { recursive: true });
      return;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return;
      if (performance.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/**
 * Resolves once no worker holds the database. Chrome ends a worker busy in a task only a
 * while after being told to (some two seconds), and its hold on the database goes with
 * it: a start meanwhile waits as long for a page just closed to let go, and with no time
 * to spare would give the database up as another tab's.
 */
export async function databaseLetGo(): Promise<void> {
  await expect
    .poll(async () => (await navigator.locks.query()).held, { timeout: releasePatienceMs })
    .toEqual([]);
}
