import type { GroupRow, GroupStore } from '../../database/groupStore';
import type { Credentials, GroupView, IncrementsStored } from '../../domain/groupApi';
import type { DropReason } from '../../domain/groupTrouble';
import type { GroupClient } from '../../sync/groupClient';
import { OutboxSender, type SendEnd, type SendNews } from '../../sync/outboxSender';
import { CountPosts, pageShown } from './countPosts';
import { departureBlockOf } from './departures';
import type { DepartureBlock, GroupModel } from './groupShown';
import { silenceOf, type Refused, type TroubleTold } from './groupTroubles';
import { viewOf } from './shownGroups';

/** What the sending of counts needs of the group work. */
export interface SendingPort {
  readonly client: GroupClient;
  groupStore(): Promise<GroupStore>;
  credentialsOf(groupId: string): Credentials | null;
  /** The file's groups as last read. */
  rowsNow(): readonly GroupRow[];
  readRows(): Promise<void>;
  /** What the group's page says went wrong, or nothing once it went well (null). */
  tell(groupId: string, told: TroubleTold | null): void;
  troubleOf(groupId: string): TroubleTold | undefined;
  readView(groupId: string): Promise<void>;
  /** Keeps the view the post was answered with; the group's standing stays. */
  heardView(row: GroupRow, view: GroupView, given: number): Promise<void>;
  failed(groupId: string, answer: Refused): Promise<unknown>;
  /** Whether a screen shows the group, which its stream then keeps read. */
  watching(groupId: string): boolean;
  show(): void;
}

/**
 * The sending of each group's outbox: soon after a count, at once when the network comes back
 * or the page shows again, nothing while it is hidden; and what the sending came to, as the
 * group's page shows it (the total a post was answered with, what was refused for good, why
 * counts wait).
 */
export class GroupSending {
  private readonly sender: OutboxSender;
  /** By group, what the server refused for good since the app started. */
  private readonly dropped = new Map<string, { counts: number; reason: DropReason }>();

  constructor(
    private readonly work: SendingPort,
    model: GroupModel,
  ) {
    this.sender = new OutboxSender(work.client, {
      batch: async (groupId, limit) => (await work.groupStore()).outboxBatch(groupId, limit),
      settle: async (groupId, seqs, given) =>
        (await work.groupStore()).settle(groupId, seqs, given),
      credentials: (groupId) => work.credentialsOf(groupId),
      heard: (groupId, news) => void this.heard(groupId, news),
      // Nothing at all goes out while the page is hidden; shown again, it all goes.
      mayPost: pageShown,
      // Why the counts are not sent is told anew once a send is over.
      stopped: () => work.show(),
    });
    // What a question before a leave says follows the network as it comes and goes.
    addEventListener('online', () => {
      this.sender.sendAllNow();
      work.show();
    });
    addEventListener('offline', () => work.show());
    document.addEventListener('visibilitychange', () => {
      if (pageShown()) void this.sendPending();
    });
    // The sending of counts lives as long as the work, as its listener on the model.
    new CountPosts(model, {
      anyActive: () => work.rowsNow().some((row) => row.standing === 'active'),
      sendWaiting: () => void this.sendPending('soon'),
    });
  }

  send(groupId: string, when: 'soon' | 'now'): Promise<SendEnd> {
    return this.sender.send(groupId, when);
  }

  /** No more sending for the group: the phone is out of it. */
  stop(groupId: string): void {
    this.sender.stop(groupId);
  }

  droppedOf(groupId: string): { counts: number; reason: DropReason } | null {
    return this.dropped.get(groupId) ?? null;
  }

  /** What keeps the phone from leaving or ending the group now, as the sending stands. */
  blockOf(row: GroupRow): DepartureBlock | null {
    return departureBlockOf(row, this.work.troubleOf(row.groupId)?.trouble, {
      ended: this.sender.endOf(row.groupId),
      now: this.sender.sendingNow(row.groupId),
    });
  }

  /** What waits in any group's outbox goes: now when the page shows again, soon after a count. */
  async sendPending(when: 'soon' | 'now' = 'now'): Promise<void> {
    await this.work.readRows();
    for (const row of this.work.rowsNow()) {
      if (row.standing === 'active' && row.unsent !== 0) void this.sender.send(row.groupId, when);
    }
  }

  private async heard(groupId: string, news: SendNews): Promise<void> {
    switch (news.kind) {
      case 'stored': {
        this.work.tell(groupId, null);
        // A group on show is read with its stream's next event, which this post brings; till
        // then it shows the total the post was answered with.
        if (this.work.watching(groupId)) await this.heardPost(groupId, news.reply);
        else await this.work.readView(groupId);
        return;
      }
      case 'dropped': {
        const counts = news.increments.reduce((sum, { n }) => sum + n, 0);
        const before = this.dropped.get(groupId)?.counts ?? 0;
        this.dropped.set(groupId, { counts: before + counts, reason: news.reason });
        await this.work.readRows();
        return;
      }
      case 'refused':
        await this.work.failed(groupId, { ok: false, status: 400, refusal: news.refusal });
        return;
      case 'waiting':
        this.work.tell(groupId, {
          trouble:
            news.why === 'noAnswer'
              ? silenceOf()
              : news.why === 'rateLimited'
                ? 'rateLimited'
                : 'serverFault',
          waitSeconds: news.why === 'rateLimited' ? Math.ceil(news.waitMs / 1000) : null,
        });
        this.work.show();
    }
  }

  /** The total and this phone's share as a post of its counts was answered. */
  private async heardPost(groupId: string, { total, given }: IncrementsStored): Promise<void> {
    const row = this.work.rowsNow().find((candidate) => candidate.groupId === groupId);
    const view = viewOf(row?.lastView ?? null);
    if (!row || !view) return;
    const members = view.members.map((member) =>
      member.memberNo === view.you ? { ...member, given } : member,
    );
    await this.work.heardView(row, { ...view, total, members }, given);
  }
}
