import type { GroupWork } from './groupWork';
import type {
  DepartureBlock,
  DepartureOutcome,
  GroupKeeperLink,
  GroupOutcome,
  GroupServer,
  GroupShown,
  GroupsShown,
  InviteShown,
  JoinGroupInput,
  StartGroupInput,
} from './groupShown';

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
  openInvite(code: string): void {
    void this.work().then((work) => work.openInvite(code));
  }

  closeInvite(): void {
    void this.work().then((work) => work.closeInvite());
  }

  join(input: JoinGroupInput): Promise<GroupOutcome<{ groupId: string }>> {
    return this.work().then((work) => work.join(input));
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

  /** The creator's: the member stops counting for the group; what they gave stays counted. */
  removeMember(groupId: string, memberNo: number): Promise<GroupOutcome> {
    return this.work().then((work) => work.removeMember(groupId, memberNo));
  }

  /**
   * The creator's: the group takes counts of earlier days only. Not while this phone's own
   * counts are still to send.
   */
  end(groupId: string): Promise<DepartureOutcome> {
    return this.work().then((work) => work.end(groupId));
  }
}
