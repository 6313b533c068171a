import type { ComponentChildren, RefObject } from 'preact';
import { useLayoutEffect } from 'preact/hooks';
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
  /** The dialog closed, whichever way: a button, Escape, or a tap on the backdrop. */
  onClose: () => void;
  children: ComponentChildren;
}

/**
 * The frame the menu's dialogs share: a modal `<dialog>`, so that the browser keeps the focus
 * inside it, puts it on the first control (or the one marked `autofocus`) and closes it on
 * Escape; a tap on the backdrop closes it too. Its box is the `appDialogBox` inside.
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

  useLayoutEffect(() => {
    const element = dialog.current;
    if (!element) return;
    if (open && !element.open) element.showModal();
    if (!open && element.open) element.close();
  }, [dialog, open]);

  return (
    <dialog
      ref={dialog}
      class={`appDialog ${kind}`}
      aria-labelledby={titleId}
      aria-describedby={noteId}
      onClose={onClose}
      {...backdrop}
    >
      {children}
    </dialog>
  );
}
