import { groupApiLimits, namePattern } from './groupApi';
import { withinLetters } from './letters';

const nameForm = new RegExp(namePattern, 'u');

/** A name as the group's server takes it: one line, no outer spaces, at most `limit` letters. */
export function nameFits(name: string, limit: number): boolean {
  return nameForm.test(name) && withinLetters(name, limit);
}

function within(value: number, { min, max }: { min: number; max: number }): boolean {
  return Number.isInteger(value) && value >= min && value <= max;
}

export interface GroupDraft {
  /** The group's name and the creator's own, both trimmed. */
  name: string;
  memberName: string;
  recitations: number;
  days: number;
}

export type GroupDraftFault = 'groupName' | 'memberName' | 'recitations' | 'days';

/** The first field of a new group that its server would refuse, or null. */
export function groupDraftFault(draft: GroupDraft): GroupDraftFault | null {
  if (!nameFits(draft.name, groupApiLimits.groupName)) return 'groupName';
  if (!nameFits(draft.memberName, groupApiLimits.memberName)) return 'memberName';
  if (!within(draft.recitations, groupApiLimits.recitations)) return 'recitations';
  if (!within(draft.days, groupApiLimits.days)) return 'days';
  return null;
}

/** A member's name as typed: spaces at either end are not part of it. */
export function memberNameFits(typed: string): boolean {
  return nameFits(typed.trim(), groupApiLimits.memberName);
}
