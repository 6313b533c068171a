import { askGroupScreen } from './groupDoor';
import { groupTextsFor } from '../../brain/texts/parts/group';
import { useModelShowing, type ShownParts } from '../modelContext';
import './groupChip.css';

const chipParts: ShownParts = (model) => [model.language, model.groups?.groups];

/** The counter page's way to the group page of the group the current mantra counts for. */
export function GroupChip({ groupId }: { groupId: string }) {
  const model = useModelShowing(chipParts);
  const texts = groupTextsFor(model.language);
  const group = model.groups?.groups.find((shown) => shown.groupId === groupId);
  if (!group) return null;
  return (
    <button
      type="button"
      class="groupChip"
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
    </button>
  );
}
