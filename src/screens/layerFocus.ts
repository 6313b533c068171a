import type { RefObject } from 'preact';
import { useLayoutEffect } from 'preact/hooks';

const focusable =
  'input:not([disabled]), textarea:not([disabled]), select:not([disabled]), button:not([disabled]), [href], [tabindex]:not([tabindex="-1"])';

/**
 * The control that had the focus last. A layer's opener may lose the focus before the layer
 * is drawn without another control taking it: disabled while the layer's data is read, or
 * taken away to make room for it.
 */
let lastFocused: HTMLElement | null = null;
document.addEventListener(
  'focusin',
  (event) => {
    if (event.target instanceof HTMLElement) lastFocused = event.target;
  },
  true,
);

/**
 * A layer drawn inside a dialog (a form or a question over its list) takes the focus as it
 * opens, on its element marked `autofocus` (a form's title, so that no keyboard comes up over
 * it) or else its first control, and gives it back as it closes to the control that opened it.
 * That control is often drawn anew as the layer goes, the part it was in having made way for
 * the layer: it is found again by its id, and without one, the dialog's first control takes it.
 */
export function useLayerFocus(open: boolean, layer: RefObject<HTMLElement> | undefined): void {
  useLayoutEffect(() => {
    if (!open || !layer) return;
    const opener = lastFocused;
    const id = opener?.id ?? '';
    const below = layer.current?.closest('dialog') ?? null;
    const within = layer.current;
    (
      within?.querySelector<HTMLElement>('[autofocus]') ??
      within?.querySelector<HTMLElement>(focusable)
    )?.focus();
    return () => {
      // The dialog closed with the layer: the browser gives the focus back to the page.
      if (!below?.open) return;
      const again = opener?.isConnected ? opener : id && document.getElementById(id);
      (again || below.querySelector<HTMLElement>(focusable))?.focus();
    };
  }, [open]);
}
