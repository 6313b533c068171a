import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { screenTextsFor } from '../brain/texts/first/screen';
import type { ThemeChoice } from '../domain/themeChoice';
import { useLazyPart, useStartedUp } from './lazyPart';
import { MoreIcon } from './moreIcon';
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
 * The app bar's menu button, drawn at once; the menu behind it, with its dialogs and file
 * handling, is fetched once the app is ready or by the first press, which then opens it.
 */
export function MoreMenuButton({ theme, onMessage, onOpenMantras }: MoreMenuButtonProps) {
  // The menu follows the model by itself; this button shows only its name.
  const model = useModelShowing((shown) => [shown.language]);
  const [asked, setAsked] = useState<'first' | 'last' | null>(null);
  const menu = useLazyPart(() => import('./moreMenu'), useStartedUp(model) || asked !== null);

  useEffect(() => {
    if (menu === 'failed' && asked !== null)
      onMessage({ tone: 'failed', text: (texts) => texts.partLoadFailed });
  }, [menu, asked]);

  if (menu !== null && menu !== 'failed')
    return (
      <menu.MoreMenu
        theme={theme}
        onMessage={onMessage}
        onOpenMantras={onOpenMantras}
        opensAt={asked ?? undefined}
      />
    );

  const onKeyDown = (event: JSX.TargetedKeyboardEvent<HTMLButtonElement>) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      setAsked(event.key === 'ArrowDown' ? 'first' : 'last');
    }
  };
  return (
    <div class="moreMenu">
      <button
        type="button"
        class="appBarIconButton"
        id="moreMenuButton"
        aria-label={screenTextsFor(model.language).more}
        aria-haspopup="menu"
        aria-expanded={false}
        onClick={() => setAsked('first')}
        onKeyDown={onKeyDown}
      >
        <MoreIcon />
      </button>
    </div>
  );
}
