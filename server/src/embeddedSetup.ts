// Makes a new embedded database and brings its tables up to date, run as a process of its own
// by makeEmbeddedFolder, so that what doing so costs in memory goes with the process.
import { openEmbedded } from './database.ts';
import { migrate } from './migrations.ts';

const [dataDir] = process.argv.slice(2);
if (!dataDir) throw new Error('the data folder to make is named as the argument');
const db = await openEmbedded(dataDir);
await migrate(db);
await db.close();
