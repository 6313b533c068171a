import {
  groupApiLimits,
  type GroupApiError,
  type GroupRateName,
  type RateLimit,
} from '../../src/domain/groupApi.ts';
import type { Queryable } from './database.ts';

type RateName = keyof typeof groupApiLimits.rates;

/**
 * The limits of every kind of request, kept in the database (`rate_buckets`), so that every
 * server process on it spends from the same counts.
 *
 * Each window is a bucket of the generic cell rate algorithm: a key keeps one number, the
 * moment its bucket is empty again (`tat`). A request is let through when, with its share
 * (`seconds / max`) added, that moment lies no more than the window ahead; so `max` may come at
 * once, and then one every `seconds / max`. One statement spends every window of a kind, and
 * a window that refuses is left as it was.
 */
export class RateLimits {
  constructor(
    /** The time in milliseconds; tests set it. */
    private readonly now: () => number,
  ) {}

  /** Spends one request of `kind` for `who`; the refusal if a window of it is spent. */
  async spend(tx: Queryable, kind: RateName, who: string): Promise<GroupApiError | null> {
    const windows = groupApiLimits.rates[kind];
    const now = this.now() / 1000;
    const keys = windows.map((window) => keyOf(kind, window, who));
    const passed = await tx.query<{ key: string }>(
      `INSERT INTO rate_buckets AS b (key, tat, span)
       SELECT key, $2::float8 + share, span
       FROM unnest($1::text[], $3::float8[], $4::float8[]) AS w (key, share, span)
       ON CONFLICT (key) DO UPDATE
         SET tat = greatest(b.tat, $2::float8) + (excluded.tat - $2::float8)
         WHERE greatest(b.tat, $2::float8) + (excluded.tat - $2::float8) - $2::float8
           <= excluded.span + $5::float8
       RETURNING key`,
      [keys, now, windows.map(shareOf), windows.map((window) => window.seconds), slack],
    );
    if (passed.length === windows.length) return null;
    const held = await tx.query<{ key: string; tat: number }>(
      'SELECT key, tat FROM rate_buckets WHERE key = ANY($1::text[])',
      [keys],
    );
    return this.refusalOf(kind, new Map(held.map((row) => [row.key, row.tat])), who, now);
  }

  /** The keys `peek` reads for `kind` and `who`, to be read with the request's own query. */
  keysOf(kind: RateName, who: string): string[] {
    return groupApiLimits.rates[kind].map((window) => keyOf(kind, window, who));
  }

  /**
   * Whether the next request of `kind` for `who` would be refused, from the buckets as read
   * (`tats`, by key): its refusal then, without spending anything.
   */
  peek(kind: RateName, who: string, tats: ReadonlyMap<string, number>): GroupApiError | null {
    return this.refusalOf(kind, tats, who, this.now() / 1000);
  }

  /** Forgets buckets that have run empty: they count as never used. */
  async sweep(tx: Queryable): Promise<void> {
    await tx.query('DELETE FROM rate_buckets WHERE tat < $1::float8', [this.now() / 1000]);
  }

  private refusalOf(
    kind: RateName,
    tats: ReadonlyMap<string, number>,
    who: string,
    now: number,
  ): GroupApiError | null {
    let wait = 0;
    for (const window of groupApiLimits.rates[kind]) {
      const tat = tats.get(keyOf(kind, window, who)) ?? 0;
      // The next request fits once its share, added to an emptier bucket, is within the window.
      const fitsAt = tat + shareOf(window) - window.seconds;
      wait = Math.max(wait, fitsAt - now);
    }
    return wait > slack ? rateLimited(kind, wait) : null;
  }
}

export function rateLimited(limit: GroupRateName, waitSeconds: number): GroupApiError {
  return { error: 'rateLimited', retryAfterSeconds: Math.max(1, Math.ceil(waitSeconds)), limit };
}

/**
 * Seconds that a bucket may be off by in floating point: a time near 1.8 × 10⁹ s keeps about
 * 10⁻⁷ s, and hundreds of shares such as 0.2 added to it drift by some 10⁻⁵.
 */
const slack = 1e-3;

function shareOf(window: RateLimit): number {
  return window.seconds / window.max;
}

function keyOf(kind: RateName, window: RateLimit, who: string): string {
  return `${kind}/${window.seconds}/${who}`;
}
