import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { hasSqliteHeader } from '../../src/database/sqliteBytes';
import type { PlantReply, PlantRequest } from './opfsPlanter';

// The DOM library is the one this folder is checked against; a worker needs only these two.
const scope = self as unknown as {
  postMessage(reply: PlantReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<PlantRequest>) => void): void;
};

/**
 * Puts a file into the app's pool as a phone would have it, whatever its bytes,
 * then gives up every access handle so that the app's own worker can take them.
 */
async function plant({ path, bytes }: PlantRequest): Promise<void> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ clearOnInit: false });
  try {
    if (hasSqliteHeader(bytes) && bytes.length % 512 === 0) {
      await pool.importDb(path, bytes);
    } else {
      // The pool's own import refuses anything that does not look like SQLite, which is
      // exactly what a damaged phone may hold; writing through the VFS takes any bytes.
      sqlite3.capi.sqlite3_js_vfs_create_file(pool.vfsName, path, bytes);
    }
  } finally {
    pool.pauseVfs();
  }
}

scope.addEventListener('message', (event) => {
  plant(event.data).then(
    () => scope.postMessage({ ok: true }),
    (error: unknown) => scope.postMessage({ ok: false, message: String(error) }),
  );
});
