import type { GroupRow, GroupStore } from '../database/groupStore';
import {
  groupApiLimits,
  groupApiName,
  groupApiVersion,
  type Credentials,
  type DayKey,
  type GroupPreview,
  type GroupRoute,
  type GroupView,
  type GroupVow,
} from '../domain/groupApi';
import { GroupClient, type GroupAnswer } from '../sync/groupClient';
import type { DropReason } from '../domain/groupTrouble';
import { OutboxSender, type SendEnd, type SendNews } from '../sync/outboxSender';
import { addDays, dayKeyOf } from '../domain/dayKey';
import type {
  DepartureBlock,
  DepartureOutcome,
  GroupsShown,
  GroupKeeperLink,
  GroupOutcome,
  GroupShown,
  GroupTrouble,
  JoinGroupInput,
  SendHold,
  StartGroupInput,
} from './groupShown';
import { nameFits } from '../domain/groupInput';
import { withinLetters } from '../domain/letters';

/** How long after the latest count the outbox goes out, so that a run of counts is one post. */
const sendAfterCountMs = 1_500;

/**
 * The keeper's work: the file's group tables through the store, the server through the sync
 * client and sender. What the screens read it writes into the keeper, then notifies.
 */
export class GroupWork {
  /** By group, what the server refused for good since the app started. */
  private readonly dropped = new Map<string, { counts: number; reason: DropReason }>();
  private readonly client = new GroupClient(document.baseURI);
  private readonly sender: OutboxSender;
  /**
   * The file's rows as last read. `readRows` replaces the whole array, so a row held across an
   * await is a snapshot and may be older than the file.
   */
  private rows: GroupRow[] = [];
  /**
   * By group, the latest trouble. It lives in memory only, and goes when a view is taken, counts
   * are stored or the group is forgotten.
   */
  private readonly troubles = new Map<string, GroupTrouble>();
  private store: Promise<GroupStore> | null = null;
  /**
   * The server check under way or answered yes; null when the next call has to ask.
   */
  private health: Promise<boolean> | null = null;
  private countTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The model's row at the last notification, compared by identity to tell a stored count from
   * other news.
   */
  private rowSeen: unknown = null;
  private loaded: Promise<void> | null = null;

  constructor(
    private readonly keeper: GroupsShown,
    private readonly link: GroupKeeperLink,
  ) {
    // The sender reaches the file and the credentials only through these callbacks, so the store
    // is still loaded on first need, and what was sent comes back through `heardSending`.
    this.sender = new OutboxSender(this.client, {
      batch: async (groupId, limit) => (await this.groupStore()).outboxBatch(groupId, limit),
      settle: async (groupId, seqs, given) =>
        (await this.groupStore()).settle(groupId, seqs, given),
      credentials: (groupId) => this.credentialsOf(groupId),
      heard: (groupId, news) => void this.heardSending(groupId, news),
    });
    addEventListener('online', () => this.sender.sendAllNow());
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') this.sender.sendAllNow();
    });
    // A count stored into a group's mantra is in the outbox already: it goes out shortly after.
    link.model.addListener(() => this.noticeCounts());
  }

  /** The file keeps groups: reads them, sends what is still to send, and reads each group. */
  async resume(): Promise<void> {
    // Read again: the file may have been replaced by a restore.
    this.loaded = null;
    await this.load();
    // A group that was left or removed, or has no secret, is passed over. The refreshes are not
    // awaited: they run side by side, and `resume` resolves before they are done.
    for (const row of this.rows) if (this.sends(row)) this.refresh(row.groupId);
  }

  checkServer(): void {
    void this.serverPresent();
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
      ? vowFault(vow)
      : 'the member name';
    if (!mantra || fault) {
      console.warn(`A group vow was not started: ${fault ?? 'no such mantra'}`);
      return { ok: false, trouble: 'invalid' };
    }
    await this.load();
    const groupId = crypto.randomUUID();
    const inviteCode = newToken();
    const row = await this.keep({
      groupId,
      vow,
      mantraId: input.mantraId,
      role: 'creator',
      memberName,
      inviteCode,
    });
    const outcome = await this.create(row);
    if (!outcome.ok) {
      // Without an answer the group stays, and is made with the next refresh; refused for
      // good, it never came to be.
      if (!answerLater(outcome.trouble)) await this.forget(groupId);
      return outcome;
    }
    return { ok: true, value: { groupId, inviteLink: inviteLinkOf(inviteCode) } };
  }

  openInvite(code: string): void {
    this.keeper.invite = { state: 'reading', code };
    this.link.notify();
    void this.readInvite(code);
  }

  /**
   * Clearing the invite also makes `readInvite` drop a preview still on its way, because the codes
   * no longer match.
   */
  closeInvite(): void {
    this.keeper.invite = null;
    this.link.notify();
  }

  async join({ code, memberName }: JoinGroupInput): Promise<GroupOutcome<{ groupId: string }>> {
    const name = memberName.trim();
    if (!nameFits(name, groupApiLimits.memberName)) {
      return { ok: false, trouble: 'invalid' };
    }
    const preview = await this.client.call('previewGroup', { inviteCode: code });
    if (!preview.ok) return { ok: false, trouble: troubleOf(preview) };
    const { groupId, vow } = preview.reply;
    await this.load();
    const known = this.rows.find((row) => row.groupId === groupId);
    if (known && known.secret !== null) {
      // A phone joins a group once: one that left or was removed stays so.
      if (known.standing === 'active') return { ok: true, value: { groupId } };
      if (known.standing !== 'joinAgain') return { ok: false, trouble: known.standing };
    }
    const { endedOn } = preview.reply;
    if (endedOn !== null) {
      // Ended since the invite was read: nothing to join, and nothing is sent.
      if (known) await this.heardEnded(known, { ...preview.reply, endedOn });
      return { ok: false, trouble: 'ended' };
    }
    const mantraId = known?.mantraId ?? this.link.model.mantras.currentId;
    const row = await this.keep({
      groupId,
      vow,
      mantraId,
      role: 'member',
      memberName: name,
      inviteCode: code,
    });
    const answer = await this.client.call('joinGroup', {
      ...this.credentialsFor(row),
      inviteCode: code,
      name,
    });
    if (!answer.ok) {
      const trouble = troubleOf(answer);
      // Without an answer the membership stays, and the join is sent again with the next
      // refresh. Refused for good, it never came to be: a restored file's group stays as it
      // was, to be joined again (or ended, the server says), without the secret made for it.
      if (answerLater(trouble)) return { ok: false, trouble };
      const refusal = 'refusal' in answer ? answer.refusal : null;
      if (!known) await this.forget(groupId);
      else if (refusal?.error === 'groupEnded')
        await this.heardEnded(known, { ...preview.reply, endedOn: refusal.endedOn });
      else await this.keepOutside(known, {});
      return { ok: false, trouble };
    }
    await this.takeView(answer.reply);
    this.closeInviteOf(code);
    void this.sender.send(groupId, 'now');
    return { ok: true, value: { groupId } };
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

  async removeMember(groupId: string, memberNo: number): Promise<GroupOutcome> {
    const credentials = this.credentialsOf(groupId);
    if (!credentials) return { ok: false, trouble: 'forbidden' };
    // A removal replaces the invite, so the removed person cannot come back on another phone:
    // the new code is kept first, as every code is, and the link shown from then on is its.
    const inviteCode = newToken();
    await (await this.groupStore()).keepInviteCode(groupId, inviteCode);
    await this.readRows();
    const answer = await this.client.call(
      'removeMember',
      { ...credentials, memberNo, inviteCode },
      groupId,
    );
    if (!answer.ok) return this.failed(groupId, answer);
    await this.takeView(answer.reply);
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

  /**
   * What keeps the phone from leaving or ending the group now: its counts still in the outbox.
   * Once the server has refused this phone in the group for good, nothing will take them, and
   * the leave or end goes to the server, which answers it as it stands.
   */
  private async departureBlock(groupId: string): Promise<DepartureBlock | null> {
    // Read again: a count stored a moment ago is in the outbox, not yet in the rows.
    await this.readRows();
    const row = this.rows.find((candidate) => candidate.groupId === groupId);
    // Undos alone (a sum of zero or less) are no count the group would lose, as the page says.
    if (!row || row.unsent <= 0) return null;
    const trouble = this.troubles.get(groupId);
    if (trouble !== undefined && !answerLater(trouble)) return null;
    return { counts: row.unsent, hold: holdOf(this.sender.endOf(groupId)) };
  }

  /**
   * Calls made while the check runs share its promise, and a yes is kept from then on.
   */
  private serverPresent(): Promise<boolean> {
    if (this.health) return this.health;
    this.keeper.server = 'checking';
    this.link.notify();
    this.health = this.client.call('health', null).then((answer) => {
      // A successful answer is not enough: it must also name this API and this exact version, or
      // the server counts as absent.
      const present =
        answer.ok && answer.reply.api === groupApiName && answer.reply.version === groupApiVersion;
      this.keeper.server = present ? 'present' : 'absent';
      // A phone offline now may find its server later: the next check asks again.
      if (!present) this.health = null;
      this.link.notify();
      return present;
    });
    return this.health;
  }

  private async readInvite(code: string): Promise<void> {
    const answer = await this.client.call('previewGroup', { inviteCode: code });
    if (this.keeper.invite?.code !== code) return;
    if (!answer.ok) {
      this.keeper.invite = { state: 'failed', code, trouble: troubleOf(answer) };
    } else {
      await this.load();
      const known = this.rows.find((row) => row.groupId === answer.reply.groupId);
      const alreadyJoined = Boolean(
        known && known.secret !== null && known.standing !== 'joinAgain',
      );
      const { endedOn } = answer.reply;
      if (known && !alreadyJoined && endedOn !== null) {
        await this.heardEnded(known, { ...answer.reply, endedOn });
      }
      if (this.keeper.invite?.code !== code) return;
      this.keeper.invite = { state: 'shown', code, preview: answer.reply, alreadyJoined };
    }
    this.link.notify();
  }

  /**
   * The user may have opened another invite while the join ran; that one stays.
   */
  private closeInviteOf(code: string): void {
    if (this.keeper.invite?.code === code) this.closeInvite();
  }

  /** Sends the group's outbox, then reads the group; a create or join never answered goes first. */
  private async readGroup(groupId: string): Promise<void> {
    const row = await this.rowOf(groupId);
    const credentials = row && this.credentialsOf(groupId);
    if (!row || !credentials) return;
    // `keep` stores `lastHeard` as null, so null here means the create or join has had no answer
    // recorded yet. It must succeed first, for the server may not know this phone's membership.
    if (row.lastHeard === null) {
      const made = row.role === 'creator' ? await this.create(row) : await this.joinAgain(row);
      if (!made.ok) return;
    }
    // Sent and awaited before the read, so that the view can already include these counts.
    if (this.sends(row)) await this.sender.send(groupId, 'now');
    await this.readView(groupId);
  }

  /** Reads the group as the server has it now. */
  private async readView(groupId: string): Promise<void> {
    // Only reads and sends nothing, so `heardSending` can call it after a post without starting
    // another.
    const credentials = this.credentialsOf(groupId);
    if (!credentials) return;
    const answer = await this.client.call('readGroup', credentials, groupId);
    if (answer.ok) await this.takeView(answer.reply);
    else await this.failed(groupId, answer);
  }

  /**
   * Used for the first attempt and for the repeat from `readGroup`. All it sends comes from the
   * stored row, so both attempts carry the same id, code, vow and secret.
   */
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
    await this.takeView(answer.reply);
    return { ok: true, value: undefined };
  }

  /**
   * Repeats an unanswered join from the stored row, with the same code, secret and name as the
   * first time.
   */
  private async joinAgain(row: GroupRow): Promise<GroupOutcome> {
    if (row.inviteCode === null) return { ok: false, trouble: 'forbidden' };
    const answer = await this.client.call('joinGroup', {
      ...this.credentialsFor(row),
      inviteCode: row.inviteCode,
      name: row.memberName,
    });
    if (!answer.ok) return this.failed(row.groupId, answer);
    await this.takeView(answer.reply);
    return { ok: true, value: undefined };
  }

  /** Keeps a membership in the file before anything goes out, with new credentials. */
  private async keep(group: {
    groupId: string;
    vow: GroupVow;
    mantraId: number;
    role: GroupRow['role'];
    memberName: string;
    inviteCode: string;
  }): Promise<GroupRow> {
    const { vow } = group;
    const store = await this.groupStore();
    // The new UUID is only offered: the id the store returns is the one used from here on. The
    // last day is counted in, hence the minus one: a vow of 3 days starting on the 10th ends on
    // the 12th.
    this.phoneId = await store.keepGroup(crypto.randomUUID(), {
      ...group,
      name: vow.name,
      recitations: vow.recitations,
      days: vow.days,
      startDay: vow.startDay,
      lastDay: addDays(vow.startDay, vow.days - 1),
      mantraName: vow.mantraName,
      mantraText: vow.mantraText,
      secret: newToken(),
      standing: 'active',
      given: 0,
      lastView: null,
      lastHeard: null,
      joinedAt: Date.now(),
    });
    // Read back rather than built here, so that the row has the fields the store adds, such as
    // `unsent`, and the screens show the group at once.
    await this.readRows();
    const row = this.rows.find(({ groupId }) => groupId === group.groupId);
    if (!row) throw new Error('A group just kept was not read back');
    return row;
  }

  /**
   * Keeps a group the phone is not in (a restored file's) as the file had it, with no
   * credentials, and with what the server told of it since.
   */
  private async keepOutside(
    known: GroupRow,
    heard: Partial<Pick<GroupRow, 'standing' | 'lastView' | 'lastHeard'>>,
  ): Promise<void> {
    const store = await this.groupStore();
    const kept = { ...known, secret: null, inviteCode: null, ...heard };
    await store.keepGroup(this.phoneId ?? crypto.randomUUID(), kept);
    await this.readRows();
  }

  /**
   * The server told that a group the phone is not in (a restored file's) has ended: it shows
   * so, with the total told, and is to be joined again no more. The standing of a phone that
   * left it or was removed stays.
   */
  private async heardEnded(
    known: GroupRow,
    { endedOn, total, today }: Pick<GroupPreview, 'total' | 'today'> & { endedOn: DayKey },
  ): Promise<void> {
    const view = viewOf(known.lastView);
    await this.keepOutside(known, {
      standing: known.standing === 'joinAgain' ? 'ended' : known.standing,
      lastView: view ? JSON.stringify({ ...view, endedOn, total, today }) : known.lastView,
      lastHeard: Date.now(),
    });
  }

  /**
   * Null until the store has been read or a group kept; `credentialsOf` gives nothing while it is.
   */
  private phoneId: string | null = null;

  /**
   * For a row just kept, or one that `credentialsOf` has already answered for; it does not itself
   * report a missing id or secret.
   */
  private credentialsFor(row: GroupRow): Credentials {
    return { phoneId: this.phoneId ?? '', secret: row.secret ?? '' };
  }

  /**
   * Null when the group is not in the rows, when its row has no secret, or when the phone's id is
   * not yet read. Callers then send nothing.
   */
  private credentialsOf(groupId: string): Credentials | null {
    const row = this.rows.find((candidate) => candidate.groupId === groupId);
    if (!row || row.secret === null || this.phoneId === null) return null;
    return { phoneId: this.phoneId, secret: row.secret };
  }

  /**
   * Takes the server's view as the group's new state: works out this phone's standing, clears the
   * trouble and stores both view and standing. A view of a group no longer in the file is ignored.
   */
  private async takeView(view: GroupView): Promise<void> {
    const row = await this.rowOf(view.groupId);
    if (!row) return;
    const you = view.members.find((member) => member.memberNo === view.you);
    // The phone's own membership outweighs the group's end: a member who left a group that has
    // since ended is shown as 'left', not 'ended'.
    const standing =
      you?.status === 'left'
        ? 'left'
        : you?.status === 'removed'
          ? 'removed'
          : view.endedOn !== null
            ? 'ended'
            : 'active';
    this.troubles.delete(view.groupId);
    // If the view does not list this phone, the amount given stays as the file had it.
    await this.heard(row, { view, given: you?.given ?? row.given, standing });
  }

  /**
   * Stores what the server said with the time of hearing it, then reads the rows again, which also
   * redraws the screens.
   */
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

  /**
   * Notes the trouble for the screen. A refusal that tells of a changed membership or an ended
   * group is also stored as the row's standing; for others only the display changes.
   */
  private async failed(
    groupId: string,
    answer: Refused,
  ): Promise<{ ok: false; trouble: GroupTrouble }> {
    const trouble = troubleOf(answer);
    this.troubles.set(groupId, trouble);
    const row = this.rows.find((candidate) => candidate.groupId === groupId);
    if (row && (trouble === 'left' || trouble === 'removed' || trouble === 'ended')) {
      // An ended group still takes counts of earlier days, so its sender keeps running; for a
      // phone that left or was removed nothing more can go out.
      if (trouble !== 'ended') this.sender.stop(groupId);
      await this.heard(row, { given: row.given, standing: trouble });
    } else {
      this.show();
    }
    return { ok: false, trouble };
  }

  private async heardSending(groupId: string, news: SendNews): Promise<void> {
    switch (news.kind) {
      case 'stored': {
        this.troubles.delete(groupId);
        // The post changed the group's total, so the view is read again.
        await this.readView(groupId);
        return;
      }
      case 'dropped': {
        // Adds to the earlier refusals: with 4 dropped before, increments of 3 and 2 make 9. The
        // reason shown is the latest one.
        const counts = news.increments.reduce((sum, { n }) => sum + n, 0);
        const before = this.dropped.get(groupId)?.counts ?? 0;
        this.dropped.set(groupId, { counts: before + counts, reason: news.reason });
        // What was dropped is no longer unsent, so the rows are read again; that also shows the
        // new `dropped`.
        await this.readRows();
        return;
      }
      case 'refused':
        // The news brings a refusal without a status. `troubleOf` looks at the status only for
        // errors it has no case for, and 400 makes those 'invalid' rather than a server fault.
        await this.failed(groupId, { ok: false, status: 400, refusal: news.refusal });
        return;
      case 'waiting':
        // Nothing was refused, so the standing stays and only the trouble is noted.
        this.troubles.set(
          groupId,
          news.why === 'noAnswer'
            ? 'offline'
            : news.why === 'rateLimited'
              ? 'rateLimited'
              : 'serverFault',
        );
        this.show();
    }
  }

  /** After counts were stored: the outbox of groups that count the current mantra goes out. */
  private noticeCounts(): void {
    // Each count and undo stored comes back as the day's new row.
    const row = this.link.model.shownRow;
    // The listener can also run for news that is no count. Without this test such news would
    // restart the timer and put off the sending.
    if (row === this.rowSeen) return;
    this.rowSeen = row;
    if (!this.rows.some((row) => row.standing === 'active')) return;
    // Each new row starts the wait over: counts stored at 0, 1,000 and 2,000 ms lead to one round
    // of sending at 3,500 ms.
    if (this.countTimer !== null) clearTimeout(this.countTimer);
    this.countTimer = setTimeout(() => {
      this.countTimer = null;
      // The rows in memory were read before these counts, so their `unsent` is out of date until
      // read again.
      void this.readRows().then(() => {
        for (const row of this.rows)
          if (row.standing === 'active' && row.unsent !== 0) void this.sender.send(row.groupId);
      });
    }, sendAfterCountMs);
  }

  /**
   * For a new membership the server refused for good; one that may still be accepted stays in the
   * file.
   */
  private async forget(groupId: string): Promise<void> {
    this.troubles.delete(groupId);
    await (await this.groupStore()).forgetGroup(groupId);
    await this.readRows();
  }

  /**
   * Whether counts may still go out. 'ended' is included because counts of days before the end are
   * still accepted.
   */
  private sends(row: GroupRow): boolean {
    return row.secret !== null && (row.standing === 'active' || row.standing === 'ended');
  }

  /**
   * Makes sure the rows have been read once; calls made meanwhile share that read. A failed read
   * is forgotten, so the next call tries again instead of getting the old error.
   */
  private load(): Promise<void> {
    return (this.loaded ??= this.readRows().catch((error: unknown) => {
      this.loaded = null;
      throw error;
    }));
  }

  /**
   * The only place that replaces `rows`, and it ends with `show`, so a change in the file reaches
   * the screens once this has run.
   */
  private async readRows(): Promise<void> {
    const store = await this.groupStore();
    this.rows = await store.groups();
    this.phoneId = await store.phoneId();
    this.show();
  }

  private async rowOf(groupId: string): Promise<GroupRow | null> {
    await this.load();
    return this.rows.find((row) => row.groupId === groupId) ?? null;
  }

  /**
   * The promise is kept, not the store, so calls made during the import end up with the same
   * `GroupStore`.
   */
  private groupStore(): Promise<GroupStore> {
    return (this.store ??= import('../database/groupStore').then(
      ({ GroupStore }) => new GroupStore(this.link.model.databaseHelper),
    ));
  }

  /**
   * The model may have no day yet; the device's date stands in, so that a vow always has a start
   * day.
   */
  private today(): number {
    return this.link.model.todayKey ?? dayKeyOf(new Date());
  }

  private show(): void {
    this.keeper.groups = this.rows.map((row) => this.shownOf(row));
    this.link.notify();
  }

  /**
   * Joins three sources: the server's last view for the vow, total and members, the file's row for
   * standing and unsent counts, and memory for trouble and drops. Before the first view the vow
   * comes from the row and the total is null.
   */
  private shownOf(row: GroupRow): GroupShown {
    const view = viewOf(row.lastView);
    return {
      groupId: row.groupId,
      vow: view?.vow ?? vowOfRow(row),
      mantraId: row.mantraId,
      role: row.role,
      memberName: row.memberName,
      standing: row.standing,
      total: view?.total ?? null,
      members: view?.members ?? [],
      you: view?.you ?? null,
      unsent: row.unsent,
      lastHeard: row.lastHeard,
      endedOn: view?.endedOn ?? null,
      inviteLink: row.inviteCode === null ? null : inviteLinkOf(row.inviteCode),
      trouble: this.troubles.get(row.groupId) ?? null,
      dropped: this.dropped.get(row.groupId) ?? null,
    };
  }
}

function vowOfRow(row: GroupRow): GroupVow {
  return {
    name: row.name,
    recitations: row.recitations,
    days: row.days,
    startDay: row.startDay,
    mantraName: row.mantraName,
    mantraText: row.mantraText,
  };
}

/**
 * Reads back the JSON that `heard` stored. Text that does not parse is treated like no view, so
 * one bad row does not keep the other groups from being shown.
 */
function viewOf(json: string | null): GroupView | null {
  if (json === null) return null;
  try {
    return JSON.parse(json) as GroupView;
  } catch {
    return null;
  }
}

/** Why a vow cannot go to the server as it is, or null. */
function vowFault(vow: GroupVow): string | null {
  const { recitations, days } = groupApiLimits;
  if (!nameFits(vow.name, groupApiLimits.groupName)) return 'the name';
  if (!nameFits(vow.mantraName, groupApiLimits.mantraName)) return "the mantra's name";
  if (!withinLetters(vow.mantraText, groupApiLimits.mantraText)) return "the mantra's text";
  if (
    !Number.isInteger(vow.recitations) ||
    vow.recitations < recitations.min ||
    vow.recitations > recitations.max
  ) {
    return 'the recitations';
  }
  if (!Number.isInteger(vow.days) || vow.days < days.min || vow.days > days.max) return 'the days';
  return null;
}

/** 32 random bytes in base64url without padding: an invite code or a secret. */
function newToken(): string {
  // Each byte becomes one character from 0 to 255, which is what `btoa` accepts. 32 bytes give 44
  // base64 characters, the last of them '=', so the token is 43 long and needs no escaping in a
  // link.
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/** The app's own address with the code in its fragment, which reaches no server. */
function inviteLinkOf(code: string): string {
  // Any fragment already there is cut off first, so a page opened from one invite does not carry
  // that code into the next link.
  return `${location.href.split('#')[0]}#join=${code}`;
}

/** Whether the phone has a network, as far as the browser knows. */
function phoneOnline(): boolean {
  return (globalThis.navigator as Navigator | undefined)?.onLine !== false;
}

/** Why the phone's counts are not sent: from the browser, or where the latest send stopped. */
function holdOf(ended: SendEnd | null): SendHold | null {
  if (!phoneOnline()) return 'offline';
  switch (ended) {
    case 'noAnswer':
    case 'serverFault':
    case 'rateLimited':
    case 'dayAhead':
      return ended;
    default:
      return null;
  }
}

/** The server may yet take what it did not take now. */
function answerLater(trouble: GroupTrouble): boolean {
  // Decides whether a membership just kept stays in the file to be tried again or is given up.
  return trouble === 'offline' || trouble === 'serverFault' || trouble === 'rateLimited';
}

/** An answer that was no success. */
type Refused = Exclude<GroupAnswer<GroupRoute>, { ok: true }>;

function troubleOf(answer: Refused): GroupTrouble {
  if ('noAnswer' in answer) return 'offline';
  const { refusal } = answer;
  switch (refusal.error) {
    case 'serverFault':
      return 'serverFault';
    case 'rateLimited':
      return 'rateLimited';
    case 'groupNotFound':
    case 'unknownRoute':
    case 'memberNotFound':
      return 'notFound';
    case 'forbidden':
    case 'notOrganiser':
    case 'phoneTaken':
      return 'forbidden';
    case 'memberLeft':
      return 'left';
    case 'memberRemoved':
      return 'removed';
    case 'groupEnded':
      return 'ended';
    case 'nameTaken':
      return 'nameTaken';
    default:
      if (answer.status >= 500) return 'serverFault';
      // The message says which field; no request body, so no secret, is ever in it.
      console.warn(`The group server refused a request: ${refusal.error}`);
      return 'invalid';
  }
}
