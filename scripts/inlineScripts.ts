import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IndexHtmlTransformContext, Plugin } from 'vite';

const scriptPolicy = "script-src 'self'";

export interface InlineScript {
  /** The comment in index.html that the script takes the place of. */
  placeholder: string;
  /** The script, under src/. */
  file: string;
  /** The element's data- attributes, which the script reads through document.currentScript. */
  data?: (context: IndexHtmlTransformContext) => Record<string, string>;
}

/**
 * Puts each script inline in the page, where it runs as the page is parsed, before the first
 * paint and before any script could have been fetched, and allows exactly those scripts, by
 * their hashes, in the page's Content Security Policy. What the build alone knows goes in the
 * element's attributes, which the hash leaves out, so each script is the same in every build.
 */
export function inlineScripts(scripts: readonly InlineScript[]): Plugin {
  const sources = scripts.map((script) => ({
    ...script,
    source: readFileSync(new URL(`../src/${script.file}`, import.meta.url), 'utf8'),
  }));
  const hashes = sources
    .map(({ source }) => `'sha256-${createHash('sha256').update(source).digest('base64')}'`)
    .join(' ');
  return {
    name: 'vandiro-inline-scripts',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!html.includes(scriptPolicy)) throw new Error(`index.html lacks "${scriptPolicy}"`);
        let page = html.replace(scriptPolicy, `${scriptPolicy} ${hashes}`);
        for (const { placeholder, source, data } of sources) {
          if (!page.includes(placeholder)) throw new Error(`index.html lacks ${placeholder}`);
          const attributes = Object.entries(data?.(context) ?? {})
            .map(([name, value]) => ` data-${name}="${value}"`)
            .join('');
          page = page.replace(placeholder, () => `<script${attributes}>${source}</script>`);
        }
        return page;
      },
    },
  };
}

/**
 * Where the page finds the SQLite worker's module: the build's file, relative to the page as
 * every URL of the build is, or the source that the development server compiles.
 */
export function sqliteWorkerUrl({ bundle }: IndexHtmlTransformContext): string {
  if (!bundle) return '/src/database/sqliteWorker.ts?worker_file&type=module';
  const built = Object.keys(bundle).filter((name) =>
    /^assets\/sqliteWorker-[\w-]+\.js$/.test(name),
  );
  if (built.length !== 1 || !built[0]) throw new Error('the build has no one SQLite worker');
  return `./${built[0]}`;
}
