import type { JSX } from 'preact';
import { useRef } from 'preact/hooks';

export interface BackdropHandlers {
  onPointerDown: (event: JSX.TargetedPointerEvent<HTMLDialogElement>) => void;
  onClick: (event: JSX.TargetedMouseEvent<HTMLDialogElement>) => void;
}

/**
 * Closes a modal dialog on a tap on its backdrop, as a phone's dialogs do. The
 * dialog has no padding of its own, so only the backdrop is the dialog itself;
 * and only a press that both starts and ends there counts, so a drag that
 * strays out of the box closes nothing.
 */
export function useBackdropClose(): BackdropHandlers {
  const pressedOutside = useRef(false);
  return {
    onPointerDown: (event) => {
      pressedOutside.current = event.target === event.currentTarget;
    },
    onClick: (event) => {
      if (pressedOutside.current && event.target === event.currentTarget) {
        event.currentTarget.close();
      }
      pressedOutside.current = false;
    },
  };
}
