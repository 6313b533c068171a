/// <reference lib="webworker" />
import type { HoldReport, HoldRequest } from './heldStorage';

declare const self: DedicatedWorkerGlobalScope;

/** How a rollback journal begins once it is hot: from then on a crash must be rolled back. */
const journalMagic = [0xd9, 0xd5, 0x05, 0xf9, 0x20, 0xa1, 0x63, 0xd7];

function beginsWithJournalMagic(buffer: AllowSharedBufferSource): boolean {
  const bytes = ArrayBuffer.isView(buffer)
    ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
    : new Uint8Array(buffer);
  return journalMagic.every((byte, index) => bytes[index] === byte);
}

let armed = false;
let hotJournal: FileSystemSyncAccessHandle | null = null;
/** Where the database file ended before the transaction wrote to it. */
let committedEnd: number | null = null;

/**
 * Every byte the pool writes goes through an access handle. Once armed, the handle given
 * the journal's magic is the journal, now hot; SQLite writes nothing into the database
 * file before that, so any later write to another handle is the unfinished transaction's.
 * The first one that lands on a page the file already held, which only the journal can
 * now put back, is where the worker reports and stops for good.
 */
const write = FileSystemSyncAccessHandle.prototype.write;

function watchedWrite(
  handle: FileSystemSyncAccessHandle,
  buffer: AllowSharedBufferSource,
  options?: FileSystemReadWriteOptions,
): number {
  if (!armed) return write.call(handle, buffer, options);
  if (hotJournal === null || handle === hotJournal) {
    const written = write.call(handle, buffer, options);
    if (beginsWithJournalMagic(buffer)) hotJournal = handle;
    return written;
  }
  committedEnd ??= handle.getSize();
  const written = write.call(handle, buffer, options);
  if ((options?.at ?? 0) < committedEnd) {
    self.postMessage({ heldAtFilePage: true } satisfies HoldReport);
    // Never returns: the transaction neither commits nor rolls back until the worker is killed.
    for (;;);
  }
  return written;
}

FileSystemSyncAccessHandle.prototype.write = function (buffer, options) {
  return watchedWrite(this, buffer, options);
};

// Registered before the app's worker listens, so that the app never sees this request.
self.addEventListener('message', (event: MessageEvent<unknown>) => {
  const request = event.data as Partial<HoldRequest> | null;
  if (request?.holdAtFilePage !== true) return;
  event.stopImmediatePropagation();
  armed = true;
});
