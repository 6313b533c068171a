import { groupApiLimits, namePattern, type GroupVow } from './groupApi';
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

/**
 * Letters of Cyrillic and Greek, in lower case, that show as a Latin one (most of them in
 * their capital form): "Аsha" with a Cyrillic А is Asha to whoever reads the list.
 */
const latinLookalikes: Readonly<Record<string, string>> = {
  а: 'a',
  в: 'b',
  е: 'e',
  һ: 'h',
  н: 'h',
  і: 'i',
  ј: 'j',
  к: 'k',
  ӏ: 'l',
  м: 'm',
  о: 'o',
  р: 'p',
  ԛ: 'q',
  ѕ: 's',
  с: 'c',
  т: 't',
  у: 'y',
  ԝ: 'w',
  х: 'x',
  ԁ: 'd',
  α: 'a',
  β: 'b',
  ε: 'e',
  ζ: 'z',
  η: 'h',
  ι: 'i',
  κ: 'k',
  μ: 'm',
  ν: 'n',
  ο: 'o',
  ρ: 'p',
  τ: 't',
  υ: 'y',
  χ: 'x',
  ω: 'w',
  ϲ: 'c',
  ϳ: 'j',
};

/**
 * What two members' names are compared by: equal keys are one name. NFKC first (so a
 * full-width or a ligature letter is its plain form), then case folded (upper, then lower
 * case, so "ß" is "ss"), the Latin-looking letters of Cyrillic and Greek taken as Latin, even
 * under a diacritic, and runs of spaces as one.
 */
export function nameKeyOf(name: string): string {
  const folded = name.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFD');
  let key = '';
  for (const character of folded) key += latinLookalikes[character] ?? character;
  return key.replace(/\s+/gu, ' ').normalize('NFC');
}

/** The first part of a vow that its server would refuse, named for the log, or null. */
export function groupVowFault(vow: GroupVow): string | null {
  if (!nameFits(vow.name, groupApiLimits.groupName)) return 'the name';
  if (!nameFits(vow.mantraName, groupApiLimits.mantraName)) return "the mantra's name";
  if (!withinLetters(vow.mantraText, groupApiLimits.mantraText)) return "the mantra's text";
  if (!within(vow.recitations, groupApiLimits.recitations)) return 'the recitations';
  if (!within(vow.days, groupApiLimits.days)) return 'the days';
  return null;
}
