import type { DatabaseRequest } from '../../src/database/databaseMessages';
import type { FileEvent, TapCommand, TapReport } from './fileTap';

/**
 * The tap of fileTapWorker, set up before the app's worker runs: every write, flush and
 * truncate that the pool's files take while a restore runs is noted, in order, and the one
 * the test names stops the worker there, as a phone that kills the app in the middle of a
 * write leaves it: that write made only in part, nothing after it.
 */

declare const self: DedicatedWorkerGlobalScope;

// Where the pool's files keep the name they stand for: a header ahead of the data.
const poolHeaderBytes = 4096;
const poolPathBytes = 512;

let port: MessagePort | null = null;
/** The event to stop at, for the next restore. */
let stopAt: number | null = null;
/** The restore being tapped: its request's id, and when it came. */
let tapped: { id: number; since: number } | null = null;
let events: FileEvent[] = [];

const report = (message: TapReport) => port?.postMessage(message);

function fileOf(handle: FileSystemSyncAccessHandle, at: number): string {
  if (at < poolHeaderBytes) return 'pool header';
  const header = new Uint8Array(poolPathBytes);
  handle.read(header, { at: 0 });
  const end = header.indexOf(0);
  return new TextDecoder().decode(header.subarray(0, end < 0 ? header.length : end));
}

/**
 * Notes one call; at the one to stop at, lets `partly` do what a cut-short call does, tells
 * the test, and holds the worker's thread until the test has ended the worker.
 */
function note(event: Omit<FileEvent, 'ms'>, partly: () => void): void {
  if (!tapped) return;
  events.push({ ...event, ms: performance.now() - tapped.since });
  if (events.length - 1 !== stopAt) return;
  partly();
  report({ stoppedAt: events.length - 1 });
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    // The test ends the worker on the report: nothing of this thread may run on.
  }
  throw new Error('The tapped worker was not ended');
}

const handles = FileSystemSyncAccessHandle.prototype;
const { write, flush, truncate } = handles;
handles.write = function (this: FileSystemSyncAccessHandle, buffer, options) {
  const at = options?.at ?? 0;
  const bytes = buffer.byteLength;
  note({ call: 'write', file: fileOf(this, at), at: at - poolHeaderBytes, bytes }, () => {
    const view = ArrayBuffer.isView(buffer)
      ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
      : new Uint8Array(buffer);
    write.call(this, view.subarray(0, Math.floor(view.byteLength / 2)), options);
  });
  return write.call(this, buffer, options);
};
handles.flush = function (this: FileSystemSyncAccessHandle) {
  note({ call: 'flush', file: fileOf(this, poolHeaderBytes), at: 0, bytes: 0 }, () => undefined);
  flush.call(this);
};
handles.truncate = function (this: FileSystemSyncAccessHandle, size) {
  note(
    { call: 'truncate', file: fileOf(this, poolHeaderBytes), at: size - poolHeaderBytes, bytes: 0 },
    () => undefined,
  );
  truncate.call(this, size);
};

// Listens ahead of the worker's own listener, so that the tap's commands never reach it.
self.addEventListener('message', (event: MessageEvent<TapCommand | DatabaseRequest>) => {
  const message = event.data;
  if ('tap' in message) {
    event.stopImmediatePropagation();
    if (message.tap === 'connect') [port = null] = event.ports;
    if (message.tap === 'stopAt') stopAt = message.event;
    if (message.tap === 'events') report({ events });
    return;
  }
  if (message.kind === 'importFile' && !message.checkOnly) {
    tapped = { id: message.id, since: performance.now() };
    events = [];
  }
});

// Whatever the worker answers to the tapped restore ends the tap.
type PostArguments = [message: unknown, options?: Transferable[] | StructuredSerializeOptions];
const post = self.postMessage.bind(self) as (...args: PostArguments) => void;
self.postMessage = (...args: PostArguments) => {
  if (tapped && (args[0] as { id?: unknown }).id === tapped.id) tapped = null;
  post(...args);
};
