import type { GroupLocal, GroupRow, GroupStore } from '../../database/groupStore';
import {
  groupApiLimits,
  type Credentials,
  type GroupView,
  type GroupVow,
  type IncrementsStored,
} from '../../domain/groupApi';
import { GroupClient } from '../../sync/groupClient';
import type { DropReason } from '../../domain/groupTrouble';
import { OutboxSender, type SendNews } from '../../sync/outboxSender';
import { addDays, dayKeyOf } from '../../domain/dayKey';
import type {
  DepartureBlock,
  DepartureOutcome,
  GroupsShown,
  GroupKeeperLink,
  GroupOutcome,
  GroupShown,
  StartGroupInput,
} from './groupShown';
import { groupVowFault, nameFits } from '../../domain/groupInput';
import { departureBlockOf } from './departures';
import { inviteLinkOf, newToken } from './groupLinks';
import {
  answerLater,
  phoneOnline,
  silenceOf,
  troubleOf,
  type Refused,
  type TroubleTold,
} from './groupTroubles';
import { CountPosts, pageShown } from './countPosts';
import { GroupJoining, type JoiningPort, type KeptMembership } from './joining';
import { GroupOrganising, type OrganisingPort } from './organising';
import { LiveGroups } from './liveGroups';
import { ServerProbe } from './serverProbe';
import { shownOf, standingOfView, viewOf, vowOfRow } from './shownGroups';

/**
 * The keeper's work: the file's group tables through the store, the server through the sync
 * client and sender. What the screens read it writes into the keeper, then notifies.
 */
export class GroupWork implements OrganisingPort, JoiningPort {
  /** By group, what the server refused for good since the app started. */
  private readonly dropped = new Map<string, { counts: number; reason: DropReason }>();
  readonly client = new GroupClient(document.baseURI);
  private readonly sender: OutboxSender;
  private rows: GroupRow[] = [];
  private readonly troubles = new Map<string, TroubleTold>();
  /** Creates and joins on their way, by group. */
  private readonly making = new Map<string, Promise<void>>();
  private locals = new Map<string, GroupLocal>();
  private readonly live = new LiveGroups(
    document.baseURI,
    (groupId) => () => this.readLive(groupId),
  );
  /** What organisers do: members changed, the hall screen, new invites, the pages of members. */
  readonly organising = new GroupOrganising(this);
  /** Invite links opened, and the joins they lead to. */
  readonly joining = new GroupJoining(this);
  private store: Promise<GroupStore> | null = null;
  private readonly probe: ServerProbe;
  private loaded: Promise<void> | null = null;

  constructor(
    readonly keeper: GroupsShown,
    private readonly link: GroupKeeperLink,
  ) {
    this.probe = new ServerProbe(this.client, keeper, () => link.notify());
    this.sender = new OutboxSender(this.client, {
      batch: async (groupId, limit) => (await this.groupStore()).outboxBatch(groupId, limit),
      settle: async (groupId, seqs, given) =>
        (await this.groupStore()).settle(groupId, seqs, given),
      credentials: (groupId) => this.credentialsOf(groupId),
      heard: (groupId, news) => void this.heardSending(groupId, news),
      // Nothing at all goes out while the page is hidden; shown again, it all goes.
      mayPost: pageShown,
    });
    addEventListener('online', () => this.sender.sendAllNow());
    document.addEventListener('visibilitychange', () => {
      if (pageShown()) void this.sendPending();
    });
    // The sending of counts lives as long as the work, as its listener on the model.
    new CountPosts(link.model, {
      anyActive: () => this.rows.some((row) => row.standing === 'active'),
      sendWaiting: () => void this.sendPending('soon'),
    });
  }

  /** The file keeps groups: reads them, sends what is still to send, and reads each group. */
  async resume(): Promise<void> {
    // Read again: the file may have been replaced by a restore.
    this.loaded = null;
    await this.load();
    for (const row of this.rows) if (this.sends(row)) this.refresh(row.groupId);
  }

  checkServer(): void {
    void this.probe.present();
  }

  async startGroup(
    input: StartGroupInput,
  ): Promise<GroupOutcome<{ groupId: string; inviteLink: string }>> {
    const mantra = this.link.model.mantras.listed.find(({ id }) => id === input.mantraId);
    const today = this.today();
    const vow: GroupVow = {
      name: input.name.trim(),
      recitations: input.recitations,
      days: input.days,
      startDay: today,
      mantraName: mantra?.name.trim() ?? '',
      mantraText: mantra?.text.trim() ?? '',
    };
    const memberName = input.memberName.trim();
    const fault = nameFits(memberName, groupApiLimits.memberName)
      ? groupVowFault(vow)
      : 'the member name';
    if (!mantra || fault) {
      console.warn(`A group vow was not started: ${fault ?? 'no such mantra'}`);
      return { ok: false, trouble: 'invalid' };
    }
    await this.load();
    const groupId = crypto.randomUUID();
    const inviteCode = newToken();
    const outcome = await this.whileMaking(groupId, async () => {
      const row = await this.keep({
        groupId,
        vow,
        mantraId: input.mantraId,
        role: 'creator',
        memberName,
        inviteCode,
        secret: null,
      });
      return this.create(row);
    });
    if (!outcome.ok) {
      // Without an answer the group stays, and is made with the next refresh; refused for
      // good, it never came to be.
      if (!answerLater(outcome.trouble)) await this.forget(groupId);
      return outcome;
    }
    return { ok: true, value: { groupId, inviteLink: inviteLinkOf(inviteCode, memberName) } };
  }

  refresh(groupId: string): void {
    void this.readGroup(groupId);
  }

  async leave(groupId: string): Promise<DepartureOutcome> {
    const row = await this.rowOf(groupId);
    const credentials = row && this.credentialsOf(groupId);
    if (!row || !credentials) return { ok: false, trouble: 'forbidden' };
    const blocked = await this.departureBlock(groupId);
    if (blocked) return { ok: false, blocked };
    // Undos left to send are no count the group would lose; they go first all the same.
    await this.sender.send(groupId, 'now');
    const answer = await this.client.call('leaveGroup', credentials, groupId);
    if (!answer.ok) return this.failed(groupId, answer);
    this.sender.stop(groupId);
    await this.heard(row, { given: answer.reply.given, standing: 'left' });
    return { ok: true, value: undefined };
  }

  async end(groupId: string): Promise<DepartureOutcome> {
    const credentials = this.credentialsOf(groupId);
    if (!credentials) return { ok: false, trouble: 'forbidden' };
    // Once ended, the group takes no count of a later day: the phone's own go first.
    const blocked = await this.departureBlock(groupId);
    if (blocked) return { ok: false, blocked };
    const answer = await this.client.call('endGroup', credentials, groupId);
    if (!answer.ok) return this.failed(groupId, answer);
    await this.takeView(answer.reply);
    return { ok: true, value: undefined };
  }

  async sendUnsent(groupId: string): Promise<DepartureBlock | null> {
    await this.load();
    // Offline, nothing is tried: the phone says so at once.
    if (phoneOnline()) await this.sender.send(groupId, 'now');
    return this.departureBlock(groupId);
  }

  /** What keeps the phone from leaving or ending the group now, if anything does. */
  private async departureBlock(groupId: string): Promise<DepartureBlock | null> {
    // Read again: a count stored a moment ago is in the outbox, not yet in the rows.
    await this.readRows();
    const row = this.rows.find((candidate) => candidate.groupId === groupId);
    return departureBlockOf(row, this.troubles.get(groupId)?.trouble, this.sender.endOf(groupId));
  }

  /** Sends the group's outbox, then reads the group; a create or join never answered goes first. */
  private async readGroup(groupId: string): Promise<void> {
    // A create or join on its way is waited for, not sent a second time.
    await this.making.get(groupId);
    const row = await this.rowOf(groupId);
    const credentials = row && this.credentialsOf(groupId);
    if (!row || !credentials) return;
    if (row.lastHeard === null) {
      const made = row.role === 'creator' ? await this.create(row) : await this.joinAgain(row);
      if (!made.ok) return;
    }
    if (this.sends(row)) await this.sender.send(groupId, 'now');
    await this.readView(groupId);
  }

  /** Reads the group as the server has it now. */
  async readView(groupId: string): Promise<void> {
    const credentials = this.credentialsOf(groupId);
    if (!credentials) return;
    const answer = await this.client.call('readGroup', credentials, groupId);
    if (answer.ok) await this.takeView(answer.reply);
    else await this.failed(groupId, answer);
  }

  private async create(row: GroupRow): Promise<GroupOutcome> {
    const credentials = this.credentialsFor(row);
    if (row.inviteCode === null) return { ok: false, trouble: 'forbidden' };
    const answer = await this.client.call('createGroup', {
      groupId: row.groupId,
      inviteCode: row.inviteCode,
      vow: vowOfRow(row),
      creator: { ...credentials, name: row.memberName },
    });
    if (!answer.ok) return this.failed(row.groupId, answer);
    await this.keepInviteNo(row.groupId, answer.reply.inviteNo);
    await this.takeView(answer.reply);
    return { ok: true, value: undefined };
  }

  private async joinAgain(row: GroupRow): Promise<GroupOutcome> {
    if (row.inviteCode === null) return { ok: false, trouble: 'forbidden' };
    const answer = await this.client.call('joinGroup', {
      ...this.credentialsFor(row),
      inviteCode: row.inviteCode,
      name: row.memberName,
    });
    if (!answer.ok) return this.failed(row.groupId, answer);
    await this.keepInviteNo(row.groupId, answer.reply.inviteNo);
    await this.takeView(answer.reply);
    return { ok: true, value: undefined };
  }

  /** Keeps a membership in the file before anything goes out, with its credentials. */
  async keep(group: KeptMembership): Promise<GroupRow> {
    const { vow, secret, ...kept } = group;
    const store = await this.groupStore();
    this.phoneId = await store.keepGroup(crypto.randomUUID(), {
      ...kept,
      name: vow.name,
      recitations: vow.recitations,
      days: vow.days,
      startDay: vow.startDay,
      lastDay: addDays(vow.startDay, vow.days - 1),
      mantraName: vow.mantraName,
      mantraText: vow.mantraText,
      secret: secret ?? newToken(),
      standing: 'active',
      given: 0,
      lastView: null,
      lastHeard: null,
      joinedAt: Date.now(),
    });
    await this.readRows();
    const row = this.rows.find(({ groupId }) => groupId === group.groupId);
    if (!row) throw new Error('A group just kept was not read back');
    return row;
  }

  private phoneId: string | null = null;

  /** A row kept as given (a restored file's, as the server told of it), with the phone's id. */
  async keepRow(row: Omit<GroupRow, 'unsent'>): Promise<void> {
    await (await this.groupStore()).keepGroup(this.phoneId ?? crypto.randomUUID(), row);
    await this.readRows();
  }

  notify(): void {
    this.link.notify();
  }

  currentMantraId(): number {
    return this.link.model.mantras.currentId;
  }

  async rowsRead(): Promise<readonly GroupRow[]> {
    await this.load();
    return this.rows;
  }

  sendNow(groupId: string): void {
    void this.sender.send(groupId, 'now');
  }

  credentialsFor(row: GroupRow): Credentials {
    return { phoneId: this.phoneId ?? '', secret: row.secret ?? '' };
  }

  credentialsOf(groupId: string): Credentials | null {
    const row = this.rows.find((candidate) => candidate.groupId === groupId);
    if (!row || row.secret === null || this.phoneId === null) return null;
    return { phoneId: this.phoneId, secret: row.secret };
  }

  async takeView(view: GroupView): Promise<void> {
    const row = await this.rowOf(view.groupId);
    if (!row) return;
    const you = view.members.find((member) => member.memberNo === view.you);
    this.troubles.delete(view.groupId);
    await this.heard(row, { view, given: you?.given ?? row.given, standing: standingOfView(view) });
  }

  private async heard(
    row: GroupRow,
    heard: { view?: GroupView; given: number; standing: GroupRow['standing'] },
  ): Promise<void> {
    await (
      await this.groupStore()
    ).heard(row.groupId, {
      lastView: heard.view ? JSON.stringify(heard.view) : null,
      given: heard.given,
      standing: heard.standing,
      at: Date.now(),
    });
    await this.readRows();
  }

  async failed(groupId: string, answer: Refused): Promise<{ ok: false } & TroubleTold> {
    const told = troubleOf(answer);
    const { trouble } = told;
    this.troubles.set(groupId, told);
    const row = this.rows.find((candidate) => candidate.groupId === groupId);
    if (row && (trouble === 'left' || trouble === 'removed' || trouble === 'ended')) {
      if (trouble !== 'ended') {
        this.sender.stop(groupId);
        this.live.end(groupId);
      }
      await this.heard(row, { given: row.given, standing: trouble });
    } else {
      this.show();
    }
    return { ok: false, ...told };
  }

  /** A screen shows the group: it stays live, as long as the phone is in it, until unwatched. */
  async watch(groupId: string): Promise<() => void> {
    await this.load();
    const row = this.rows.find((candidate) => candidate.groupId === groupId);
    if (!row || !this.sends(row)) return () => {};
    return this.live.watch(groupId);
  }

  /** Reads the group for its stream of events, and tells the version read. */
  private async readLive(groupId: string): Promise<number | null> {
    await this.readGroup(groupId);
    if (this.troubles.has(groupId)) return null;
    const row = this.rows.find((candidate) => candidate.groupId === groupId);
    return viewOf(row?.lastView ?? null)?.version ?? null;
  }

  /** Runs a create or a join, which reads of the group wait for meanwhile. */
  async whileMaking<T>(groupId: string, make: () => Promise<T>): Promise<T> {
    let done = () => {};
    this.making.set(groupId, new Promise<void>((resolve) => (done = resolve)));
    try {
      return await make();
    } finally {
      this.making.delete(groupId);
      done();
    }
  }

  /** The total and this phone's share as a post of its counts was answered. */
  private async heardPost(groupId: string, { total, given }: IncrementsStored): Promise<void> {
    const row = this.rows.find((candidate) => candidate.groupId === groupId);
    const view = viewOf(row?.lastView ?? null);
    if (!row || !view) return;
    const members = view.members.map((member) =>
      member.memberNo === view.you ? { ...member, given } : member,
    );
    await this.heard(row, { view: { ...view, total, members }, given, standing: row.standing });
  }

  /** What waits in any group's outbox goes: now when the page shows again, soon after a count. */
  private async sendPending(when: 'soon' | 'now' = 'now'): Promise<void> {
    await this.readRows();
    for (const row of this.rows) {
      if (row.standing === 'active' && row.unsent !== 0) void this.sender.send(row.groupId, when);
    }
  }

  async hideLine(groupId: string, hidden: boolean): Promise<void> {
    await (await this.groupStore()).keepLocal(groupId, { lineHidden: hidden });
    await this.readRows();
  }

  /** Which of the group's invite codes the one the phone keeps is. */
  async keepInviteNo(groupId: string, inviteNo: number): Promise<void> {
    await (await this.groupStore()).keepLocal(groupId, { inviteNo });
  }

  private async heardSending(groupId: string, news: SendNews): Promise<void> {
    switch (news.kind) {
      case 'stored': {
        this.troubles.delete(groupId);
        // A group on show is read with its stream's next event, which this post brings; till
        // then it shows the total the post was answered with.
        if (this.live.watching(groupId)) await this.heardPost(groupId, news.reply);
        else await this.readView(groupId);
        return;
      }
      case 'dropped': {
        const counts = news.increments.reduce((sum, { n }) => sum + n, 0);
        const before = this.dropped.get(groupId)?.counts ?? 0;
        this.dropped.set(groupId, { counts: before + counts, reason: news.reason });
        await this.readRows();
        return;
      }
      case 'refused':
        await this.failed(groupId, { ok: false, status: 400, refusal: news.refusal });
        return;
      case 'waiting':
        this.troubles.set(groupId, {
          trouble:
            news.why === 'noAnswer'
              ? silenceOf()
              : news.why === 'rateLimited'
                ? 'rateLimited'
                : 'serverFault',
          waitSeconds: news.why === 'rateLimited' ? Math.ceil(news.waitMs / 1000) : null,
        });
        this.show();
    }
  }

  /** After counts were stored: the outbox of groups that count the current mantra goes out. */
  async forget(groupId: string): Promise<void> {
    this.troubles.delete(groupId);
    await (await this.groupStore()).forgetGroup(groupId);
    await this.readRows();
  }

  private sends(row: GroupRow): boolean {
    return row.secret !== null && (row.standing === 'active' || row.standing === 'ended');
  }

  private load(): Promise<void> {
    return (this.loaded ??= this.readRows().catch((error: unknown) => {
      this.loaded = null;
      throw error;
    }));
  }

  async readRows(): Promise<void> {
    const store = await this.groupStore();
    this.rows = await store.groups();
    this.phoneId = await store.phoneId();
    this.locals = this.rows.length > 0 ? await store.locals() : new Map();
    this.show();
  }

  private async rowOf(groupId: string): Promise<GroupRow | null> {
    await this.load();
    return this.rows.find((row) => row.groupId === groupId) ?? null;
  }

  groupStore(): Promise<GroupStore> {
    return (this.store ??= import('../../database/groupStore').then(
      ({ GroupStore }) => new GroupStore(this.link.model.databaseHelper),
    ));
  }

  private today(): number {
    return this.link.model.todayKey ?? dayKeyOf(new Date());
  }

  private show(): void {
    this.keeper.groups = this.rows.map((row) => this.shownOf(row));
    this.link.notify();
  }

  private shownOf(row: GroupRow): GroupShown {
    const told = this.troubles.get(row.groupId);
    return shownOf(row, {
      trouble: told?.trouble ?? null,
      troubleWait: told?.waitSeconds ?? null,
      dropped: this.dropped.get(row.groupId) ?? null,
      local: this.locals.get(row.groupId),
    });
  }
}
