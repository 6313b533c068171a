// The storage failures as the app's layers name them: in the worker, in the tab's hold, and to the user.

/**
 * What went wrong with storage, in terms a user can act on. `rejected` is a
 * file offered for a restore that was refused; `stopped` is a worker that died or
 * stopped answering; `notOpen` and `failed` are programming or SQL faults rather than
 * conditions of the device.
 */
export type StorageFailureKind =
  | 'unavailable'
  | 'full'
  | 'inUse'
  | 'damaged'
  | 'writeFailed'
  | 'stopped'
  | 'rejected'
  | 'notOpen'
  | 'failed';

/**
 * Why a file is not one the app can use. `dayOverLimit` is a day of more recitations than
 * the app keeps for one day, which the error names.
 */
export type FileFault =
  'tooLarge' | 'notSqlite' | 'damaged' | 'notVandiro' | 'version' | 'values' | 'dayOverLimit';

/** Why this tab cannot use the database, in terms the user can act on. */
export type HoldFailure = 'unavailable' | 'full' | 'inUse' | 'damaged' | 'stopped';

/**
 * A storage failure in terms the user can act on. `notAnswering`: a count's write has waited
 * for longer than a write takes, and the worker is not yet taken for dead.
 */
export type StorageFailure = HoldFailure | 'writeFailed' | 'readFailed' | 'notAnswering';
