import type { DataCalculator } from '../../brain/calculations';
import { knownCircles } from '../../brain/circles/circleKeeper';
import { circleTextsFor } from '../../brain/texts/parts/circle';
import { askCircleScreen } from './circleDoor';

interface CircleMenuItem {
  label: string;
  disabled: boolean;
  activate: () => void;
}

/**
 * The menu's items of linked phones: "Link a phone" once the app's server has answered (a
 * linked phone shows it always: it can link another while offline only to be told so), and
 * "Linked phones" while this phone is linked.
 */
export function circleMenuItems(model: DataCalculator): CircleMenuItem[] {
  // Made by the menu's part once it is drawn.
  const circles = knownCircles(model);
  if (!circles) return [];
  const texts = circleTextsFor(model.language);
  const items: CircleMenuItem[] = [];
  if (circles.linked || model.groups?.server === 'present') {
    items.push({
      label: texts.linkPhone,
      disabled: !model.canCount,
      activate: () => {
        circles.offerLink();
        askCircleScreen({ view: 'offer' });
      },
    });
  }
  if (circles.linked) {
    items.push({
      label: texts.linkedPhones,
      disabled: false,
      activate: () => {
        circles.refresh();
        askCircleScreen({ view: 'list' });
      },
    });
  }
  return items;
}
