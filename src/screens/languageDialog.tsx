import type { RefObject } from 'preact';
import { useBackdropClose } from './dialogBackdrop';

interface LanguageDialogProps {
  dialog: RefObject<HTMLDialogElement>;
  title: string;
  onChoose: (code: string) => void;
}

/** `languageChanger`'s dialog. Escape and a tap outside close it and change nothing. */
export function LanguageDialog({ dialog, title, onChoose }: LanguageDialogProps) {
  const backdrop = useBackdropClose();
  const choose = (code: string) => {
    onChoose(code);
    dialog.current?.close();
  };

  return (
    <dialog
      ref={dialog}
      class="appDialog languageDialog"
      aria-labelledby="languageDialogTitle"
      {...backdrop}
    >
      <div class="languageDialogBox">
        <h2 class="languageDialogTitle" id="languageDialogTitle">
          {title}
        </h2>
        <div class="languageDialogChoices">
          <button type="button" lang="en" onClick={() => choose('en')}>
            English
          </button>
          <button type="button" lang="hi" onClick={() => choose('hi')}>
            हिंदी
          </button>
        </div>
      </div>
    </dialog>
  );
}
