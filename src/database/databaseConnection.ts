import {
  rowsOf,
  type DatabaseReply,
  type DatabaseRequest,
  type DatabaseRequestBody,
  type Row,
} from './databaseMessages';
import { StorageError, type StorageErrorData } from './storageError';

/** Where requests go: the SQLite worker in the app, an in-memory host in tests. */
export interface DatabasePort {
  send(request: DatabaseRequest): void;
  /** `onLost` is called when the host itself dies, so no reply will come. */
  listen(onReply: (reply: DatabaseReply) => void, onLost: (error: StorageErrorData) => void): void;
  /** Ends the host for good: a worker is terminated, and with it its hold on the storage. */
  stop(): void;
}

/**
 * How long a request may go unanswered once it is the oldest one waiting, before the
 * host is taken for hung. Opening may wait for another tab to hand the file over, and a
 * restore checks a whole file; anything else takes moments. `lateMs`: a request that asked
 * to hear of it is told once it has waited this long, hung or not.
 */
export interface Patience {
  requestMs: number;
  slowRequestMs: number;
  lateMs: number;
}

const defaultPatience: Patience = { requestMs: 20_000, slowRequestMs: 60_000, lateMs: 3_000 };

function isSlow(body: DatabaseRequestBody): boolean {
  return body.kind === 'open' || body.kind === 'importFile' || body.kind === 'exportFile';
}

type Success = Extract<DatabaseReply, { ok: true }>;

interface Pending {
  resolve: (reply: Success) => void;
  reject: (error: StorageError) => void;
  patienceMs: number;
  lateTimer: ReturnType<typeof setTimeout> | null;
}

/**
 * Matches replies to requests, raising errors that crossed the boundary as data. A host
 * that dies, or leaves its oldest request unanswered for longer than its patience, is
 * lost: every request waiting and every later one fails with `stopped`, so none waits
 * forever.
 */
export class DatabaseConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private lost: StorageErrorData | null = null;
  private watchdog: ReturnType<typeof setTimeout> | null = null;
  private readonly patience: Patience;

  constructor(
    private readonly port: DatabasePort,
    patience: Partial<Patience> = {},
  ) {
    this.patience = { ...defaultPatience, ...patience };
    port.listen(
      (reply) => this.settle(reply),
      (error) => this.fail(error),
    );
  }

  /** `onLate` hears once that the request has waited `lateMs` without an answer. */
  async request(body: DatabaseRequestBody, onLate?: () => void): Promise<Row[][]> {
    const reply = await this.send(body, onLate);
    return reply.results.map(rowsOf);
  }

  /** The host died or was taken for hung: nothing sent here will be answered. */
  get isLost(): boolean {
    return this.lost !== null;
  }

  /** A request whose answer is a file's bytes. */
  async requestBytes(body: DatabaseRequestBody): Promise<Uint8Array> {
    const reply = await this.send(body);
    if (!reply.bytes) throw new StorageError({ kind: 'failed', message: 'No file came back' });
    return reply.bytes;
  }

  private send(body: DatabaseRequestBody, onLate?: () => void): Promise<Success> {
    if (this.lost) return Promise.reject(new StorageError(this.lost));
    const id = this.nextId++;
    const patienceMs = isSlow(body) ? this.patience.slowRequestMs : this.patience.requestMs;
    return new Promise((resolve, reject) => {
      const lateTimer = onLate ? setTimeout(onLate, this.patience.lateMs) : null;
      this.pending.set(id, { resolve, reject, patienceMs, lateTimer });
      this.port.send({ ...body, id });
      if (this.pending.size === 1) this.watchOldest();
    });
  }

  /** Ends the host; whatever still waits fails as for a host that died. */
  stop(): void {
    this.fail({ kind: 'stopped', message: 'The storage worker was stopped' });
    this.port.stop();
  }

  private settle(reply: DatabaseReply): void {
    const pending = this.pending.get(reply.id);
    if (!pending) return;
    this.pending.delete(reply.id);
    if (pending.lateTimer !== null) clearTimeout(pending.lateTimer);
    this.watchOldest();
    if (reply.ok) pending.resolve(reply);
    else pending.reject(new StorageError(reply.error));
  }

  /** Replies come in the order of their requests, so only the oldest one waiting is timed. */
  private watchOldest(): void {
    if (this.watchdog !== null) clearTimeout(this.watchdog);
    this.watchdog = null;
    const oldest = this.pending.values().next();
    if (oldest.done) return;
    this.watchdog = setTimeout(() => {
      this.fail({ kind: 'stopped', message: 'The storage worker stopped answering' });
    }, oldest.value.patienceMs);
  }

  private fail(error: StorageErrorData): void {
    if (this.watchdog !== null) clearTimeout(this.watchdog);
    this.watchdog = null;
    this.lost ??= error;
    for (const pending of this.pending.values()) {
      if (pending.lateTimer !== null) clearTimeout(pending.lateTimer);
      pending.reject(new StorageError(this.lost));
    }
    this.pending.clear();
  }
}
