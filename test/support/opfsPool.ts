const poolDirectory = '.opfs-sahpool';

// How long a terminated worker may keep its access handles, on a busy machine.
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
