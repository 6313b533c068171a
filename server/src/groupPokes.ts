import type { Database } from './database.ts';

/** Where a kind of pokes goes, and how the versions it tells are read: the groups' by default. */
export interface PokeSource {
  /** The channel every server process listens on and tells of its changes. */
  channel: string;
  /** Reads `id` and `version` of each of the ids given as `$1`, a uuid[]. */
  versions: string;
}

export const groupPokeSource: PokeSource = {
  channel: 'vandiro_groups',
  versions: `SELECT group_id::text AS id, sum(changes)::text AS version FROM group_shards
             WHERE group_id = ANY($1::uuid[]) GROUP BY group_id`,
};
/** How long changes gather before they go out together. */
const gatherMs = 10;
/** Groups told in one notification: each line is 50 bytes at most, within its 8,000. */
const groupsPerNotification = 100;

/**
 * The fan-out of changes between server processes, through PostgreSQL's LISTEN and NOTIFY.
 * A process tells, soon after the commits that changed them, of each group and its version as
 * read then; every process (itself too) hears it and pokes the streams it holds. Notifying from
 * the posts' own transactions would make them all wait on one another: PostgreSQL lets only one
 * notifying transaction commit at a time.
 */
export class GroupPokes {
  private readonly pending = new Set<string>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopListening: (() => Promise<void>) | null = null;

  constructor(
    private readonly db: Database,
    private readonly heard: (groupId: string, version: number) => void,
    /** The notifications of a while were lost: the versions must be read again. */
    private readonly resumed: () => void,
    private readonly onFault: (error: unknown) => void,
    private readonly source: PokeSource = groupPokeSource,
  ) {}

  async start(): Promise<void> {
    this.stopListening = await this.db.listen(
      this.source.channel,
      (payload) => this.hear(payload),
      this.resumed,
    );
  }

  /** A committed change of the group: every process hears of it shortly. */
  changed(groupId: string): void {
    this.pending.add(groupId);
    this.timer ??= setTimeout(() => void this.flush(), gatherMs);
  }

  /** Tells what is pending, then stops hearing. */
  async stop(): Promise<void> {
    await this.flush();
    await this.stopListening?.();
  }

  private async flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const groupIds = [...this.pending];
    this.pending.clear();
    for (let at = 0; at < groupIds.length; at += groupsPerNotification) {
      const some = groupIds.slice(at, at + groupsPerNotification);
      await this.db
        .query(
          `SELECT pg_notify($2, string_agg(id || ' ' || version, E'\\n'))
           FROM (${this.source.versions}) versions
           HAVING count(*) > 0`,
          [some, this.source.channel],
        )
        .catch(this.onFault);
    }
  }

  private hear(payload: string): void {
    for (const line of payload.split('\n')) {
      const [groupId, version] = line.split(' ');
      const number = Number(version);
      if (groupId && Number.isSafeInteger(number)) this.heard(groupId, number);
    }
  }
}
