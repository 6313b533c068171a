/*
 * Runs a circle's requests as transactions against its rows in `circles`, `circle_phones`,
 * `circle_codes` and `circle_ops`. A public method hands its work to `attempt`, which turns a
 * thrown `Refused` into an `ok: false` outcome. Inside the work, limits are spent and the asker's
 * secret or code is checked before the circle's own rows are written. Writers that move an
 * existing circle's counters lock its `circles` row first, since `version`, `active_phones` and
 * `last_cursor` are shared by all its phones. When `version` moves, the work calls `changed`,
 * which leads to `onChanged`.
 */
import {
  circleApiLimits as limits,
  type AddJoiningCodeRequest,
  type CircleApiError,
  type CircleCredentials,
  type CirclePhoneStatus,
  type CircleView,
  type CodeAdded,
  type CreateCircleRequest,
  type JoinCircleRequest,
  type OpsPage,
  type OpsStored,
  type SealedOp,
} from '../../src/domain/circleApi.ts';
import type { GroupApiError } from '../../src/domain/groupApi.ts';
import type { Database, Queryable } from './database.ts';
import { attemptIn } from './ledgerAccess.ts';
import type { RateLimits } from './rateLimits.ts';
import { hashOf, matchesHash } from './secrets.ts';

/** What a refusal of a circle's request may be: its own, or the limits'. */
export type CircleRefusal = CircleApiError | Extract<GroupApiError, { error: 'rateLimited' }>;

/**
 * `isNew` is true when the request made or linked something, and false when it read or repeated;
 * the routes choose between 201 and 200 by it.
 */
export type CircleOutcome<T> =
  { ok: true; value: T; isNew: boolean } | { ok: false; refusal: CircleRefusal };

/**
 * Thrown from any depth of a transaction's work to end it with an answer for the asker. `attempt`
 * recognises this class alone, so an ordinary `Error` is not mistaken for a refusal.
 */
class Refused extends Error {
  constructor(readonly refusal: CircleRefusal) {
    super(refusal.error);
  }
}

/**
 * Unlinking sets `status` and keeps the row, so an unlinked phone's secret can still be matched.
 */
interface PhoneRow {
  secret_hash: Uint8Array;
  status: CirclePhoneStatus;
}

/**
 * The server's ledger of circles: which phones each links, and the operations they relay, kept
 * as sealed bytes by (circle, origin, seq). It never sees what an operation holds. Each call is
 * one transaction; a refusal changes nothing but what the limits spent. A wrong secret or code
 * counts against the address it came from, as for the groups, and once those are spent its
 * requests are refused before any secret or code is compared.
 */
export class CircleLedger {
  /**
   * `now` gives milliseconds, while `to_timestamp` takes seconds. The queries divide by `1000.0`
   * rather than `1000` to keep the fraction: 1500 becomes 1.5 seconds.
   */
  constructor(
    private readonly db: Database,
    private readonly limits: RateLimits,
    private readonly now: () => number,
    /** Told, after the commit, of each circle whose version a request moved. */
    private readonly onChanged: (circleId: string) => void,
  ) {}

  createCircle(request: CreateCircleRequest, from: string): Promise<CircleOutcome<CircleView>> {
    const { circleId, phoneId, secret } = request;
    return this.attempt(async (tx, changed) => {
      // Charged to the address, because no phone has proved itself yet.
      await this.spend(tx, 'circleCreates', from);
      // `active_phones` starts at 1 for the creator, whose row is inserted further down in the
      // same transaction. A taken id inserts nothing and returns no row, which is how a repeat is
      // told from a new circle.
      const made = await tx.query(
        'INSERT INTO circles (id, active_phones) VALUES ($1, 1) ON CONFLICT (id) DO NOTHING RETURNING id',
        [circleId],
      );
      if (made.length === 0) {
        // The same create sent again answers as before; another phone's circle is taken.
        const phone = await this.phoneOf(tx, circleId, { phoneId, secret }, from, 'none');
        if (!phone) throw new Refused({ error: 'circleTaken' });
        return { value: await this.viewOf(tx, circleId) };
      }
      await tx.query(
        `INSERT INTO circle_phones (circle_id, phone_id, secret_hash, status, joined_at)
         VALUES ($1, $2, $3, 'active', to_timestamp($4 / 1000.0))`,
        [circleId, phoneId, hashOf(secret), this.now()],
      );
      changed(circleId);
      return { value: await this.viewOf(tx, circleId), isNew: true };
    });
  }

  addJoiningCode(
    circleId: string,
    request: AddJoiningCodeRequest,
    from: string,
  ): Promise<CircleOutcome<CodeAdded>> {
    return this.attempt(async (tx) => {
      await this.activePhone(tx, circleId, request, from, 'circleRequests');
      // In milliseconds: with `codeSeconds` at 600, a call at 1,000,000 gives 1,600,000.
      const expiresAt = this.now() + limits.codeSeconds * 1000;
      // Clears this circle's expired codes first, so that an old row with the same hash cannot
      // block the insert below. The comparison is strict, matching the `>=` in `joinCircle`: a
      // code still works at the exact moment it expires.
      await tx.query(
        'DELETE FROM circle_codes WHERE circle_id = $1 AND expires_at < to_timestamp($2 / 1000.0)',
        [circleId, this.now()],
      );
      // Adding the same unused code again in the same circle only moves its expiry. If the hash
      // belongs to another circle or has been used, the `WHERE` fails, no row comes back, and the
      // request is refused.
      const added = await tx.query(
        `INSERT INTO circle_codes (code_hash, circle_id, expires_at)
         VALUES ($1, $2, to_timestamp($3 / 1000.0))
         ON CONFLICT (code_hash) DO UPDATE SET expires_at = excluded.expires_at
           WHERE circle_codes.circle_id = excluded.circle_id AND circle_codes.used_by IS NULL
         RETURNING 1`,
        [hashOf(request.joiningCode), circleId, expiresAt],
      );
      if (added.length === 0) throw new Refused({ error: 'codeNotValid' });
      return { value: { expiresAt } };
    });
  }

  joinCircle(
    circleId: string,
    request: JoinCircleRequest,
    from: string,
  ): Promise<CircleOutcome<CircleView>> {
    const { phoneId, secret, joiningCode } = request;
    // Codes are stored and looked up by hash alone, so the plain code is never written to the
    // tables.
    const codeHash = hashOf(joiningCode);
    return this.attempt(async (tx, changed) => {
      await this.spend(tx, 'circleJoins', from);
      await this.refuseAfterFailures(tx, from);
      // The lock makes joins to one circle take turns, so the `active_phones` read here still
      // holds when the limit is tested and the count raised. Without it, two phones could both
      // take the last place.
      const [circle] = await tx.query<{ active_phones: number }>(
        'SELECT active_phones FROM circles WHERE id = $1 FOR UPDATE',
        [circleId],
      );
      // `failed` always throws; the `return` is there so that TypeScript knows `circle` is set
      // from here on.
      if (!circle) return this.failed(tx, from, { error: 'circleNotFound' });
      const [known] = await tx.query<PhoneRow & { code_hash: Uint8Array | null }>(
        'SELECT secret_hash, status, code_hash FROM circle_phones WHERE circle_id = $1 AND phone_id = $2',
        [circleId, phoneId],
      );
      // The same join sent again, after its answer was lost, answers as before.
      if (
        known?.status === 'active' &&
        matchesHash(secret, known.secret_hash) &&
        known.code_hash !== null &&
        matchesHash(joiningCode, known.code_hash)
      ) {
        // This comes before the code is looked up, so a retry is answered even if the code has
        // expired since. Nothing is written and the version stays.
        return { value: await this.viewOf(tx, circleId) };
      }
      const [code] = await tx.query<{ used_by: string | null }>(
        `SELECT used_by FROM circle_codes
         WHERE code_hash = $1 AND circle_id = $2 AND expires_at >= to_timestamp($3 / 1000.0)
         FOR UPDATE`,
        [codeHash, circleId, this.now()],
      );
      // A missing, expired or foreign code and one used by another phone get the same answer, and
      // each counts as a failure.
      if (!code || (code.used_by !== null && code.used_by !== phoneId)) {
        return this.failed(tx, from, { error: 'codeNotValid' });
      }
      // A phone that is already active takes no new place. If the limit were 5 with 5 active, it
      // would still pass and add 0 to the count, while a new or unlinked phone would get
      // `circleFull`.
      const rejoins = known?.status === 'active';
      if (!rejoins && circle.active_phones >= limits.phonesPerCircle) {
        // Thrown directly, not through `failed`: the code was right, so a full circle does not
        // count against the address.
        throw new Refused({ error: 'circleFull', phonesPerCircle: limits.phonesPerCircle });
      }
      // A phone unlinked before comes back under its own id, with the secret it brings now.
      await tx.query(
        `INSERT INTO circle_phones (circle_id, phone_id, secret_hash, status, joined_at, code_hash)
         VALUES ($1, $2, $3, 'active', to_timestamp($4 / 1000.0), $5)
         ON CONFLICT (circle_id, phone_id) DO UPDATE
           SET secret_hash = excluded.secret_hash, status = 'active', code_hash = excluded.code_hash`,
        [circleId, phoneId, hashOf(secret), this.now(), codeHash],
      );
      await tx.query('UPDATE circle_codes SET used_by = $2 WHERE code_hash = $1', [
        codeHash,
        phoneId,
      ]);
      // `active_phones` must equal the number of rows with status 'active', as the limit is tested
      // against it alone. The version moves even for a phone that was active, since its row was
      // rewritten.
      await tx.query(
        `UPDATE circles SET version = version + 1, active_phones = active_phones + $2 WHERE id = $1`,
        [circleId, rejoins ? 0 : 1],
      );
      changed(circleId);
      return { value: await this.viewOf(tx, circleId), isNew: true };
    });
  }

  readCircle(
    circleId: string,
    asker: CircleCredentials,
    from: string,
  ): Promise<CircleOutcome<CircleView>> {
    return this.attempt(async (tx) => {
      await this.activePhone(tx, circleId, asker, from, 'circleRequests');
      return { value: await this.viewOf(tx, circleId) };
    });
  }

  postOps(
    circleId: string,
    asker: CircleCredentials,
    ops: readonly SealedOp[],
    from: string,
  ): Promise<CircleOutcome<OpsStored>> {
    // Refuses a post that holds the same (origin, seq) twice, before any transaction or spending.
    // Left in, the second would be dropped silently by `DO NOTHING`, although its bytes might
    // differ from the first's.
    const seen = new Set<string>();
    for (const op of ops) {
      const key = `${op.origin} ${op.seq}`;
      if (seen.has(key)) {
        return Promise.resolve({
          ok: false,
          refusal: { error: 'duplicateOp', origin: op.origin, seq: op.seq },
        });
      }
      seen.add(key);
    }
    return this.attempt(async (tx, changed) => {
      await this.activePhone(tx, circleId, asker, from, 'circlePosts');
      // Held until the commit: the cursors of one circle's posts follow their commits.
      const [circle] = await tx.query<{ last_cursor: number }>(
        'SELECT last_cursor FROM circles WHERE id = $1 FOR UPDATE',
        [circleId],
      );
      const last = circle?.last_cursor ?? 0;
      // `n` counts from 1 in the order of the post. With `last` at 40 and three operations, the
      // second already stored, the new rows get cursors 41 and 43 and `stored` is 2. The gap does
      // no harm, since `readOps` asks only for cursors above a given one.
      const stored = await tx.query(
        `INSERT INTO circle_ops (circle_id, origin, seq, cursor, posted_by, stored_at, sealed)
         SELECT $1, o.origin, o.seq, $2 + o.n, $3, to_timestamp($4 / 1000.0), o.sealed
         FROM unnest($5::uuid[], $6::bigint[], $7::bytea[]) WITH ORDINALITY AS o (origin, seq, sealed, n)
         ON CONFLICT (circle_id, origin, seq) DO NOTHING
         RETURNING 1`,
        [
          circleId,
          last,
          asker.phoneId,
          this.now(),
          ops.map((op) => op.origin),
          ops.map((op) => op.seq),
          ops.map((op) => Buffer.from(op.sealed, 'base64url')),
        ],
      );
      // `last_cursor` moves by the operations sent, not by those stored. In the example above it
      // becomes 43; adding only 2 would give 42, and the next post would hand out 43 again.
      const [moved] = await tx.query<{ version: number }>(
        `UPDATE circles SET last_cursor = last_cursor + $2,
           version = version + CASE WHEN $3::int > 0 THEN 1 ELSE 0 END
         WHERE id = $1 RETURNING version`,
        [circleId, ops.length, stored.length],
      );
      // A post repeated in full stores nothing, leaves the version as it was and tells nobody.
      if (stored.length > 0) changed(circleId);
      return { value: { stored: stored.length, version: moved?.version ?? 0 } };
    });
  }

  readOps(
    circleId: string,
    asker: CircleCredentials,
    after: number,
    from: string,
  ): Promise<CircleOutcome<OpsPage>> {
    return this.attempt(async (tx) => {
      await this.activePhone(tx, circleId, asker, from, 'circleRequests');
      // Asks for one row more than a page holds, just to learn whether more follow. With a page of
      // 100, 101 rows mean `more` is true, and exactly 100 mean it is false.
      const rows = await tx.query<{ origin: string; seq: number; cursor: number; sealed: Buffer }>(
        `SELECT origin, seq, cursor, sealed FROM circle_ops
         WHERE circle_id = $1 AND cursor > $2 ORDER BY cursor LIMIT $3`,
        [circleId, after, limits.readPage + 1],
      );
      // The extra row is cut off before `next` is taken, so the following read starts with it. An
      // empty page gives back `after`, and the reader keeps its place.
      const page = rows.slice(0, limits.readPage);
      const [circle] = await tx.query<{ version: number }>(
        'SELECT version FROM circles WHERE id = $1',
        [circleId],
      );
      return {
        value: {
          ops: page.map((row) => ({
            origin: row.origin,
            seq: row.seq,
            cursor: row.cursor,
            sealed: Buffer.from(row.sealed).toString('base64url'),
          })),
          next: page.at(-1)?.cursor ?? after,
          more: rows.length > limits.readPage,
          version: circle?.version ?? 0,
        },
      };
    });
  }

  unlinkPhone(
    circleId: string,
    asker: CircleCredentials,
    target: string,
    from: string,
  ): Promise<CircleOutcome<CircleView>> {
    return this.attempt(async (tx, changed) => {
      // `phoneOf` rather than `activePhone`, because a phone already unlinked may repeat its own
      // unlinking.
      const phone = await this.phoneOf(tx, circleId, asker, from, 'circleRequests');
      if (!phone) return this.failed(tx, from, { error: 'forbidden' });
      // A phone unlinks itself again as before; only a linked phone unlinks another.
      if (phone.status !== 'active' && target !== asker.phoneId) {
        throw new Refused({ error: 'phoneUnlinked' });
      }
      // Taken before the status is read, so that two unlinkings of one phone take turns and
      // `active_phones` drops once. `joinCircle` locks the same row first.
      await tx.query('SELECT 1 FROM circles WHERE id = $1 FOR UPDATE', [circleId]);
      // The subquery keeps the status from before the update; returning `p.status` would give
      // 'unlinked' every time.
      const [unlinked] = await tx.query<{ was: CirclePhoneStatus }>(
        `UPDATE circle_phones p SET status = 'unlinked'
         FROM (SELECT status FROM circle_phones WHERE circle_id = $1 AND phone_id = $2) old
         WHERE p.circle_id = $1 AND p.phone_id = $2 RETURNING old.status AS was`,
        [circleId, target],
      );
      if (!unlinked) throw new Refused({ error: 'phoneNotFound' });
      // Unlinking a phone that is already unlinked succeeds without touching the count or the
      // version.
      if (unlinked.was === 'active') {
        await tx.query(
          'UPDATE circles SET version = version + 1, active_phones = active_phones - 1 WHERE id = $1',
          [circleId],
        );
        changed(circleId);
      }
      return { value: await this.viewOf(tx, circleId) };
    });
  }

  /** The circle's version, or null for no circle: what its stream tells. */
  async versionOf(circleId: string): Promise<number | null> {
    const [row] = await this.db.query<{ version: number }>(
      'SELECT version FROM circles WHERE id = $1',
      [circleId],
    );
    return row?.version ?? null;
  }

  private attempt<T>(
    work: (
      tx: Queryable,
      changed: (circleId: string) => void,
    ) => Promise<{ value: T; isNew?: boolean }>,
  ): Promise<CircleOutcome<T>> {
    // An error other than `Refused` maps to null, meaning it is no refusal to answer with.
    return attemptIn(
      this.db,
      (error) => (error instanceof Refused ? error.refusal : null),
      this.onChanged,
      work,
    );
  }

  /**
   * `who` is the address for creates and joins, and the phone's id for posts and other requests.
   */
  private async spend(
    tx: Queryable,
    kind: 'circlePosts' | 'circleRequests' | 'circleCreates' | 'circleJoins' | 'failures',
    who: string,
  ): Promise<void> {
    const refusal = await this.limits.spend(tx, kind, who);
    if (refusal?.error === 'rateLimited') throw new Refused(refusal);
  }

  /** Once the address has spent its failures, nothing of its is compared. */
  private async refuseAfterFailures(tx: Queryable, from: string): Promise<void> {
    // Reads the buckets and peeks at them without spending: only `failed` adds to the failures, so
    // correct requests never use them up.
    const rows = await tx.query<{ key: string; tat: number }>(
      'SELECT key, tat FROM rate_buckets WHERE key = ANY($1::text[])',
      [this.limits.keysOf('failures', from)],
    );
    const refusal = this.limits.peek(
      'failures',
      from,
      new Map(rows.map((row) => [row.key, row.tat])),
    );
    if (refusal?.error === 'rateLimited') throw new Refused(refusal);
  }

  /** A wrong secret or code: it counts against the address, and is answered `refusal`. */
  private async failed(tx: Queryable, from: string, refusal: CircleRefusal): Promise<never> {
    // The result is ignored on purpose: the failure that uses up the allowance still gets its own
    // answer, and the next request is stopped by `refuseAfterFailures`.
    await this.limits.spend(tx, 'failures', from);
    throw new Refused(refusal);
  }

  /**
   * The asking phone, whatever its status, once its secret matches (then its request counts
   * for it); null when the circle has no such phone (`rate: 'none'` spends nothing).
   */
  private async phoneOf(
    tx: Queryable,
    circleId: string,
    asker: CircleCredentials,
    from: string,
    rate: 'circlePosts' | 'circleRequests' | 'none',
  ): Promise<PhoneRow | null> {
    await this.refuseAfterFailures(tx, from);
    const [phone] = await tx.query<PhoneRow>(
      'SELECT secret_hash, status FROM circle_phones WHERE circle_id = $1 AND phone_id = $2',
      [circleId, asker.phoneId],
    );
    // A wrong secret gives null just like an unknown phone, so callers cannot tell the two apart.
    if (!phone || !matchesHash(asker.secret, phone.secret_hash)) return null;
    // Spent only after the secret matched; otherwise anyone who knew a phone's id could use up its
    // allowance.
    if (rate !== 'none') await this.spend(tx, rate, asker.phoneId);
    return phone;
  }

  /**
   * The gate for requests that only a linked phone may make. An unknown phone or wrong secret
   * counts as a failure; an unlinked phone with the right secret is told so at no such cost.
   */
  private async activePhone(
    tx: Queryable,
    circleId: string,
    asker: CircleCredentials,
    from: string,
    rate: 'circlePosts' | 'circleRequests',
  ): Promise<void> {
    const phone = await this.phoneOf(tx, circleId, asker, from, rate);
    if (!phone) {
      const circle = await tx.query('SELECT 1 FROM circles WHERE id = $1', [circleId]);
      return this.failed(
        tx,
        from,
        circle.length === 0 ? { error: 'circleNotFound' } : { error: 'forbidden' },
      );
    }
    if (phone.status !== 'active') throw new Refused({ error: 'phoneUnlinked' });
  }

  /**
   * Lists the unlinked phones too, in the order of `phone_no`. It reads through `tx`, so it shows
   * what the same transaction has just written. `joinedAt` is rounded because turning a timestamp
   * back into milliseconds in floating point can leave a small fraction.
   */
  private async viewOf(tx: Queryable, circleId: string): Promise<CircleView> {
    const phones = await tx.query<{ phone_id: string; status: CirclePhoneStatus; joined: number }>(
      `SELECT phone_id, status, (extract(epoch FROM joined_at) * 1000)::float8 AS joined
       FROM circle_phones WHERE circle_id = $1 ORDER BY phone_no`,
      [circleId],
    );
    const [circle] = await tx.query<{ version: number }>(
      'SELECT version FROM circles WHERE id = $1',
      [circleId],
    );
    return {
      circleId,
      phones: phones.map((row) => ({
        phoneId: row.phone_id,
        status: row.status,
        joinedAt: Math.round(row.joined),
      })),
      version: circle?.version ?? 0,
    };
  }
}
