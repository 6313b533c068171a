const poolDirectory = '.opfs-sahpool';

/**
 * Deletes the SQLite pool's directory from the origin's private file system.
 * A terminated worker releases its access handles asynchronously, so a busy
 * directory is tried again for a while.
 */
export async function removePoolDirectory(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  for (let attempt = 0; ; attempt += 1) {
    try {
      await root.removeEntry(poolDirectory, { recursive: true });
      return;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return;
      if (attempt > 30) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}
