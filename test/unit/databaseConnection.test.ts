/*
 * Checks how a DatabaseConnection waits for its host: an answer past the late limit is reported to
 * a callback, and one past the request's own limit rejects and marks the connection lost. A fake
 * host answers after a fixed delay, and fake timers run that delay against the connection's
 * limits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseConnection, type DatabasePort } from '../../src/database/databaseConnection';
import type { DatabaseReply, DatabaseRequestBody } from '../../src/database/databaseMessages';

/** A host that answers every request after `answerMs`. */
function slowHost(answerMs: number): DatabasePort {
  // Filled by listen(); a reply that comes due before then is dropped.
  let onReply: ((reply: DatabaseReply) => void) | null = null;
  return {
    send: ({ id }) => {
      setTimeout(() => onReply?.({ id, ok: true, results: [] }), answerMs);
    },
    listen: (reply) => {
      onReply = reply;
    },
    stop: () => undefined,
  };
}

const transaction: DatabaseRequestBody = { kind: 'transaction', statements: [] };
const restore: DatabaseRequestBody = {
  kind: 'importFile',
  path: '/databases/x.db',
  bytes: new Uint8Array(),
  version: 2,
  creation: [],
  schema: {},
  checks: [],
  dayLimits: [],
  copies: [],
  optionalTables: [],
  summary: { sql: 'SELECT 1', params: [] },
  checkOnly: false,
};

// The clock is the test's: what is late or lost follows from the times alone, never from
// how fast the machine runs.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('patience with the worker', () => {
  it.each([
    {
      request: 'a write, answered before it is late',
      body: transaction,
      answerMs: 20,
      late: false,
      lost: false,
    },
    {
      request: 'a write, answered late',
      body: transaction,
      answerMs: 150,
      late: true,
      lost: false,
    },
    {
      request: 'a write, never answered in time',
      body: transaction,
      answerMs: 400,
      late: true,
      lost: true,
    },
    {
      request: 'a restore, taking longer than any write may',
      body: restore,
      answerMs: 400,
      late: false,
      lost: false,
    },
  ])('$request', async ({ body, answerMs, late, lost }) => {
    // A write may take 250 ms and is late after 100, so 150 is late but answered and 400 is lost.
    // A restore falls under the 5000 ms limit, so the same 400 is fine.
    const connection = new DatabaseConnection(slowHost(answerMs), {
      requestMs: 250,
      slowRequestMs: 5000,
      lateMs: 100,
    });
    const heard = vi.fn();
    const answer = connection.request(body, body.kind === 'transaction' ? heard : undefined);
    // The expectation is attached before the timers run; otherwise the rejection would come while
    // nothing handles it.
    const outcome = lost
      ? expect(answer).rejects.toMatchObject({ kind: 'stopped' })
      : expect(answer).resolves.toEqual([]);
    await vi.runAllTimersAsync();
    await outcome;
    expect(heard).toHaveBeenCalledTimes(late ? 1 : 0);
    expect(connection.isLost).toBe(lost);
  });
});
