import type { GroupLocal, GroupRow, GroupStore, InviteChange } from '../../database/groupStore';
import type { Credentials, GroupView } from '../../domain/groupApi';
import type { Mantra } from '../../domain/mantra';
import { GroupClient } from '../../sync/groupClient';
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
import { newToken } from './groupLinks';
import { phoneOnline, troubleOf, type Refused, type TroubleTold } from './groupTroubles';
import { GroupJoining, type KeptMembership } from './joining';
import { GroupOrganising, type OrganisingPort } from './organising';
import { GroupStarting, type StartingPort } from './starting';
import { GroupSending, type SendingPort } from './groupSending';
import { LiveGroups } from './liveGroups';
import { ServerProbe } from './serverProbe';
import { shownOf, standingOfView, viewOf, viewWithout } from './shownGroups';

/**
 * The keeper's work: the file's group tables through the store, the server through the sync
 * client and sender. What the screens read it writes into the keeper, then notifies.
 */
export class GroupWork implements OrganisingPort, StartingPort, SendingPort {
  readonly client = new GroupClient(document.baseURI);
  /** The sending of counts, and what it came to. */
  private readonly sending: GroupSending;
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
  /** Groups started on this phone. */
  private readonly starting = new GroupStarting(this);
  private store: Promise<GroupStore> | null = null;
  private readonly probe: ServerProbe;
  private loaded: Promise<void> | null = null;

  constructor(
    readonly keeper: GroupsShown,
    private readonly link: GroupKeeperLink,
  ) {
    this.probe = new ServerProbe(this.client, keeper, () => link.notify());
    this.sending = new GroupSending(this, link.model);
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

  startGroup(
    input: StartGroupInput,
  ): Promise<GroupOutcome<{ groupId: string; inviteLink: string }>> {
    return this.starting.start(input);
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
    await this.sending.send(groupId, 'now');
    const answer = await this.client.call('leaveGroup', credentials, groupId);
    if (!answer.ok) return this.failed(groupId, answer);
    this.sending.stop(groupId);
    await this.heardOut(groupId, 'left', answer.reply.given);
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
    if (phoneOnline()) await this.sending.send(groupId, 'now');
    return this.departureBlock(groupId);
  }

  /** What keeps the phone from leaving or ending the group now, if anything does. */
  private async departureBlock(groupId: string): Promise<DepartureBlock | null> {
    // Read again: a count stored a moment ago is in the outbox, not yet in the rows.
    await this.readRows();
    const row = this.rows.find((candidate) => candidate.groupId === groupId);
    return row ? this.sending.blockOf(row) : null;
  }

  /** Sends the group's outbox, then reads the group; a create or join never answered goes first. */
  private async readGroup(groupId: string): Promise<void> {
    // A create or join on its way is waited for, not sent a second time.
    await this.making.get(groupId);
    const row = await this.rowOf(groupId);
    const credentials = row && this.credentialsOf(groupId);
    if (!row || !credentials) return;
    if (row.lastHeard === null) {
      const made =
        row.role === 'creator'
          ? await this.starting.create(row)
          : await this.joining.joinAgain(row);
      if (!made.ok) return;
    }
    if (this.sends(row)) await this.sending.send(groupId, 'now');
    // A removal or a new link that got no answer goes again before the group is read.
    if (this.locals.get(groupId)?.inviteChange) await this.organising.sendInviteChange(groupId);
    await this.readView(groupId);
  }

  /** Reads the group as the server has it now. */
  async readView(groupId: string): Promise<void> {
    const credentials = this.credentialsOf(groupId);
    if (!credentials) return;
    // The group's today is the phone's own day, as its counts are dated.
    const answer = await this.client.call(
      'readGroup',
      { ...credentials, today: this.today() },
      groupId,
    );
    if (answer.ok) await this.takeView(answer.reply);
    else await this.failed(groupId, answer);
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
    void this.sending.send(groupId, 'now');
  }

  credentialsFor(row: GroupRow): Credentials {
    return { phoneId: this.phoneId ?? '', secret: row.secret ?? '' };
  }

  inviteChangeOf(groupId: string): InviteChange | null {
    return this.locals.get(groupId)?.inviteChange ?? null;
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

  /** The phone is out of the group, the server said, with `given` of its counts taken. */
  private async heardOut(groupId: string, standing: 'left' | 'removed', given: number) {
    const row = await this.rowOf(groupId);
    if (!row) return;
    const view = viewOf(row.lastView);
    await this.heard(row, {
      ...(view ? { view: viewWithout(view, standing, given) } : {}),
      given,
      standing,
    });
  }

  async failed(groupId: string, answer: Refused): Promise<{ ok: false } & TroubleTold> {
    const told = troubleOf(answer);
    const { trouble } = told;
    this.troubles.set(groupId, told);
    const row = this.rows.find((candidate) => candidate.groupId === groupId);
    if (row && trouble === 'ended') {
      await this.heard(row, { given: row.given, standing: trouble });
    } else if (row && (trouble === 'left' || trouble === 'removed')) {
      this.sending.stop(groupId);
      this.live.end(groupId);
      await this.heardOut(groupId, trouble, row.given);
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

  rowsNow(): readonly GroupRow[] {
    return this.rows;
  }

  tell(groupId: string, told: TroubleTold | null): void {
    if (told) this.troubles.set(groupId, told);
    else this.troubles.delete(groupId);
  }

  troubleOf(groupId: string): TroubleTold | undefined {
    return this.troubles.get(groupId);
  }

  watching(groupId: string): boolean {
    return this.live.watching(groupId);
  }

  async heardView(row: GroupRow, view: GroupView, given: number): Promise<void> {
    await this.heard(row, { view, given, standing: row.standing });
  }

  async hideLine(groupId: string, hidden: boolean): Promise<void> {
    await (await this.groupStore()).keepLocal(groupId, { lineHidden: hidden });
    await this.readRows();
  }

  /** Which of the group's invite codes the one the phone keeps is. */
  async keepInviteNo(groupId: string, inviteNo: number): Promise<void> {
    await (await this.groupStore()).keepLocal(groupId, { inviteNo });
  }

  /** Drops the group from the file, and what troubled it. */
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

  mantraOf(id: number): Mantra | undefined {
    return this.link.model.mantras.listed.find((mantra) => mantra.id === id);
  }

  today(): number {
    return this.link.model.todayKey ?? dayKeyOf(new Date());
  }

  show(): void {
    this.keeper.groups = this.rows.map((row) => this.shownOf(row));
    this.link.notify();
  }

  private shownOf(row: GroupRow): GroupShown {
    const told = this.troubles.get(row.groupId);
    return shownOf(row, {
      trouble: told?.trouble ?? null,
      troubleWait: told?.waitSeconds ?? null,
      dropped: this.sending.droppedOf(row.groupId),
      local: this.locals.get(row.groupId),
      departureBlock: this.sending.blockOf(row),
    });
  }
}
