import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';

interface Face {
  file: string;
  range: string;
}

/** Every face a style sheet declares with a file and a unicode-range. */
function facesIn(css: string): Face[] {
  return [...css.matchAll(/@font-face\s*{([^}]*)}/g)].flatMap(([, body = '']) => {
    const file = /url\(['"]?[^'")]*\/([^/'")]+\.woff2)['"]?\)/.exec(body)?.[1];
    const range = /unicode-range:([^;]+);/.exec(body)?.[1];
    return file && range ? [{ file, range: range.replace(/\s+/g, '').toUpperCase() }] : [];
  });
}

const own = facesIn(readFileSync(new URL('../../src/styles/fonts.css', import.meta.url), 'utf8'));
const packageOf = (face: Face) =>
  face.file.startsWith('roboto-') ? '@fontsource/roboto' : '@fontsource/noto-sans-devanagari';

function packageFaces(name: string): Face[] {
  const folder = dirname(createRequire(import.meta.url).resolve(`${name}/package.json`));
  return readdirSync(folder)
    .filter((file) => file.endsWith('.css'))
    .flatMap((file) => facesIn(readFileSync(join(folder, file), 'utf8')));
}

// A face claims only what its file draws: were the package to cut its files otherwise, the
// letters one lost would be drawn as empty boxes.
describe('the faces shipped with the app', () => {
  it.each(own)('claim the characters their package gives $file', (face) => {
    const declared = packageFaces(packageOf(face)).find(({ file }) => file === face.file);
    expect(declared?.range).toBe(face.range);
  });
});
