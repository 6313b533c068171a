import type { GroupLocal, GroupRow } from '../../database/groupStore';
import type { GroupView, GroupVow } from '../../domain/groupApi';
import type { DropReason } from '../../domain/groupTrouble';
import { displayLinkOf, inviteLinkOf } from './groupLinks';
import type { DepartureBlock, GroupShown, GroupTrouble } from './groupShown';

/** A group as the file keeps it, turned into what the screens show. */
export function shownOf(
  row: GroupRow,
  {
    local,
    ...heard
  }: {
    trouble: GroupTrouble | null;
    troubleWait: number | null;
    dropped: { counts: number; reason: DropReason } | null;
    departureBlock: DepartureBlock | null;
    local: GroupLocal | undefined;
  },
): GroupShown {
  const view = viewOf(row.lastView);
  const you = view?.members.find((member) => member.memberNo === view.you);
  const displayOn = view?.displayOn ?? false;
  const displayCode = local?.displayCode ?? null;
  // A code kept before its number was: the group's first, unless it was replaced since.
  const inviteCurrent = view === null || (local?.inviteNo ?? 1) === view.inviteNo;
  return {
    groupId: row.groupId,
    vow: view?.vow ?? vowOfRow(row),
    mantraId: row.mantraId,
    role: row.role,
    memberName: row.memberName,
    standing: row.standing,
    total: view?.total ?? null,
    todayGiven: view?.todayGiven ?? 0,
    groupDay: view?.today ?? null,
    members: view?.members ?? [],
    memberCount: view?.memberCount ?? 0,
    you: view?.you ?? null,
    organiser: you?.organiser ?? false,
    displayOn,
    displayLink: displayOn && displayCode !== null ? displayLinkOf(displayCode) : null,
    unsent: row.unsent,
    lastHeard: row.lastHeard,
    endedOn: view?.endedOn ?? null,
    inviteLink: row.inviteCode === null || !inviteCurrent ? null : inviteLinkOf(row.inviteCode),
    inviteReplaced: row.inviteCode !== null && !inviteCurrent,
    lineHidden: local?.lineHidden ?? false,
    ...heard,
  };
}

export function vowOfRow(row: GroupRow): GroupVow {
  return {
    name: row.name,
    recitations: row.recitations,
    days: row.days,
    startDay: row.startDay,
    mantraName: row.mantraName,
    mantraText: row.mantraText,
  };
}

export function viewOf(json: string | null): GroupView | null {
  if (json === null) return null;
  try {
    return JSON.parse(json) as GroupView;
  } catch {
    return null;
  }
}

/** Where the phone stands in the group as a view of it tells. */
export function standingOfView(view: GroupView): GroupRow['standing'] {
  const you = view.members.find((member) => member.memberNo === view.you);
  if (you?.status === 'left') return 'left';
  if (you?.status === 'removed') return 'removed';
  return view.endedOn !== null ? 'ended' : 'active';
}

/**
 * The group as last read, with this phone out of it as the server just said: its own line
 * shows it gone, with what the server took of its counts, and the total as much moved.
 */
export function viewWithout(view: GroupView, status: 'left' | 'removed', given: number): GroupView {
  const you = view.members.find((member) => member.memberNo === view.you);
  return {
    ...view,
    total: view.total + given - (you?.given ?? given),
    activeMembers: view.activeMembers - (you?.status === 'active' ? 1 : 0),
    members: view.members.map((member) =>
      member.memberNo === view.you ? { ...member, status, organiser: false, given } : member,
    ),
  };
}
