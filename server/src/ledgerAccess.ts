import type { DayKey, GroupApiError, MemberStatus } from '../../src/domain/groupApi.ts';
import type { Database, Queryable } from './database.ts';
import { groupColumns, type GroupRow } from './groupViews.ts';
import type { RateLimits } from './rateLimits.ts';
import { hashOf, matchesHash } from './secrets.ts';

/** What a ledger call comes to: its value (and whether it made something new), or a refusal. */
export type Outcome<T> =
  { ok: true; value: T; isNew: boolean } | { ok: false; refusal: GroupApiError };

/** Who asks, as the routes take it: the secret may be missing, which is refused like a wrong one. */
export interface Asker {
  phoneId: string;
  secret?: string | undefined;
}

/** Thrown inside a transaction to answer with `refusal`. */
export class Refusal extends Error {
  constructor(readonly refusal: GroupApiError) {
    super(refusal.error);
  }
}

interface MemberRow {
  member_no: number;
  secret_hash: Uint8Array;
  status: MemberStatus;
  given: number;
  organiser: boolean;
}

/** The asking phone's membership, with its group. */
export type Member = GroupRow & MemberRow;

/** What a request's work may use: its transaction, and the group it changed. */
export interface Work {
  tx: Queryable;
  /** The group's version moved in this transaction: its streams hear of it once committed. */
  changed(groupId: string): void;
}

/** How the asking phone is found: which of its limits it spends, and whether its row is held. */
export interface AskerCheck {
  rate: 'posts' | 'memberRequests';
  lock: 'forUpdate' | 'none';
}

export const readCheck: AskerCheck = { rate: 'memberRequests', lock: 'none' };
/** Changes of membership hold the asking member's row, after the group's. */
export const changeCheck: AskerCheck = { rate: 'memberRequests', lock: 'forUpdate' };

/** The rows a group's total and version are spread over; a member's is its number's remainder. */
export const shardCount = 16;

type Nullable<T> = { [K in keyof T]: T[K] | null };

/**
 * How the ledger reaches its tables for a request: one transaction for each, who is asking and
 * whether they may, and what the limits spend on the way.
 *
 * A refusal leaves the ledger as it was: every check comes before the first write, and only
 * what the limits spent on the request is kept (a request refused still counts). A wrong secret
 * or an unknown code counts against the address it came from; once those are spent, its
 * requests are refused before any secret or code is compared.
 */
export class LedgerAccess {
  constructor(
    protected readonly db: Database,
    private readonly limits: RateLimits,
    /** The server's day, read once per request. */
    protected readonly today: () => DayKey,
    /** The time in milliseconds, as the limits read it. */
    protected readonly now: () => number,
    /** Told, after the commit, of each group whose version a request moved. */
    private readonly onChanged: (groupId: string) => void,
  ) {}

  /**
   * Runs `work` in one transaction. A refusal thrown inside is answered and committed, which
   * keeps only what the limits spent; any other error rolls it all back.
   */
  protected attempt<T>(
    work: (work: Work) => Promise<{ value: T; isNew?: boolean }>,
  ): Promise<Outcome<T>> {
    return attemptIn(
      this.db,
      (error) => (error instanceof Refusal ? error.refusal : null),
      this.onChanged,
      (tx, changed) => work({ tx, changed }),
    );
  }

  protected async spend(
    tx: Queryable,
    kind: Parameters<RateLimits['spend']>[1],
    who: string,
  ): Promise<void> {
    const refusal = await this.limits.spend(tx, kind, who);
    if (refusal) throw new Refusal(refusal);
  }

  /**
   * Holds the group's row until the transaction ends: changes of membership and of organisers
   * take turns, so that two organisers stepping down at once cannot leave the group with none.
   * Posts never hold it.
   */
  protected async lockGroup(tx: Queryable, groupId: string, from: string): Promise<GroupRow> {
    const [group] = await tx.query<GroupRow>(
      `SELECT ${groupColumns} FROM groups g WHERE g.id = $1 FOR UPDATE`,
      [groupId],
    );
    return group ?? this.failed(tx, from, { error: 'groupNotFound' });
  }

  /** The group an invite code is for, and whether the code was replaced; refused for no group. */
  protected async invitedGroup(
    tx: Queryable,
    inviteCode: string,
    from: string,
    { lock }: { lock: 'forUpdate' | 'none' },
  ): Promise<{ group: GroupRow; replaced: boolean }> {
    const found = await this.withFailures(
      tx,
      from,
      `SELECT ${groupColumns}, i.invite_no AS code_no FROM invites i
       JOIN groups g ON g.id = i.group_id
       WHERE i.code_hash = $1 ${lock === 'forUpdate' ? 'FOR UPDATE OF g' : ''}`,
      [hashOf(inviteCode)],
    );
    const group = found as Nullable<GroupRow & { code_no: number }>;
    if (group.id === null) return this.failed(tx, from, { error: 'groupNotFound' });
    return { group: group as GroupRow, replaced: (group.code_no ?? 0) < (group.invite_no ?? 0) };
  }

  /** The group a display code shows, refused for a code of no group or one turned off. */
  protected async displayedGroup(
    tx: Queryable,
    displayCode: string,
    from: string,
  ): Promise<string> {
    const found = await this.withFailures(
      tx,
      from,
      'SELECT d.group_id, d.shown FROM displays d WHERE d.code_hash = $1',
      [hashOf(displayCode)],
    );
    const display = found as { group_id: string | null; shown: boolean | null };
    if (display.group_id === null) return this.failed(tx, from, { error: 'groupNotFound' });
    if (!display.shown) throw new Refusal({ error: 'displayOff' });
    return display.group_id;
  }

  /** The asking phone's membership, whatever its status, once its secret matches. */
  protected async memberOf(
    tx: Queryable,
    groupId: string,
    asker: Asker,
    from: string,
    { rate, lock }: AskerCheck,
  ): Promise<Member> {
    const found = await this.withFailures(
      tx,
      from,
      `SELECT ${groupColumns}, m.member_no, m.secret_hash, m.status, m.given, m.organiser
       FROM members m JOIN groups g ON g.id = m.group_id
       WHERE m.group_id = $1 AND m.phone_id = $2
       ${lock === 'forUpdate' ? 'FOR UPDATE OF m' : ''}`,
      [groupId, asker.phoneId],
    );
    const member = found as Nullable<Member>;
    if (member.secret_hash === null) {
      const group = await tx.query('SELECT 1 FROM groups WHERE id = $1', [groupId]);
      return this.failed(
        tx,
        from,
        group.length === 0 ? { error: 'groupNotFound' } : { error: 'forbidden' },
      );
    }
    if (!matchesHash(asker.secret, member.secret_hash)) {
      return this.failed(tx, from, { error: 'forbidden' });
    }
    // Only now, with the secret matched, does the request count for the phone.
    await this.spend(tx, rate, asker.phoneId);
    return member as Member;
  }

  protected async activeMember(
    tx: Queryable,
    groupId: string,
    asker: Asker,
    from: string,
    check: AskerCheck,
  ): Promise<Member> {
    const member = await this.memberOf(tx, groupId, asker, from, check);
    checkStanding(member);
    return member;
  }

  /**
   * Runs `sql`, which finds at most one row, beside a read of the address's failures: once
   * those are spent, the request is refused before any secret or code is compared.
   */
  private async withFailures(
    tx: Queryable,
    from: string,
    sql: string,
    params: readonly unknown[],
  ): Promise<Record<string, unknown>> {
    const keysAt = params.length + 1;
    const [row] = await tx.query<{ failure_tats: [string, number][] }>(
      `SELECT f.failure_tats, found.* FROM
         (SELECT coalesce(json_agg(json_build_array(key, tat)), '[]'::json) AS failure_tats
          FROM rate_buckets WHERE key = ANY($${keysAt}::text[])) f
       LEFT JOIN LATERAL (${sql}) found ON true`,
      [...params, this.limits.keysOf('failures', from)],
    );
    const failures = this.limits.peek('failures', from, new Map(row?.failure_tats ?? []));
    if (failures) throw new Refusal(failures);
    return row ?? {};
  }

  /** A wrong secret or code: it counts against the address, and is answered `refusal`. */
  private async failed(tx: Queryable, from: string, refusal: GroupApiError): Promise<never> {
    await this.limits.spend(tx, 'failures', from);
    throw new Refusal(refusal);
  }
}

/** Refuses a member who left or was removed. */
export function checkStanding(member: Member): void {
  if (member.status === 'left') throw new Refusal({ error: 'memberLeft' });
  if (member.status === 'removed') throw new Refusal({ error: 'memberRemoved' });
}

/** Moves the group's version, on the shard of the member whose change it is. */
export async function bump(tx: Queryable, groupId: string, memberNo: number): Promise<void> {
  await tx.query(
    'UPDATE group_shards SET changes = changes + 1 WHERE group_id = $1 AND shard = $2',
    [groupId, memberNo % shardCount],
  );
}

export function refused<T>(refusal: GroupApiError): Promise<Outcome<T>> {
  return Promise.resolve({ ok: false, refusal });
}

/**
 * Runs `work` in one transaction. A refusal thrown inside (one that `refusalOf` knows) is
 * answered and committed, which keeps only what the limits spent; any other error rolls it all
 * back. Each id `work` says it changed is told to `onChanged` once committed.
 */
export async function attemptIn<T, R>(
  db: Database,
  refusalOf: (error: unknown) => R | null,
  onChanged: (id: string) => void,
  work: (tx: Queryable, changed: (id: string) => void) => Promise<{ value: T; isNew?: boolean }>,
): Promise<{ ok: true; value: T; isNew: boolean } | { ok: false; refusal: R }> {
  const changes = new Set<string>();
  const outcome = await db.transaction(
    async (tx): Promise<{ ok: true; value: T; isNew: boolean } | { ok: false; refusal: R }> => {
      try {
        const { value, isNew = false } = await work(tx, (id) => changes.add(id));
        return { ok: true, value, isNew };
      } catch (error) {
        const refusal = refusalOf(error);
        if (refusal === null) throw error;
        changes.clear();
        return { ok: false, refusal };
      }
    },
  );
  for (const id of changes) onChanged(id);
  return outcome;
}
