// Builds the app, then serves it and the group API on one origin on localhost.
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { placeOf, startOrExit, stopOnSignals } from '../server/src/server.ts';
import { settingsFrom } from '../server/src/settings.ts';

const settings = settingsFrom(process.env);
if ('fault' in settings) {
  console.error(settings.fault);
  process.exit(1);
}

await build();
const server = await startOrExit(settings, {
  appDir: fileURLToPath(new URL('../dist/', import.meta.url)),
});
stopOnSignals(server);
console.log(`\nVandiro is served at ${server.origin}/`);
console.log(`  its group API at ${server.origin}/api/, on ${placeOf(settings.database)}\n`);
