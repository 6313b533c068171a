// Builds the app, then serves it and the group API on one origin on localhost.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { placeOf, startOrExit, stopOnSignals } from '../server/src/server.ts';
import { settingsFrom } from '../server/src/settings.ts';

const settings = settingsFrom(process.env);
if ('fault' in settings) {
  console.error(settings.fault);
  process.exit(1);
}

// The build runs in a process of its own: in this one, what it held (some 300 MB) would stay
// with the server for as long as it serves.
const vite = join(
  dirname(createRequire(import.meta.url).resolve('vite/package.json')),
  'bin',
  'vite.js',
);
const building = spawn(process.execPath, [vite, 'build'], { stdio: 'inherit' });
const [code] = (await once(building, 'exit')) as [number | null];
if (code !== 0) process.exit(code ?? 1);

const server = await startOrExit(settings, {
  appDir: fileURLToPath(new URL('../dist/', import.meta.url)),
});
stopOnSignals(server);
console.log(`\nVandiro is served at ${server.origin}/`);
console.log(`  its group API at ${server.origin}/api/, on ${placeOf(settings.database)}\n`);
