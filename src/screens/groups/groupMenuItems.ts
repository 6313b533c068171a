import type { DataCalculator } from '../../brain/calculations';
import { askGroupScreen } from './groupDoor';
import { groupTextsFor } from '../../brain/texts/parts/group';

interface GroupMenuItem {
  label: string;
  disabled: boolean;
  activate: () => void;
}

/**
 * The menu's group items: "Start a group vow" once the app's server has answered, and the groups
 * this phone has joined, whatever the server says, since their pages tell what is not sent yet.
 */
export function groupMenuItems(model: DataCalculator): GroupMenuItem[] {
  if (!model.groups) return [];
  const texts = groupTextsFor(model.language);
  const { server, groups } = model.groups;
  const items: GroupMenuItem[] = [];
  if (groups.length > 0) {
    const only = groups.length === 1 ? groups[0] : undefined;
    items.push({
      label: texts.groupVows,
      disabled: false,
      activate: () =>
        askGroupScreen(only ? { view: 'group', groupId: only.groupId } : { view: 'list' }),
    });
  }
  if (server === 'present') {
    items.push({
      label: texts.startGroup,
      disabled: !model.canCount,
      activate: () => askGroupScreen({ view: 'start' }),
    });
  }
  return items;
}
