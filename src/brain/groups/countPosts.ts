import type { GroupModel } from './groupShown';

/**
 * A count goes out this soon after it is stored, so that the others see it at once; the counts
 * of a run go together, one post at most every `postGapMs`, within the server's limit of posts.
 */
const sendAfterCountMs = 250;
const postGapMs = 1_200;

/** Whether the page is on show: while it is hidden nothing at all is sent. */
export function pageShown(): boolean {
  return document.visibilityState !== 'hidden';
}

/**
 * Sends the outbox of a group whose mantra was counted: a count stored into it is in the outbox
 * already, in the count's own transaction, and goes out shortly after, with those that follow.
 * Hidden, the page sends nothing; shown again, the group work sends what waits.
 */
export class CountPosts {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private lastPost = 0;
  private rowSeen: unknown = null;

  constructor(
    private readonly model: GroupModel,
    private readonly counting: { anyActive(): boolean; sendWaiting(): void },
  ) {
    model.addListener(() => this.noticeCounts());
  }

  private noticeCounts(): void {
    // Each count and undo stored comes back as the day's new row.
    const row = this.model.shownRow;
    if (row === this.rowSeen) return;
    this.rowSeen = row;
    if (!this.counting.anyActive()) return;
    // A post on its way takes this count too: it reads the outbox when it goes.
    if (this.timer !== null) return;
    const wait = Math.max(sendAfterCountMs, this.lastPost + postGapMs - Date.now());
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!pageShown()) return;
      this.lastPost = Date.now();
      this.counting.sendWaiting();
    }, wait);
  }
}
