import type { DataCalculator } from '../../brain/calculations';
import { askGroupScreen } from './groupDoor';
import { groupTextsFor } from '../../brain/texts/parts/group';

interface GroupMenuItem {
  label: string;
  disabled: boolean;
  activate: () => void;
}

/**
 * The menu's group items: "Start a group vow" once the app's server has answered, or once it
 * was asked and did not answer (a static host, which has no server, shows none), and the groups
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
  // A server that did not answer may be there later: its item stays, and says so when chosen.
  if (server === 'present' || server === 'silent') {
    items.push({
      label: texts.startGroup,
      disabled: !model.canCount,
      activate: () => askGroupScreen({ view: server === 'present' ? 'start' : 'serverSilent' }),
    });
  }
  return items;
}
