import { DatabaseConnection } from '../../src/database/databaseConnection';
import { DatabaseHelper } from '../../src/database/databaseHelper';
import { workerPort } from '../../src/database/workerPort';

/** One call the pool's files took during a tapped restore. */
export interface FileEvent {
  call: 'write' | 'flush' | 'truncate';
  /** The name the pool file stands for, or "pool header" for the pool's own record of it. */
  file: string;
  /** Where in the file the write went, or the size it was cut to; 0 for a flush. */
  at: number;
  bytes: number;
  /** Since the restore's request came to the worker. */
  ms: number;
}

export type TapCommand =
  { tap: 'connect' } | { tap: 'stopAt'; event: number | null } | { tap: 'events' };

export type TapReport = { stoppedAt: number } | { events: FileEvent[] };

/**
 * A store on the app's own storage worker with a tap on its files (fileTapWorker): it notes
 * every call a restore makes to them, and can stop the worker in the middle of any one.
 */
export function tappedStore() {
  const worker = new Worker(new URL('./fileTapWorker.ts', import.meta.url), { type: 'module' });
  const channel = new MessageChannel();
  const reports: TapReport[] = [];
  const heard: (() => void)[] = [];
  channel.port1.onmessage = (event: MessageEvent<TapReport>) => {
    reports.push(event.data);
    for (const wake of heard.splice(0)) wake();
  };
  const command = (message: TapCommand, transfer: Transferable[] = []) =>
    worker.postMessage(message, transfer);
  command({ tap: 'connect' }, [channel.port2]);
  const next = async <T extends TapReport>(is: (report: TapReport) => report is T): Promise<T> => {
    for (;;) {
      const found = reports.find(is);
      if (found) {
        reports.splice(reports.indexOf(found), 1);
        return found;
      }
      await new Promise<void>((wake) => heard.push(wake));
    }
  };
  const connection = new DatabaseConnection(workerPort(worker));
  return {
    worker,
    helper: new DatabaseHelper(() => connection),
    /** Ends the worker where it is, as the phone ends an app: what waits fails as stopped. */
    kill: () => connection.stop(),
    /** The next restore stops the worker at this call (counted from 0), or runs through. */
    stopAt: (event: number | null) => command({ tap: 'stopAt', event }),
    /** Resolves once the worker is held at the call it was to stop at. */
    stopped: () => next((report): report is { stoppedAt: number } => 'stoppedAt' in report),
    /** The calls of the last restore, once it has answered. */
    events: async () => {
      command({ tap: 'events' });
      return (await next((report): report is { events: FileEvent[] } => 'events' in report)).events;
    },
  };
}
