/*
 * Asks Chromium, over a DevTools session of the page's own, for the accessible name and
 * description it computed for one element, and detaches the session even when a lookup fails.
 */
import type { Page } from 'playwright-core';

/** What a screen reader is told of the element `selector` names. */
export async function spokenAs(page: Page, selector: string) {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    const { nodes } = await cdp.send('Accessibility.getPartialAXTree', {
      nodeId,
      fetchRelatives: false,
    });
    const node = nodes[0];
    return { name: node?.name?.value, description: node?.description?.value };
  } finally {
    await cdp.detach();
  }
}
