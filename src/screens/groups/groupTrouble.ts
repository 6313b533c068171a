import type { GroupTrouble } from '../../brain/groups/groupKeeper';
import type { GroupTextTable } from '../../brain/texts/parts/tableShapes';

/** Why a group action did not happen, said for an invite where an invite is what failed. */
export function troubleText(
  texts: GroupTextTable,
  trouble: GroupTrouble,
  { invite = false, waitSeconds = null }: { invite?: boolean; waitSeconds?: number | null } = {},
): string {
  if (trouble === 'rateLimited' && waitSeconds !== null) return texts.rateLimitedFor(waitSeconds);
  // An unknown code and one that was mangled on the way are the same to the user.
  if (invite && (trouble === 'notFound' || trouble === 'invalid')) return texts.unknownInvite;
  return texts.trouble[trouble];
}
