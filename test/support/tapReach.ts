import type { Page } from 'playwright-core';

/** A control with how far a tap may land from its middle and still press it, across and down. */
export type TapReach = [name: string, across: number, down: number];

/**
 * Measures each visible control matched by `selector`, scrolled into view, by pressing points
 * outward from its middle, so that a hit area drawn beyond the box (a pseudo-element, say) counts,
 * and a part covered by something else does not.
 */
export function tapReach(page: Page, selector: string): Promise<TapReach[]> {
  return page.locator(selector).evaluateAll((controls) =>
    controls
      .filter((control) => control.checkVisibility({ visibilityProperty: true }))
      .map((control): [string, number, number] => {
        // A control scrolled out of a menu or a dialog is pressed once it is scrolled to.
        control.scrollIntoView({ block: 'center', inline: 'center' });
        const { left, top, width, height } = control.getBoundingClientRect();
        const x = left + width / 2;
        const y = top + height / 2;
        const presses = (px: number, py: number) => {
          const hit = document.elementFromPoint(px, py);
          return hit !== null && control.contains(hit);
        };
        const reach = (dx: number, dy: number) => {
          let step = 0;
          while (step < 60 && presses(x + dx * (step + 1), y + dy * (step + 1))) step += 1;
          return step;
        };
        const name = control.getAttribute('aria-label') ?? control.textContent ?? control.tagName;
        return [name.trim(), reach(-1, 0) + reach(1, 0) + 1, reach(0, -1) + reach(0, 1) + 1];
      }),
  );
}
