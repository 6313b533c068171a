import { useLazyPart } from '../lazyPart';
import { useModelShowing, type ShownParts } from '../modelContext';

/** The group the current mantra counts for, if any: few phones have one. */
const slotParts: ShownParts = (model) => [model.groups?.lineFor(model.mantras.currentId) ?? null];

/**
 * Where the counter page tells that the current mantra counts for a group vow. What it draws
 * ships in a file of its own, fetched only once there is such a group.
 */
export function GroupSlot() {
  const model = useModelShowing(slotParts);
  const groupId = slotParts(model)[0] as string | null;
  const chip = useLazyPart(() => import('./groupChip'), groupId !== null);
  if (groupId === null || chip === null || chip === 'failed') return null;
  return <chip.GroupChip groupId={groupId} />;
}
