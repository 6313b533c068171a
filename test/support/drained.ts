import { allDelivered, anyUndelivered } from './deliveries';

// The model loads some of its parts, and the store some of its statements, only when first
// needed. Loaded here up front, in Node, such a load is over within the turn that asks for
// it, as `drained` needs: a load from disk would end the turn before the work it holds up.
import.meta.glob(
  [
    '../../src/{brain,domain,sync}/**/*.ts',
    '../../src/database/*.ts',
    '!../../src/database/sqliteWorker.ts',
  ],
  { eager: true },
);

/**
 * Resolves once the memory stores have answered every request sent, tabs have heard every
 * message posted, and what those set off has sent nothing more: the model's storage work is
 * over, but for what its own timers start later. Whatever a reply or a message sets off runs
 * within the turn that delivers it, so a turn that ends with nothing left to deliver ends it.
 */
export async function drained(): Promise<void> {
  for (;;) {
    await allDelivered();
    await new Promise((resolve) => setImmediate(resolve));
    if (!anyUndelivered()) return;
  }
}
