import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, inject, test } from 'vitest';
import { firstScripts, weigh } from '../../bench/sizes.ts';
import { eagerHint } from '../../scripts/eagerCompileHint.ts';

// Chromium heeds the hint only as a file's first line, and Vite itself puts a line at the top
// of the entry file: the hint must go above it.
test('asks for eager compiling of the first screen and the history page, and of nothing else', async () => {
  const distDir = inject('distDir');
  const page = await readFile(join(distDir, 'index.html'), 'utf8');
  const entry = /<script[^>]* type="module"[^>]* src="\.\/(assets\/index-[\w-]+\.js)"/.exec(
    page,
  )?.[1];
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

// The first screen draws from what index.html loads before it can draw; Hindi comes later,
// for a start in Hindi only, so an English start never pays for its script or its texts.
test('keeps the first bundle within 25 kB gzipped, with no Devanagari in it', async () => {
  const distDir = inject('distDir');
  const first = firstScripts(await readFile(join(distDir, 'index.html'), 'utf8'), distDir);
  expect(first.length).toBeGreaterThan(0);
  const { gzip } = await weigh(first);
  expect(gzip).toBeLessThanOrEqual(25_000);
  for (const file of first) {
    expect(await readFile(file, 'utf8'), file).not.toMatch(/[\u0900-\u097F]/u);
  }
});
