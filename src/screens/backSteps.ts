import type { RefObject } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { useLayerFocus } from './layerFocus';

/**
 * Each layer open over the page (the menu, a dialog, a question inside one) holds one step of
 * the browser's history, so that the phone's Back closes the top layer and leaves the app only
 * from the bare page. The steps are entries of this document that carry how many layers deep
 * they are; the pages themselves take none.
 *
 * The history is brought in line with the layers after every change, never during one: a menu
 * that closes as the dialog it chose opens hands its step over, with nothing sent to the
 * browser. A step given back is a `history.go`, which ends later, in a `popstate`; nothing else
 * is sent until it has, since a step taken meanwhile would be the one the browser then leaves.
 *
 * Escape closes the top layer as its own button does, which gives its step back.
 */

interface Layer {
  /** Closes the layer: after Back took its step, or for Escape, its step still held. */
  close: () => void;
}

const depthKey = 'vandiroLayers';

/** The open layers, the lowest first. */
const layers: Layer[] = [];
/** How many steps deep the entry on show is: the count of steps held in the history. */
let taken = depthOf(history.state);
/** Steps the browser made itself (an invite link opened in the tab) that the next layers take. */
let handedOver = 0;
/** A `history.go` of ours has not ended yet. */
let leaving = false;
let queued = false;

addEventListener('popstate', (event) => {
  const ours = leaving;
  leaving = false;
  if (!ours && location.hash !== '') {
    // A link into the open app (an invite): its entry holds the layers open now, as the one
    // before it did, and none of them closes.
    taken = layers.length;
    history.replaceState({ ...(event.state as object | null), [depthKey]: taken }, '');
    return;
  }
  taken = depthOf(event.state);
  // Back reached below the open layers: the top ones close. A step of ours that ended finds the
  // layers as they are, and whatever opened since still gets its step.
  if (!ours && taken < layers.length) {
    for (const layer of layers.splice(taken).reverse()) layer.close();
  }
  bringInLine();
});

// A modal `<dialog>` closes itself on Escape, and with it every layer inside it (a form over the
// dialog's list): the top layer closes instead, and nothing else. A control that takes Escape
// for itself (the menu) says so by `preventDefault`, as it does to the browser.
addEventListener('keydown', (event) => {
  const top = layers.at(-1);
  if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing || !top) return;
  event.preventDefault();
  top.close();
});

// A reload with a layer open comes back on a step of a layer that is gone: back to the bare page.
queueBringInLine();

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[depthKey];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

function queueBringInLine(): void {
  if (queued) return;
  queued = true;
  queueMicrotask(() => {
    queued = false;
    bringInLine();
  });
}

function bringInLine(): void {
  if (leaving) return;
  const wanted = layers.length + handedOver;
  while (taken < wanted) {
    taken += 1;
    history.pushState({ ...(history.state as object | null), [depthKey]: taken }, '');
  }
  if (taken > wanted) {
    leaving = true;
    history.go(wanted - taken);
  }
}

/**
 * A layer opens: it takes a step, and the function returned gives it back when the layer closes
 * by itself. Back and Escape call `close` instead, which must close the layer: after Back the
 * function returned does nothing, the step having gone with it; after Escape it gives the step
 * back, as for any other way of closing.
 */
export function holdBackStep(close: () => void): () => void {
  const layer: Layer = { close };
  layers.push(layer);
  if (handedOver > 0) handedOver -= 1;
  queueBringInLine();
  return () => {
    const at = layers.indexOf(layer);
    // Gone already when Back closed it: the step went with it.
    if (at < 0) return;
    layers.splice(at, 1);
    queueBringInLine();
  };
}

/**
 * The entry on show was made by the browser for a link into the open app (an invite): it is the
 * step of the layer that the link opens next, so that one Back closes that layer and leaves
 * no bare entry behind it to go back through.
 */
export function takeEntryForNextLayer(): void {
  taken += 1;
  handedOver += 1;
  history.replaceState({ ...(history.state as object | null), [depthKey]: taken }, '');
}

/** The next layer will not come (its part failed to load): the step made for it is given back. */
export function giveBackEntryForNextLayer(): void {
  if (handedOver === 0) return;
  handedOver -= 1;
  queueBringInLine();
}

/**
 * Holds a step of the history while `open`, for a layer that is no `<dialog>` (the menu, a
 * question inside a dialog): Back and Escape call `close`, which must turn `open` false. A
 * layer inside a dialog gives its element as `layer`, which takes the focus while it is open.
 */
export function useBackStep(
  open: boolean,
  close: () => void,
  layer?: RefObject<HTMLElement>,
): void {
  const closing = useRef(close);
  closing.current = close;
  useLayoutEffect(() => (open ? holdBackStep(() => closing.current()) : undefined), [open]);
  useLayerFocus(open, layer);
}
