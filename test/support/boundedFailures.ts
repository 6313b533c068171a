import { chai } from 'vitest';

/**
 * The browser sends each failure and each console line to the test runner as one WebSocket
 * message, and one message over 100 MiB ends the whole run rather than the test. A value whose
 * print would pass this many characters is therefore described in a few words instead.
 */
const printableSize = 1_000_000;

/** Roughly how many characters printing `value` takes, counted only until it passes `limit`. */
function printedSize(value: unknown, limit: number): number {
  let size = 0;
  const pending: unknown[] = [value];
  const seen = new Set<object>();
  while (pending.length > 0 && size <= limit) {
    const next = pending.pop();
    if (typeof next === 'string') size += next.length;
    else if (ArrayBuffer.isView(next) || next instanceof ArrayBuffer) size += next.byteLength * 5;
    else if (typeof next !== 'object' || next === null) size += 8;
    else if (!seen.has(next)) {
      seen.add(next);
      if (next instanceof Error) size += next.message.length + (next.stack?.length ?? 0);
      const inner = Array.isArray(next)
        ? next
        : next instanceof Map || next instanceof Set
          ? [...next]
          : Object.values(next);
      // Each entry costs at least a separator and a line, so the walk stops soon after `limit`.
      for (let index = 0; index < inner.length && size <= limit; index += 1) {
        size += 4;
        pending.push(inner[index]);
      }
    }
  }
  return size;
}

const tooLarge = (value: unknown) => printedSize(value, printableSize) > printableSize;

/** `value`, or a short description of it when it is too large to print. */
function printable(value: unknown): unknown {
  if (typeof value === 'string' && value.length > printableSize) {
    return `${value.slice(0, 2_000)}… (${value.length} characters in all)`;
  }
  return tooLarge(value) ? `${chai.util.objDisplay(value as object)} (too large to print)` : value;
}

// A failed assertion over a large value fails with its message and no diff.
const { Assertion, AssertionError } = chai;
const assert = Assertion.prototype.assert;
Assertion.prototype.assert = function (...args: Parameters<typeof assert>) {
  try {
    assert.apply(this, args);
  } catch (error) {
    if (error instanceof AssertionError) {
      const failure = error as InstanceType<typeof AssertionError> & { actual?: unknown };
      failure.message = String(printable(failure.message));
      if (tooLarge(failure.actual) || tooLarge(failure.expected)) {
        failure.actual = printable(failure.actual);
        failure.expected = printable(failure.expected);
        failure.showDiff = false;
        failure.message += ' (the values are too large to diff)';
      }
    }
    throw error;
  }
};

for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
  const print = console[method];
  console[method] = (...values: unknown[]) => print(...values.map(printable));
}
