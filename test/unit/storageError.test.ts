/*
 * Checks how thrown values, whether SQLite errors with a result code, DOM exceptions known by name
 * or plain strings, are sorted into a few kinds of storage failure.
 */
import { describe, expect, it } from 'vitest';
import { describeStorageError } from '../../src/database/storageError';

const sqliteError = (resultCode: number) =>
  Object.assign(new Error(`SQLite code ${resultCode}`), { resultCode });
const domError = (name: string) => Object.assign(new Error(name), { name });

describe('storage failures in terms a user can act on', () => {
  // Code 778 is 3 × 256 + 10, an extended code whose low byte is the general I/O error 10.
  it.each([
    { thrown: sqliteError(13), kind: 'full' },
    { thrown: sqliteError(11), kind: 'damaged' },
    { thrown: sqliteError(26), kind: 'damaged' },
    { thrown: sqliteError(5), kind: 'inUse' },
    { thrown: sqliteError(6), kind: 'inUse' },
    { thrown: sqliteError(14), kind: 'unavailable' },
    { thrown: sqliteError(778), kind: 'writeFailed' }, // SQLITE_IOERR_WRITE
    { thrown: sqliteError(1), kind: 'failed' },
    { thrown: domError('QuotaExceededError'), kind: 'full' },
    { thrown: domError('NoModificationAllowedError'), kind: 'inUse' },
    { thrown: domError('SecurityError'), kind: 'unavailable' },
    { thrown: 'a thrown string', kind: 'failed' },
  ])('$thrown is $kind', ({ thrown, kind }) => {
    const data = describeStorageError(thrown);
    expect(data.kind).toBe(kind);
    // structuredClone copies as postMessage does, so this shows that the description survives
    // being passed between threads.
    expect(structuredClone(data)).toEqual(data);
  });
});
