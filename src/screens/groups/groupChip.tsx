import { useEffect } from 'preact/hooks';
import type { GroupShown } from '../../brain/groups/groupKeeper';
import type { GroupTextTable } from '../../brain/texts/parts/tableShapes';
import { askGroupScreen } from './groupDoor';
import { groupTextsFor } from '../../brain/texts/parts/group';
import { useModelShowing, type ShownParts } from '../modelContext';
import './groupChip.css';

const chipParts: ShownParts = (model) => [model.language, model.groups?.groups];

/**
 * The counter page's way to the group page of the group the current mantra counts for: its
 * total, live while the page shows, or, once the phone is out of the group or it ended, the
 * total as it last was with why it no longer moves, and a way to hide the line.
 */
export function GroupChip({ groupId }: { groupId: string }) {
  const model = useModelShowing(chipParts);
  const texts = groupTextsFor(model.language);
  const groups = model.groups;
  const group = groups?.groups.find((shown) => shown.groupId === groupId);
  const live = group?.standing === 'active';
  useEffect(() => (live && groups ? groups.watch(groupId) : undefined), [groupId, live]);
  if (!group || !groups) return null;
  const state = stateOf(texts, group);
  return (
    <div class="groupLine">
      <button
        type="button"
        class={state === null ? 'groupChip' : 'groupChip groupChipStill'}
        aria-haspopup="dialog"
        onClick={() => askGroupScreen({ view: 'group', groupId })}
      >
        <span class="groupChipName">
          {`${texts.groupVow}: `}
          <bdi>{group.vow.name}</bdi>
        </span>
        {group.total !== null && (
          <span class="groupChipTotal">
            {texts.totalOfTarget(group.total, group.vow.recitations)}
          </span>
        )}
        {state !== null && <span class="groupChipState">{state}</span>}
      </button>
      {state !== null && (
        <button
          type="button"
          class="groupChipHide"
          aria-label={texts.hideLineOf(group.vow.name)}
          onClick={() => groups.hideLine(groupId, true)}
        >
          {texts.hideLine}
        </button>
      )}
    </div>
  );
}

/** Why the line's total no longer moves, or null while the phone counts with the group. */
function stateOf(texts: GroupTextTable, group: GroupShown): string | null {
  switch (group.standing) {
    case 'left':
      return texts.lineLeft;
    case 'removed':
      return texts.lineRemoved;
    case 'ended':
      return texts.lineEnded;
    case 'joinAgain':
      return null;
    case 'active':
      return group.endedOn === null ? null : texts.lineEnded;
  }
}
