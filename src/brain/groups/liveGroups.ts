import { GroupEvents, groupEventsURL, type GroupRead } from '../../sync/groupEvents';

/**
 * The groups on show, kept live: one stream of events for each group that a screen shows,
 * however many show it (the counter page's line and the group's page), closed when the last
 * one goes.
 */
export class LiveGroups {
  private readonly shown = new Map<string, { screens: number; events: GroupEvents }>();

  constructor(
    private readonly base: string,
    private readonly readOf: (groupId: string) => GroupRead,
  ) {}

  /** A screen shows the group: it stays live until the function returned is called. */
  watch(groupId: string): () => void {
    let entry = this.shown.get(groupId);
    if (!entry) {
      entry = {
        screens: 0,
        events: new GroupEvents(groupEventsURL(this.base, groupId), this.readOf(groupId)),
      };
      this.shown.set(groupId, entry);
    } else {
      entry.events.readAgain();
    }
    entry.screens += 1;
    const watched = entry;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      watched.screens -= 1;
      if (watched.screens > 0 || this.shown.get(groupId) !== watched) return;
      watched.events.stop();
      this.shown.delete(groupId);
    };
  }

  watching(groupId: string): boolean {
    return this.shown.has(groupId);
  }

  /** The group cannot be read any more (left, removed): its stream closes. */
  end(groupId: string): void {
    this.shown.get(groupId)?.events.stop();
    this.shown.delete(groupId);
  }
}
