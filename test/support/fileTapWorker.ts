// The app's own storage worker, whole, with a tap on the files under it (fileTapHooks), which
// is imported first so that it runs first.
import './fileTapHooks';
import '../../src/database/sqliteWorker';
