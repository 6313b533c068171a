import type { GroupRow } from '../../src/database/groupStore';

export const groupSecret = 'S'.repeat(43);
export const groupInviteCode = 'C'.repeat(43);

/** A group as the phone keeps it: an active member's of the default mantra, through January. */
export function groupRow(overrides: Partial<GroupRow> = {}): Omit<GroupRow, 'unsent'> {
  return {
    groupId: '00000000-0000-4000-8000-00000000000a',
    name: 'Family vow',
    recitations: 125_000,
    days: 40,
    startDay: 20261201,
    lastDay: 20270109,
    mantraName: 'Gayatri',
    mantraText: 'Om',
    mantraId: 0,
    role: 'member',
    memberName: 'Asha',
    secret: groupSecret,
    inviteCode: groupInviteCode,
    standing: 'active',
    given: 0,
    lastView: null,
    lastHeard: null,
    joinedAt: 1,
    ...overrides,
  };
}
