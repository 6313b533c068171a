import type { ComponentChildren, RefObject } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { holdBackStep } from './backSteps';
import { useBackdropClose } from './dialogBackdrop';
import './dialogFrame.css';

interface DialogFrameProps {
  /** The dialog element, for its contents to close it with `dialog.current?.close()`. */
  dialog: RefObject<HTMLDialogElement>;
  /** The dialog's own class, beside the shared one. */
  kind: string;
  /** Shown as a modal while true; closed when it turns false. */
  open: boolean;
  titleId: string;
  noteId?: string;
  /** The dialog closed, whichever way: a button, Escape, a tap on the backdrop, or Back. */
  onClose: () => void;
  children: ComponentChildren;
}

/**
 * The frame every dialog shares: a modal `<dialog>`, so that the browser keeps the focus
 * inside it, puts it on the first control (or the one marked `autofocus`) and closes it on
 * Escape; a tap on the backdrop closes it too. While shown it holds a step of the history,
 * which the phone's Back takes to close it. Its box is the `appDialogBox` inside.
 */
export function DialogFrame({
  dialog,
  kind,
  open,
  titleId,
  noteId,
  onClose,
  children,
}: DialogFrameProps) {
  const backdrop = useBackdropClose();
  const giveBackStep = useRef<(() => void) | null>(null);

  useLayoutEffect(() => {
    const element = dialog.current;
    if (!element) return;
    if (open && !element.open) {
      element.showModal();
      giveBackStep.current = holdBackStep(() => element.close());
    }
    if (!open && element.open) element.close();
  }, [dialog, open]);
  // Taken away while shown, it closes with no close event.
  useLayoutEffect(() => () => giveBackStep.current?.(), []);

  const closed = () => {
    // The event comes a task after the close: one for a dialog shown again since is not its own.
    if (dialog.current?.open) return;
    giveBackStep.current?.();
    giveBackStep.current = null;
    onClose();
  };

  return (
    <dialog
      ref={dialog}
      class={`appDialog ${kind}`}
      aria-labelledby={titleId}
      aria-describedby={noteId}
      onClose={closed}
      {...backdrop}
    >
      {children}
    </dialog>
  );
}
