// Serves the group API, and the built app too when APP_DIR names its folder.
import { placeOf, startOrExit, stopOnSignals } from './server.ts';
import { settingsFrom } from './settings.ts';

const settings = settingsFrom(process.env);
if ('fault' in settings) {
  console.error(settings.fault);
  process.exit(1);
}
const server = await startOrExit(settings, { appDir: process.env.APP_DIR || undefined });
stopOnSignals(server);
console.log(`The group API is served at ${server.origin}/api/ (${placeOf(settings.database)})`);
