import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, inject, test } from 'vitest';
import { eagerHint } from '../../scripts/eagerCompileHint.ts';

// Chromium heeds the hint only as a file's first line, and Vite itself puts a line at the top
// of the entry file: the hint must go above it.
test('asks for eager compiling of the first screen and the history page, and of nothing else', async () => {
  const distDir = inject('distDir');
  const page = await readFile(join(distDir, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]* src="\.\/(assets\/index-[\w-]+\.js)"/.exec(page)?.[1];
  expect(entry).toBeDefined();
  const scripts = (await readdir(join(distDir, 'assets'))).filter((name) => name.endsWith('.js'));
  const hinted: string[] = [];
  for (const name of scripts) {
    const code = await readFile(join(distDir, 'assets', name), 'utf8');
    if (code.startsWith(`${eagerHint}\n`)) hinted.push(`assets/${name}`);
    else expect(code, name).not.toContain(eagerHint);
  }
  const history = scripts.find((name) => name.startsWith('dateCardPage-'));
  expect(hinted.sort()).toEqual([entry, `assets/${history}`].sort());
});
