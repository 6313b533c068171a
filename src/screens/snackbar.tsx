import { useEffect } from 'preact/hooks';
import type { ScreenTextTable } from '../brain/texts/first/screen';
import './snackbar.css';

/**
 * A short word to the user at the foot of the screen. `done` goes away on its
 * own, `working` stays until the task ends, and `failed` stays until dismissed.
 * The text is taken from the tables when drawn, so it follows a change of
 * language, a restored backup's included.
 */
export interface ScreenMessage {
  tone: 'done' | 'working' | 'failed';
  text: (texts: ScreenTextTable) => string;
}

const doneShownFor = 4000;

interface SnackbarProps {
  message: ScreenMessage | null;
  texts: ScreenTextTable;
  onDismiss: () => void;
}

export function Snackbar({ message, texts, onDismiss }: SnackbarProps) {
  useEffect(() => {
    if (message?.tone !== 'done') return;
    const timer = setTimeout(onDismiss, doneShownFor);
    return () => clearTimeout(timer);
    // A new message starts its own time; the same one redrawn keeps its timer.
  }, [message]);

  const failed = message?.tone === 'failed';
  const body = message && (
    <div class="snackbar">
      <p class="snackbarText">{message.text(texts)}</p>
      {failed && (
        <button type="button" class="snackbarAction" onClick={onDismiss}>
          {texts.ok}
        </button>
      )}
    </div>
  );
  return (
    <div class="snackbarArea">
      {/* Always present, so that what appears in it is announced. */}
      <div role="status">{!failed && body}</div>
      {failed && <div role="alert">{body}</div>}
    </div>
  );
}
