/*
 * Draws the menu button's icon, hidden from screen readers; the button's `aria-label` names it.
 */
import { PageIcon } from './pageIcon';

export function MoreIcon() {
  return <PageIcon name="iconMore" class="appBarIcon" />;
}
