// A phone's outbox and its sender, as the app runs them, posting to a real server.
import type { Credentials, Increment } from '../../../src/domain/groupApi.ts';
import { GroupClient } from '../../../src/sync/groupClient.ts';
import { OutboxSender, type SendNews } from '../../../src/sync/outboxSender.ts';
import { serverDayOf } from '../../src/days.ts';
import { credentialsOf, type Phone } from './groupClient.ts';

const today = serverDayOf(new Date());

/** A phone's outbox as the file keeps it, with what the sender hears and what it posts. */
export class PhoneOutbox {
  readonly rows: Increment[] = [];
  readonly news: SendNews[] = [];
  readonly posts: number[] = [];
  /** Each answer to a post: its status, its Retry-After header and its body. */
  readonly answers: { status: number; retryAfter: string | null; body: unknown }[] = [];
  given: number | null = null;
  /** At most this many increments a batch, whatever the sender asks for. */
  batchLimit = Infinity;
  private nextSeq = 0;

  constructor(
    readonly phone: Phone,
    readonly groupId: string,
  ) {}

  add(...counts: { day?: number; n: number }[]): void {
    for (const { day = today, n } of counts) this.rows.push({ seq: this.nextSeq++, day, n });
  }

  sender(origin: () => string, credentials: Credentials = credentialsOf(this.phone)) {
    const client = new GroupClient('http://phone.invalid/app/', (url, init) => {
      const sent = JSON.parse(String(init?.body ?? '{}')) as { increments?: unknown[] };
      if (sent.increments) this.posts.push(sent.increments.length);
      const to = new URL(new URL(String(url)).pathname.replace('/app/', '/'), origin());
      return fetch(to, init).then(async (response) => {
        if (sent.increments) {
          const { status, headers } = response;
          const body: unknown = await response
            .clone()
            .json()
            .catch(() => null);
          this.answers.push({ status, retryAfter: headers.get('retry-after'), body });
        }
        return response;
      });
    });
    return new OutboxSender(
      client,
      {
        batch: async (_groupId, limit) => this.rows.slice(0, Math.min(limit, this.batchLimit)),
        settle: async (_groupId, seqs, given) => {
          for (const seq of seqs) {
            const at = this.rows.findIndex((row) => row.seq === seq);
            if (at >= 0) this.rows.splice(at, 1);
          }
          if (given !== null) this.given = given;
        },
        credentials: () => credentials,
        heard: (_groupId, news) => this.news.push(news),
      },
      { firstWaitMs: 20, longestWaitMs: 200, aheadWaitMs: 60_000, random: () => 1 },
    );
  }
}

export const sum = (rows: readonly { n: number }[]) => rows.reduce((total, { n }) => total + n, 0);

export async function until(
  condition: () => boolean | Promise<boolean>,
  what: string,
): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`waited in vain for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
