import type { Increment } from '../domain/groupApi';
import type { DatabaseHelper } from './databaseHelper';
import type { Row, SqlStatement } from './databaseMessages';
import {
  allGroups,
  allInviteChanges,
  allLocal,
  localKept,
  localStatements,
  forgetGroupStatements,
  groupOfRow,
  heardStatements,
  inviteChangeSettled,
  inviteChangeStatements,
  keepGroupStatements,
  outboxBatch,
  phoneRow,
  settledStatements,
  type GroupRow,
  type GroupLocalChange,
  type InviteChange,
  type GroupStanding,
} from './groupStatements';
import { groupLocalTable, inviteChangeTable } from './groupTables';
import { integer } from './rowValues';

export type { GroupRow, GroupStanding, InviteChange };

/** What only this phone keeps of a group (see `groupLocalTable`). */
export interface GroupLocal {
  inviteNo: number | null;
  displayCode: string | null;
  lineHidden: boolean;
  /** A change of the invite sent and not acknowledged yet (see `inviteChangeTable`). */
  inviteChange: InviteChange | null;
}

const noRows: SqlStatement = { sql: 'SELECT 1 WHERE 0', params: [] };

/**
 * The group tables' part of the store, loaded with the group work. Each call is one request,
 * a transaction where it writes, sent to the same worker as every other.
 */
export class GroupStore {
  constructor(private readonly helper: Pick<DatabaseHelper, 'readTogether' | 'keepsGroups'>) {}

  private run(statements: readonly SqlStatement[]): Promise<Row[][]> {
    return this.helper.readTogether(statements);
  }

  private keepsGroups(): Promise<boolean> {
    return this.helper.keepsGroups();
  }

  /** Every group, the newest first; none in a file that never started or joined one. */
  async groups(): Promise<GroupRow[]> {
    if (!(await this.keepsGroups())) return [];
    const [rows = []] = await this.run([allGroups]);
    return rows.map(groupOfRow);
  }

  /** The phone's id in groups, or null before its first start or join. */
  async phoneId(): Promise<string | null> {
    if (!(await this.keepsGroups())) return null;
    const [rows = []] = await this.run([phoneRow]);
    const id = rows[0]?.['phoneId'];
    return typeof id === 'string' ? id : null;
  }

  /**
   * Keeps a membership, making the tables and the phone's row the first time; returns the
   * phone id it is kept with (the file's own, when it has one already).
   */
  async keepGroup(newPhoneId: string, group: Omit<GroupRow, 'unsent'>): Promise<string> {
    const results = await this.run([...keepGroupStatements(newPhoneId, group), phoneRow]);
    return String(results.at(-1)?.[0]?.['phoneId'] ?? newPhoneId);
  }

  async heard(
    groupId: string,
    heard: { lastView: string | null; given: number; standing: GroupStanding; at: number },
  ): Promise<void> {
    await this.run(heardStatements(groupId, heard));
  }

  /** A change of the group's invite, kept before the request that brings it to the server. */
  async keepInviteChange(groupId: string, change: InviteChange): Promise<void> {
    await this.run(inviteChangeStatements(groupId, change));
  }

  /** The change of the invite was taken, with its code's number, or refused for good (null). */
  async settleInviteChange(
    groupId: string,
    taken: { inviteCode: string; inviteNo: number } | null,
  ): Promise<void> {
    await this.run(inviteChangeSettled(groupId, taken));
  }

  /** Changes what only this phone keeps of the group (see `groupLocalTable`). */
  async keepLocal(groupId: string, change: GroupLocalChange): Promise<void> {
    await this.run(localStatements(groupId, change));
  }

  /** What only this phone keeps of each group, by group. */
  async locals(): Promise<Map<string, GroupLocal>> {
    const [kept = []] = await this.run([localKept]);
    const tables = new Set(kept.map((row) => row['name']));
    if (tables.size === 0) return new Map();
    const [rows = [], changes = []] = await this.run([
      tables.has(groupLocalTable) ? allLocal : noRows,
      tables.has(inviteChangeTable) ? allInviteChanges : noRows,
    ]);
    const locals = new Map<string, GroupLocal>();
    const localOf = (groupId: string): GroupLocal => {
      let local = locals.get(groupId);
      if (!local) {
        local = { inviteNo: null, displayCode: null, lineHidden: false, inviteChange: null };
        locals.set(groupId, local);
      }
      return local;
    };
    for (const row of rows) {
      Object.assign(localOf(String(row['groupId'])), {
        inviteNo: typeof row['inviteNo'] === 'number' ? row['inviteNo'] : null,
        displayCode: typeof row['displayCode'] === 'string' ? row['displayCode'] : null,
        lineHidden: row['lineHidden'] === 1,
      });
    }
    for (const row of changes) {
      localOf(String(row['groupId'])).inviteChange = {
        inviteCode: String(row['inviteCode']),
        removes: typeof row['removes'] === 'number' ? row['removes'] : null,
      };
    }
    return locals;
  }

  /** A membership that never came to be (the server refused the join): gone with its outbox. */
  async forgetGroup(groupId: string): Promise<void> {
    await this.run(forgetGroupStatements(groupId));
  }

  async outboxBatch(groupId: string, limit: number): Promise<Increment[]> {
    const [rows = []] = await this.run([outboxBatch(groupId, limit)]);
    return rows.map((row) => ({
      seq: integer(row['seq']),
      day: integer(row['day']),
      n: integer(row['n']),
    }));
  }

  async settle(groupId: string, seqs: readonly number[], given: number | null): Promise<void> {
    await this.run(settledStatements(groupId, seqs, given));
  }
}
