import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const placeholder = '<!-- theme-start -->';
const scriptPolicy = "script-src 'self'";

/**
 * Puts the theme's start script inline in the page, where it runs before the first
 * paint (a script that had to be fetched would let the browser paint meanwhile), and
 * allows exactly that script, by its hash, in the page's Content Security Policy.
 */
export function themeBeforeFirstPaint(): Plugin {
  const source = readFileSync(new URL('../src/screens/themeStart.js', import.meta.url), 'utf8');
  const hash = createHash('sha256').update(source).digest('base64');
  return {
    name: 'vandiro-theme-before-first-paint',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!html.includes(placeholder) || !html.includes(scriptPolicy)) {
          throw new Error(`index.html lacks ${placeholder} or the policy's "${scriptPolicy}"`);
        }
        return html
          .replace(scriptPolicy, `${scriptPolicy} 'sha256-${hash}'`)
          .replace(placeholder, `<script>${source}</script>`);
      },
    },
  };
}
