import type { GroupWork } from './groupWork';
import type {
  DepartureBlock,
  DepartureOutcome,
  GroupKeeperLink,
  GroupOutcome,
  GroupServer,
  GroupShown,
  GroupsShown,
  InviteOpened,
  InviteShown,
  JoinGroupInput,
  MemberChange,
  MembersPage,
  StartGroupInput,
} from './groupShown';

import type { MantraId } from '../../domain/mantra';

export type * from './groupShown';

/**
 * The groups this phone keeps vows with, as the screens show them, and what a screen may ask
 * of them. Only this much loads with the first screen; the work itself (the file's group
 * tables, the server) loads on the first call, so that a user who never opens a group part
 * loads and sends nothing.
 */
export class GroupKeeper implements GroupsShown {
  server: GroupServer = 'unknown';
  /** Joined groups, newest first. */
  groups: readonly GroupShown[] = [];
  /** An invite link being looked at. */
  invite: InviteShown | null = null;
  private readonly work: () => Promise<GroupWork>;

  constructor(link: GroupKeeperLink) {
    let loaded: Promise<GroupWork> | undefined;
    this.work = () =>
      (loaded ??= import('./groupWork').then((module) => new module.GroupWork(this, link)));
  }

  /** The group whose line the counter page shows for a mantra: the newest not hidden. */
  lineFor(mantraId: MantraId): string | null {
    return (
      this.groups.find((group) => group.mantraId === mantraId && !group.lineHidden)?.groupId ?? null
    );
  }

  /** The file keeps groups: reads them, and sends what is still to send. */
  resume(): void {
    void this.work().then((work) => work.resume());
  }

  /** Idempotent: asks whether the app has its server, once; notifies. */
  checkServer(): void {
    void this.work().then((work) => work.checkServer());
  }

  startGroup(
    input: StartGroupInput,
  ): Promise<GroupOutcome<{ groupId: string; inviteLink: string }>> {
    return this.work().then((work) => work.startGroup(input));
  }

  /** Reads the preview of the group an invite code opens; notifies. */
  openInvite(opened: InviteOpened): void {
    void this.work().then((work) => work.joining.openInvite(opened));
  }

  closeInvite(): void {
    void this.work().then((work) => work.joining.closeInvite());
  }

  join(input: JoinGroupInput): Promise<GroupOutcome<{ groupId: string }>> {
    return this.work().then((work) => work.joining.join(input));
  }

  /** Reads the group now, and sends this phone's counts not yet sent. */
  refresh(groupId: string): void {
    void this.work().then((work) => work.refresh(groupId));
  }

  /** Leaves the group; not while this phone's counts are still to send (see `sendUnsent`). */
  leave(groupId: string): Promise<DepartureOutcome> {
    return this.work().then((work) => work.leave(groupId));
  }

  /**
   * Sends the group's counts not sent yet, at once, and tells what still keeps the phone from
   * leaving or ending the group: null once nothing does.
   */
  sendUnsent(groupId: string): Promise<DepartureBlock | null> {
    return this.work().then((work) => work.sendUnsent(groupId));
  }

  /**
   * An organiser's: the member stops counting for the group (what they gave stays counted, and
   * the invite is replaced), or becomes an organiser, or stops being one.
   */
  changeMember(groupId: string, memberNo: number, change: MemberChange): Promise<GroupOutcome> {
    return this.work().then((work) => work.organising.change(groupId, memberNo, change));
  }

  /** The counter page's line of a group the phone is out of, or that ended, hidden or shown. */
  hideLine(groupId: string, hidden: boolean): void {
    void this.work().then((work) => work.hideLine(groupId, hidden));
  }

  /** An organiser's: a new invite link in place of the one before. */
  replaceInvite(groupId: string): Promise<GroupOutcome> {
    return this.work().then((work) => work.organising.replaceInvite(groupId));
  }

  /** An organiser's: the hall screen's link on, with a new code, or off. */
  showOnScreen(groupId: string, on: boolean): Promise<GroupOutcome> {
    return this.work().then((work) => work.organising.showOnScreen(groupId, on));
  }

  /** A page of the group's members in order of joining, after `afterMemberNo` (null: the first). */
  membersAfter(groupId: string, afterMemberNo: number | null): Promise<GroupOutcome<MembersPage>> {
    return this.work().then((work) => work.organising.membersAfter(groupId, afterMemberNo));
  }

  /**
   * A screen shows the group: it is kept live (its stream of events, or a reading every 20 s)
   * while the page shows, until the function returned is called.
   */
  watch(groupId: string): () => void {
    let unwatch: (() => void) | null = null;
    let gone = false;
    void this.work()
      .then((work) => work.watch(groupId))
      .then((stop) => {
        if (gone) stop();
        else unwatch = stop;
      });
    return () => {
      gone = true;
      unwatch?.();
    };
  }

  /**
   * The creator's: the group takes counts of earlier days only. Not while this phone's own
   * counts are still to send.
   */
  end(groupId: string): Promise<DepartureOutcome> {
    return this.work().then((work) => work.end(groupId));
  }
}
