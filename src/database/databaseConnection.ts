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
}

type Success = Extract<DatabaseReply, { ok: true }>;

interface Pending {
  resolve: (reply: Success) => void;
  reject: (error: StorageError) => void;
}

/** Matches replies to requests, raising errors that crossed the boundary as data. */
export class DatabaseConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private lost: StorageErrorData | null = null;

  constructor(private readonly port: DatabasePort) {
    port.listen(
      (reply) => this.settle(reply),
      (error) => this.fail(error),
    );
  }

  async request(body: DatabaseRequestBody): Promise<Row[][]> {
    const reply = await this.send(body);
    return reply.results.map(rowsOf);
  }

  /** A request whose answer is a file's bytes. */
  async requestBytes(body: DatabaseRequestBody): Promise<Uint8Array> {
    const reply = await this.send(body);
    if (!reply.bytes) throw new StorageError({ kind: 'failed', message: 'No file came back' });
    return reply.bytes;
  }

  private send(body: DatabaseRequestBody): Promise<Success> {
    if (this.lost) return Promise.reject(new StorageError(this.lost));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.port.send({ ...body, id });
    });
  }

  private settle(reply: DatabaseReply): void {
    const pending = this.pending.get(reply.id);
    if (!pending) return;
    this.pending.delete(reply.id);
    if (reply.ok) pending.resolve(reply);
    else pending.reject(new StorageError(reply.error));
  }

  private fail(error: StorageErrorData): void {
    this.lost = error;
    for (const pending of this.pending.values()) pending.reject(new StorageError(error));
    this.pending.clear();
  }
}
