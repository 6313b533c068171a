import { StorageError } from '../database/storageError';
import type { HoldFailure, StorageFailure } from '../domain/storageFailure';

/** Why an open failed, as the tab's hold names it. */
export function holdFailureOf(error: unknown): HoldFailure {
  if (!(error instanceof StorageError)) return 'unavailable';
  switch (error.kind) {
    case 'full':
    case 'inUse':
    case 'damaged':
    case 'stopped':
      return error.kind;
    default:
      return 'unavailable';
  }
}

/** A failed read or write as the user is told of it; null for none to show, `otherwise` for an error of ours. */
export function failureOf(error: unknown, otherwise: StorageFailure): StorageFailure | null {
  if (!(error instanceof StorageError)) return otherwise;
  switch (error.kind) {
    case 'unavailable':
    case 'full':
    case 'inUse':
    case 'damaged':
    case 'writeFailed':
    case 'stopped':
      return error.kind;
    case 'notOpen':
    case 'rejected':
      return null;
    case 'failed':
      return otherwise;
  }
}
