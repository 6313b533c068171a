// The hold first, so that its listener and its watch on the writes are there before the app's worker starts.
import './filePageHold';
import '../../src/database/sqliteWorker';
