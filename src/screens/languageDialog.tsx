/*
 * Offers the two languages as buttons and tells the caller which one was pressed, changing no
 * language itself. The caller owns `open`: a press calls `onChoose`, then closes the dialog
 * element, and `onClose` is where the caller learns of it.
 */
import { useRef } from 'preact/hooks';
import { DialogFrame } from './dialogFrame';
import { useModelShowing } from './modelContext';

interface LanguageDialogProps {
  open: boolean;
  title: string;
  onChoose: (code: string) => void;
  /** The dialog closed: a choice, Escape, a tap outside, or Back. */
  onClose: () => void;
}

/**
 * Each language is named in its own script, so that its readers find it whatever language is on
 * show.
 */
const choices = [
  { code: 'en', name: 'English' },
  { code: 'hi', name: 'हिंदी' },
] as const;

/**
 * `languageChanger`'s dialog, the language on show checked and pressed. Escape and a tap
 * outside close it and change nothing.
 */
export function LanguageDialog({ open, title, onChoose, onClose }: LanguageDialogProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  const model = useModelShowing((shown) => [shown.language]);
  // Any code but 'en' counts as Hindi, so exactly one button is marked as pressed.
  const shown = model.language === 'en' ? 'en' : 'hi';
  const choose = (code: string) => {
    // Not waited for: the dialog closes at once, and a change that fails later is the caller's to
    // tell.
    onChoose(code);
    dialog.current?.close();
  };

  return (
    <DialogFrame
      dialog={dialog}
      kind="languageDialog"
      open={open}
      titleId="languageDialogTitle"
      onClose={onClose}
    >
      <div class="languageDialogBox">
        <h2 class="languageDialogTitle" id="languageDialogTitle">
          {title}
        </h2>
        <div class="languageDialogChoices">
          {choices.map(({ code, name }) => (
            <button
              key={code}
              type="button"
              lang={code}
              aria-pressed={code === shown}
              onClick={() => choose(code)}
            >
              <svg class="languageDialogCheck" viewBox="0 0 24 24" aria-hidden="true">
                <path fill="currentColor" d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z" />
              </svg>
              {name}
            </button>
          ))}
        </div>
      </div>
    </DialogFrame>
  );
}
