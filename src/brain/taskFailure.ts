import { StorageError, type FileFault } from '../database/storageError';

/** Why a task on the file failed, where the reason is one the user can act on. */
export interface TaskFailure {
  /** A file offered for a restore was refused for this. */
  fileFault?: FileFault;
  /** The day it was refused for, as yyyyMMdd, where it was refused for a day. */
  faultDay?: number;
  storage?: 'unavailable' | 'full' | 'inUse' | 'stopped';
}

export function taskFailureOf(error: unknown): TaskFailure | null {
  if (!(error instanceof StorageError)) return null;
  if (error.kind === 'rejected' && error.fileFault) {
    return error.faultDay === undefined
      ? { fileFault: error.fileFault }
      : { fileFault: error.fileFault, faultDay: error.faultDay };
  }
  switch (error.kind) {
    case 'unavailable':
    case 'full':
    case 'inUse':
    case 'stopped':
      return { storage: error.kind };
    default:
      return null;
  }
}
