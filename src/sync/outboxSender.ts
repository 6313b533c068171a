import {
  groupApiLimits,
  type Credentials,
  type GroupApiError,
  type Increment,
  type IncrementsStored,
} from '../domain/groupApi';
import type { GroupClient } from './groupClient';
import type { DropReason } from '../domain/groupTrouble';

/** What sending a group's outbox came to, as it happens. */
export type SendNews =
  | { kind: 'stored'; reply: IncrementsStored }
  | { kind: 'dropped'; increments: readonly Increment[]; reason: DropReason }
  /** Refused as a whole (a wrong secret, a member who left, an unknown group): sending stops. */
  | { kind: 'refused'; refusal: GroupApiError }
  /** No answer, a failing server or too many posts: tried again after `waitMs`. */
  | { kind: 'waiting'; why: 'noAnswer' | 'serverFault' | 'rateLimited'; waitMs: number };

/**
 * Where a send stopped: `sent`, nothing left in the outbox (taken, or refused for good one by
 * one); `dayAhead`, only counts of days the server has not reached are left; `refused`, the
 * whole group refused this phone; `stopped`, no credentials, no file, or sending was stopped.
 */
export type SendEnd =
  'sent' | 'noAnswer' | 'serverFault' | 'rateLimited' | 'dayAhead' | 'refused' | 'stopped';

/** What the sender needs of the phone's file and of whoever shows the groups. */
export interface OutboxPort {
  /** The group's oldest increments still in the outbox, in order, at most `limit`. */
  batch(groupId: string, limit: number): Promise<Increment[]>;
  /** Takes `seqs` out of the outbox, keeping `given` (the phone's total the server told) with it. */
  settle(groupId: string, seqs: readonly number[], given: number | null): Promise<void>;
  /** What the phone posts with, or null when it has nothing to post with (it must join again). */
  credentials(groupId: string): Credentials | null;
  heard(groupId: string, news: SendNews): void;
  /** Whether anything may be sent now; when not, sending waits for the next `send`. */
  mayPost?: () => boolean;
  /** A send of the group's outbox stopped, at `ended` (see `endOf`). */
  stopped?: (groupId: string, ended: SendEnd) => void;
}

export interface SenderTiming {
  /** The first wait after a failure; each failure in a row doubles it, up to `longestWaitMs`. */
  firstWaitMs: number;
  longestWaitMs: number;
  /** How long increments for a day the server has not reached yet are held back. */
  aheadWaitMs: number;
  /** From 0 to 1: how much of each wait is drawn at random, so phones do not retry in step. */
  random: () => number;
}

const defaultTiming: SenderTiming = {
  firstWaitMs: 2_000,
  longestWaitMs: 5 * 60_000,
  aheadWaitMs: 30 * 60_000,
  random: Math.random,
};

interface GroupSending {
  running: Promise<SendEnd> | null;
  /** Where the latest send stopped, until the next one does. */
  ended: SendEnd | null;
  again: boolean;
  failures: number;
  timer: ReturnType<typeof setTimeout> | null;
  /** Seqs of days the server has not reached yet, until `heldUntil`. */
  held: Set<number>;
  heldUntil: number;
}

/**
 * Sends each group's outbox in batches, oldest first, one post at a time for a group. A batch
 * the server acknowledged leaves the outbox; one that got no answer is sent again as it was
 * (the server keeps one increment per seq), after a wait that doubles with each failure.
 * Everything it sends is in the file, so a reload resumes where it stopped.
 */
export class OutboxSender {
  private readonly sending = new Map<string, GroupSending>();
  private readonly timing: SenderTiming;

  constructor(
    private readonly client: GroupClient,
    private readonly port: OutboxPort,
    timing: Partial<SenderTiming> = {},
  ) {
    this.timing = { ...defaultTiming, ...timing };
  }

  /**
   * Sends what the group's outbox holds, and tells where it stopped. `soon`: as soon as a wait
   * under way is over (a new count); `now`: at once, ending any wait (the network came back,
   * the page shows again, the user asked).
   */
  send(groupId: string, when: 'soon' | 'now' = 'soon'): Promise<SendEnd> {
    const state = this.stateOf(groupId);
    if (when === 'now') {
      state.failures = 0;
      state.held.clear();
      if (state.timer !== null) {
        clearTimeout(state.timer);
        state.timer = null;
      }
    }
    if (state.timer !== null) return Promise.resolve(state.ended ?? 'stopped');
    if (state.running) {
      state.again = true;
      return state.running;
    }
    state.running = this.run(groupId, state)
      // The file could not be read or written (another tab has it): the next send tries again.
      .catch((): SendEnd => 'stopped')
      .then((ended) => {
        state.ended = ended;
        state.running = null;
        this.port.stopped?.(groupId, ended);
        return ended;
      });
    return state.running;
  }

  /** Where the group's latest send stopped, or null before its first. */
  endOf(groupId: string): SendEnd | null {
    return this.sending.get(groupId)?.ended ?? null;
  }

  /** Whether a send of the group's outbox is under way now. */
  sendingNow(groupId: string): boolean {
    return this.sending.get(groupId)?.running != null;
  }

  /** Every group's sending resumes at once: the network came back, or the page shows. */
  sendAllNow(): void {
    for (const groupId of this.sending.keys()) void this.send(groupId, 'now');
  }

  /** No more sending for the group (it was left, or the phone was removed from it). */
  stop(groupId: string): void {
    const state = this.sending.get(groupId);
    if (state?.timer) clearTimeout(state.timer);
    this.sending.delete(groupId);
  }

  stopAll(): void {
    for (const groupId of [...this.sending.keys()]) this.stop(groupId);
  }

  private stateOf(groupId: string): GroupSending {
    let state = this.sending.get(groupId);
    if (!state) {
      state = {
        running: null,
        ended: null,
        again: false,
        failures: 0,
        timer: null,
        held: new Set(),
        heldUntil: 0,
      };
      this.sending.set(groupId, state);
    }
    return state;
  }

  private async run(groupId: string, state: GroupSending): Promise<SendEnd> {
    let ended: SendEnd;
    do {
      state.again = false;
      ended = await this.pass(groupId, state);
    } while (state.again && this.sending.get(groupId) === state);
    return ended;
  }

  /** Sends batch after batch until the outbox is empty or a batch is not taken. */
  private async pass(groupId: string, state: GroupSending): Promise<SendEnd> {
    while (this.sending.get(groupId) === state) {
      if (this.port.mayPost?.() === false) return 'stopped';
      const credentials = this.port.credentials(groupId);
      if (!credentials) return 'stopped';
      if (state.held.size > 0 && Date.now() >= state.heldUntil) state.held.clear();
      const limit = groupApiLimits.batchIncrements;
      const waiting = await this.port.batch(groupId, limit + state.held.size);
      const increments = waiting.filter(({ seq }) => !state.held.has(seq)).slice(0, limit);
      if (increments.length === 0) {
        if (state.held.size === 0) return 'sent';
        this.wait(groupId, state, Math.max(0, state.heldUntil - Date.now()));
        return 'dayAhead';
      }
      const answer = await this.client.call(
        'postIncrements',
        { ...credentials, increments },
        groupId,
      );
      if (answer.ok) {
        state.failures = 0;
        await this.port.settle(
          groupId,
          increments.map(({ seq }) => seq),
          answer.reply.given,
        );
        this.port.heard(groupId, { kind: 'stored', reply: answer.reply });
        continue;
      }
      if ('noAnswer' in answer) return this.fail(groupId, state, 'noAnswer');
      const refusal = answer.refusal;
      switch (refusal.error) {
        case 'rateLimited': {
          const waitMs = refusal.retryAfterSeconds * 1000 * (1 + this.timing.random() * 0.25);
          this.port.heard(groupId, { kind: 'waiting', why: 'rateLimited', waitMs });
          this.wait(groupId, state, waitMs);
          return 'rateLimited';
        }
        case 'serverFault':
          return this.fail(groupId, state, 'serverFault', refusal.retryAfterSeconds);
        case 'dayOutsideVow':
        case 'sequenceReused':
        case 'dailyLimit':
          await this.drop(groupId, increments, new Set(refusal.seqs), refusal.error);
          continue;
        case 'belowZero':
          await this.drop(groupId, increments, new Set([refusal.seq]), 'belowZero');
          continue;
        case 'dayAhead':
          for (const seq of refusal.seqs) state.held.add(seq);
          state.heldUntil = Date.now() + this.timing.aheadWaitMs;
          continue;
        default:
          if (answer.status >= 500) return this.fail(groupId, state, 'serverFault');
          this.port.heard(groupId, { kind: 'refused', refusal });
          return 'refused';
      }
    }
    return 'stopped';
  }

  private async drop(
    groupId: string,
    batch: readonly Increment[],
    seqs: ReadonlySet<number>,
    reason: DropReason,
  ): Promise<void> {
    const increments = batch.filter(({ seq }) => seqs.has(seq));
    await this.port.settle(groupId, [...seqs], null);
    this.port.heard(groupId, { kind: 'dropped', increments, reason });
  }

  private fail(
    groupId: string,
    state: GroupSending,
    why: 'noAnswer' | 'serverFault',
    retryAfterSeconds = 0,
  ): 'noAnswer' | 'serverFault' {
    const { firstWaitMs, longestWaitMs, random } = this.timing;
    const longest = Math.min(longestWaitMs, firstWaitMs * 2 ** state.failures);
    state.failures += 1;
    // Between half and all of the doubled wait, and no sooner than the server asked.
    const asked = retryAfterSeconds * 1000 * (1 + random() * 0.25);
    const waitMs = Math.max(longest * (0.5 + random() / 2), asked);
    this.port.heard(groupId, { kind: 'waiting', why, waitMs });
    this.wait(groupId, state, waitMs);
    return why;
  }

  private wait(groupId: string, state: GroupSending, waitMs: number): void {
    if (state.timer !== null) clearTimeout(state.timer);
    state.timer = setTimeout(() => {
      state.timer = null;
      void this.send(groupId);
    }, waitMs);
  }
}
