import type { RefObject } from 'preact';
import { useEffect } from 'preact/hooks';

/**
 * A notice that comes under the bead is scrolled into view above the banner where the column
 * has no room for it, its button with it: the count gives way at the top while it shows, and
 * comes back when it goes. So it is again when the column above it grows, a goal's or a vow's
 * line coming; a scroll of the user's own is left alone.
 */
export function NoticesInView({ block }: { block: RefObject<HTMLElement> }): null {
  useEffect(() => {
    const element = block.current;
    const column = element?.parentElement;
    if (!element || !column) return;
    let movedFor = false;
    const bringIntoView = () => {
      const notice = [...element.querySelectorAll('.storageNotice')].at(-1);
      if (notice) {
        const before = column.scrollTop;
        notice.scrollIntoView({ block: 'nearest' });
        movedFor ||= column.scrollTop !== before;
      } else if (movedFor) {
        movedFor = false;
        column.scrollTo({ top: 0 });
      }
    };
    const arrivals = new MutationObserver(bringIntoView);
    // A notice may take the place of its kept room in the same element, by its class.
    arrivals.observe(element, { childList: true, subtree: true, attributeFilter: ['class'] });
    const sizes = new ResizeObserver(bringIntoView);
    for (const part of column.children) sizes.observe(part);
    return () => {
      arrivals.disconnect();
      sizes.disconnect();
    };
  }, []);
  return null;
}
