import { vi } from 'vitest';

/**
 * The few parts of a page that the group keeper's work reads, for a model run in Node: the
 * document's base, where the API answers, the page's own address, which invite links are
 * made of, its visibility, and listeners that never fire.
 */
export function stubPage(baseURI: string): void {
  vi.stubGlobal('document', {
    baseURI,
    visibilityState: 'visible',
    addEventListener: () => undefined,
  });
  vi.stubGlobal('location', { href: baseURI });
  vi.stubGlobal('addEventListener', () => undefined);
}
