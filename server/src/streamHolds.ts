import { randomUUID } from 'node:crypto';
import { groupApiLimits } from '../../src/domain/groupApi.ts';
import type { Database } from './database.ts';

/** How long a process's lease lasts, and how often it renews it. */
const leaseSeconds = 30;
const renewEveryMs = 10_000;

/**
 * The streams each client address holds open, counted over every server process on the
 * database. Each process keeps a lease (`server_processes`) while it runs and counts its own
 * streams by address (`stream_holds`); the streams of a process whose lease ran out, one that
 * was killed say, stop counting and are swept away.
 */
export class StreamHolds {
  readonly processId = randomUUID();
  private renewer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly db: Database,
    private readonly onFault: (error: unknown) => void,
  ) {}

  async start(): Promise<void> {
    await this.renew();
    this.renewer = setInterval(() => void this.renew().catch(this.onFault), renewEveryMs);
    this.renewer.unref();
  }

  /** One more stream for `address`, or false when it holds as many as it may. */
  async hold(address: string): Promise<boolean> {
    const held = await this.db.query(
      `WITH held AS (
         SELECT coalesce(sum(h.streams), 0) AS streams
         FROM stream_holds h JOIN server_processes p ON p.id = h.process_id
         WHERE h.address = $2 AND p.alive_until > now()
       )
       INSERT INTO stream_holds (process_id, address, streams)
       SELECT $1, $2, 1 FROM held WHERE held.streams < $3
       ON CONFLICT (process_id, address) DO UPDATE SET streams = stream_holds.streams + 1
       RETURNING streams`,
      [this.processId, address, groupApiLimits.streamsPerAddress],
    );
    return held.length > 0;
  }

  async release(address: string): Promise<void> {
    await this.db.query(
      `UPDATE stream_holds SET streams = streams - 1
       WHERE process_id = $1 AND address = $2 AND streams > 0`,
      [this.processId, address],
    );
  }

  /** Ends the lease, and with it every hold of this process. */
  async stop(): Promise<void> {
    if (this.renewer) clearInterval(this.renewer);
    await this.db.query('DELETE FROM server_processes WHERE id = $1', [this.processId]);
  }

  private async renew(): Promise<void> {
    await this.db.query(
      `INSERT INTO server_processes (id, alive_until)
       VALUES ($1, now() + make_interval(secs => $2))
       ON CONFLICT (id) DO UPDATE SET alive_until = excluded.alive_until`,
      [this.processId, leaseSeconds],
    );
    await this.db.query('DELETE FROM server_processes WHERE alive_until < now()');
    await this.db.query('DELETE FROM stream_holds WHERE process_id = $1 AND streams = 0', [
      this.processId,
    ]);
  }
}
