import type { DatabaseHelper } from './databaseHelper';
import type { Row, SqlStatement } from './databaseMessages';
import {
  circleRow,
  linkStatements,
  phoneNames,
  receiveStatements,
  renameStatements,
  sealStatements,
  seenRows,
  sentStatements,
  unappliedOps,
  unlinkStatements,
  unsentOps,
  type HeardOp,
  type LinkRow,
} from './circleStatements';
import { circleTable } from './circleTables';
import { tableExists } from './fileTables';
import { integer } from './rowValues';

export type { HeardOp, LinkRow };

/** The file's place in its circle. */
export interface CircleState {
  circleId: string;
  /** This file's own id, which its operations carry. */
  phoneId: string;
  cursor: number;
  /** Linked now: the key and the secret are there. */
  linked: { key: string; secret: string } | null;
  /** By phone, the name it gave itself. */
  names: ReadonlyMap<string, string>;
}

/**
 * The circle tables' part of the store, loaded with the circle's work. Each call is one
 * request, a transaction where it writes, sent to the same worker as every other.
 */
export class CircleStore {
  constructor(private readonly helper: Pick<DatabaseHelper, 'readTogether'>) {}

  private run(statements: readonly SqlStatement[]): Promise<Row[][]> {
    return this.helper.readTogether(statements);
  }

  /** Whether the file keeps a circle, which a file that never linked does not. */
  async kept(): Promise<boolean> {
    const [rows = []] = await this.run([tableExists(circleTable)]).catch(() => []);
    return Boolean(rows[0]?.['present']);
  }

  /** The circle, or null for a file that never linked. */
  async state(): Promise<CircleState | null> {
    if (!(await this.kept())) return null;
    const [rows = [], names = []] = await this.run([circleRow, phoneNames]);
    const row = rows[0];
    if (!row) return null;
    const key = row['key'];
    const secret = row['secret'];
    return {
      circleId: String(row['circleId']),
      phoneId: String(row['phoneId']),
      cursor: integer(row['cursor']),
      linked:
        row['linked'] === 1 && typeof key === 'string' && typeof secret === 'string'
          ? { key, secret }
          : null,
      names: new Map(names.map((name) => [String(name['phoneId']), String(name['name'])])),
    };
  }

  /**
   * Keeps the link before anything is sent: the first link makes the tables, with this
   * phone's history as its first operations. Returns the file's phone id, which a file
   * linked before keeps.
   */
  async link(link: LinkRow, now: number): Promise<string> {
    const results = await this.run([...linkStatements(link, now), circleRow]);
    return String(results.at(-1)?.[0]?.['phoneId'] ?? link.phoneId);
  }

  async rename(name: string, now: number): Promise<void> {
    await this.run(renameStatements(name, now));
  }

  async unlink(): Promise<void> {
    await this.run(unlinkStatements);
  }

  /** Seals the counts not sealed yet into operations. */
  async seal(): Promise<void> {
    await this.run(sealStatements);
  }

  /** The first `limit` operations the circle's server lacks, this phone's first. */
  async unsent(circleId: string, limit: number): Promise<HeardOp[]> {
    const [rows = []] = await this.run([unsentOps(circleId, limit)]);
    return rows.map(opOfRow);
  }

  async sent(circleId: string, ops: readonly Pick<HeardOp, 'origin' | 'seq'>[]): Promise<void> {
    await this.run(sentStatements(circleId, ops));
  }

  /**
   * Keeps a page of other phones' operations and applies every one that is next in its phone's
   * order, with those the file held back before, in one transaction with the marks that they
   * were applied. Says how many were applied now.
   */
  async receive(page: {
    circleId: string;
    ops: readonly HeardOp[];
    cursor: number;
    now: number;
  }): Promise<number> {
    const [rows = [], seen = [], held = []] = await this.run([circleRow, seenRows, unappliedOps]);
    const own = String(rows[0]?.['phoneId'] ?? '');
    const through = new Map(seen.map((row) => [String(row['origin']), integer(row['through'])]));
    const { applied, marks } = nextInOrder(
      [...held.map(opOfRow), ...page.ops].filter((op) => op.origin !== own),
      through,
    );
    const latestStamp = applied.reduce<string | null>((latest, op) => {
      const stamp = stampOf(op.body);
      return stamp !== null && (latest === null || stamp > latest) ? stamp : latest;
    }, null);
    await this.run(
      receiveStatements({
        circleId: page.circleId,
        heard: page.ops.filter((op) => op.origin !== own),
        applied,
        marks,
        cursor: page.cursor,
        latestStamp,
        now: page.now,
      }),
    );
    return applied.length;
  }
}

/**
 * Of the operations given, those that come next after what the file has applied, each phone's in
 * the order of its sequence numbers, and the marks they move; one applied already, or given
 * twice, is passed over, and one after a gap waits for the gap to be filled.
 */
export function nextInOrder(
  ops: readonly HeardOp[],
  through: ReadonlyMap<string, number>,
): { applied: HeardOp[]; marks: { origin: string; from: number; to: number }[] } {
  const byOrigin = new Map<string, Map<number, HeardOp>>();
  for (const op of ops) {
    const mine = byOrigin.get(op.origin) ?? new Map<number, HeardOp>();
    byOrigin.set(op.origin, mine);
    mine.set(op.seq, op);
  }
  const applied: HeardOp[] = [];
  const marks: { origin: string; from: number; to: number }[] = [];
  for (const [origin, mine] of byOrigin) {
    const from = through.get(origin) ?? 0;
    let to = from;
    for (let next = mine.get(to + 1); next; next = mine.get(to + 1)) {
      applied.push(next);
      to += 1;
    }
    if (to > from) marks.push({ origin, from, to });
  }
  return { applied, marks };
}

function opOfRow(row: Row): HeardOp {
  return { origin: String(row['origin']), seq: integer(row['seq']), body: String(row['body']) };
}

function stampOf(body: string): string | null {
  try {
    const parsed: unknown = JSON.parse(body);
    if (typeof parsed === 'object' && parsed !== null && 't' in parsed) {
      const stamp = (parsed as { t: unknown }).t;
      return typeof stamp === 'string' ? stamp : null;
    }
  } catch {
    // A body that is no JSON carries no stamp; the statements pass it over too.
  }
  return null;
}
