export interface PlantRequest {
  path: string;
  bytes: Uint8Array;
}

export type PlantReply = { ok: true } | { ok: false; message: string };

/**
 * Leaves `bytes` in the origin's SQLite pool under `path`, as a file that was
 * already on the phone before the app started. Call it while no worker of the
 * app holds the pool.
 */
export async function plantPoolFile(path: string, bytes: Uint8Array): Promise<void> {
  const worker = new Worker(new URL('./opfsPlanterWorker.ts', import.meta.url), {
    type: 'module',
  });
  try {
    const reply = await new Promise<PlantReply>((resolve, reject) => {
      worker.addEventListener('message', (event: MessageEvent<PlantReply>) => resolve(event.data));
      worker.addEventListener('error', (event) => reject(new Error(event.message)));
      worker.postMessage({ path, bytes } satisfies PlantRequest);
    });
    if (!reply.ok) throw new Error(`The file could not be planted: ${reply.message}`);
  } finally {
    worker.terminate();
  }
}
