import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { screenTextsFor } from '../brain/texts/first/screen';
import type { ThemeChoice } from '../domain/themeChoice';
import { useLazyPart, useStartedUp } from './lazyPart';
import { MoreIcon } from './moreIcon';
import type { MenuOpening } from './moreMenu';
import { useModelShowing } from './modelContext';
import type { ScreenMessage } from './snackbar';
import './moreMenuButton.css';

interface MoreMenuButtonProps {
  /** The theme on show, for the menu's theme choice. */
  theme: ThemeChoice;
  onMessage: (message: ScreenMessage | null) => void;
  onOpenMantras: () => void;
}

/**
 * The app bar's menu button, drawn at once and kept for good; the menu behind it, with its
 * dialogs and file handling, is fetched once the app is ready or by the first press, and opens
 * when it comes if it was asked for meanwhile. The button is never swapped for another: a press
 * whose down and up fell on either side of a swap would land on two buttons and open nothing.
 */
export function MoreMenuButton({ theme, onMessage, onOpenMantras }: MoreMenuButtonProps) {
  // The menu follows the model by itself; this button shows only its name.
  const model = useModelShowing((shown) => [shown.language]);
  const [openAt, setOpenAt] = useState<MenuOpening | null>(null);
  const button = useRef<HTMLButtonElement>(null);
  const menu = useLazyPart(() => import('./moreMenu'), useStartedUp(model) || openAt !== null);
  const shown = menu !== null && menu !== 'failed' ? menu : null;

  useEffect(() => {
    if (menu !== 'failed' || openAt === null) return;
    onMessage({ tone: 'failed', text: (texts) => texts.partLoadFailed });
    setOpenAt(null);
  }, [menu, openAt]);

  const onKeyDown = (event: JSX.TargetedKeyboardEvent<HTMLButtonElement>) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      setOpenAt(event.key === 'ArrowDown' ? 'first' : 'last');
    }
    // Open, the menu has the focus and closes itself; asked for and not yet come, it is called off.
    if (event.key === 'Escape') setOpenAt(null);
  };
  const expanded = openAt !== null && shown !== null;
  return (
    <div class="moreMenu">
      <button
        ref={button}
        type="button"
        class="appBarIconButton"
        id="moreMenuButton"
        aria-label={screenTextsFor(model.language).more}
        aria-haspopup="menu"
        aria-expanded={expanded}
        aria-controls={expanded ? 'moreMenuList' : undefined}
        onClick={() => setOpenAt(openAt === null ? 'first' : null)}
        onKeyDown={onKeyDown}
      >
        <MoreIcon />
      </button>
      {shown && (
        <shown.MoreMenu
          theme={theme}
          onMessage={onMessage}
          onOpenMantras={onOpenMantras}
          openAt={openAt}
          onOpenAt={setOpenAt}
          button={button}
        />
      )}
    </div>
  );
}
