import type { GroupRow } from '../../database/groupStore';
import type { GroupView, GroupVow } from '../../domain/groupApi';
import type { DropReason } from '../../domain/groupTrouble';
import { inviteLinkOf } from './groupLinks';
import type { GroupShown, GroupTrouble } from './groupShown';

/** A group as the file keeps it, turned into what the screens show. */
export function shownOf(
  row: GroupRow,
  heard: { trouble: GroupTrouble | null; dropped: { counts: number; reason: DropReason } | null },
): GroupShown {
  const view = viewOf(row.lastView);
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
    you: view?.you ?? null,
    unsent: row.unsent,
    lastHeard: row.lastHeard,
    endedOn: view?.endedOn ?? null,
    inviteLink: row.inviteCode === null ? null : inviteLinkOf(row.inviteCode),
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
