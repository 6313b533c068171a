import { dayKeyOf } from '../../domain/dayKey';
import type { DisplayView } from '../../domain/groupApi';
import { answerLater, type GroupTrouble } from '../../domain/groupTrouble';
import { GroupClient } from '../../sync/groupClient';
import { fallbackReadMs, GroupEvents, groupEventsURL } from '../../sync/groupEvents';
import { troubleOf } from './groupTroubles';

/** What the hall screen shows: the group as last read, and why the latest read failed. */
export type HallShown =
  | { state: 'reading' }
  | { state: 'shown'; view: DisplayView; trouble: GroupTrouble | null }
  | { state: 'failed'; trouble: GroupTrouble };

/**
 * The hall screen's model: the group its code reads, and nothing else (no file, no member, no
 * credential), kept live by the group's stream of events, which anyone may hear.
 */
export class HallWatch {
  shown: HallShown = { state: 'reading' };
  private readonly client = new GroupClient(document.baseURI);
  private events: GroupEvents | null = null;

  constructor(
    private readonly displayCode: string,
    private readonly notify: () => void,
  ) {}

  start(): void {
    void this.read();
  }

  stop(): void {
    this.events?.stop();
    this.events = null;
  }

  private async read(): Promise<number | null> {
    // Today's recitations are those of the screen's own day, where the hall is.
    const answer = await this.client.call('readDisplay', {
      displayCode: this.displayCode,
      today: dayKeyOf(new Date()),
    });
    if (answer.ok) {
      const view = answer.reply;
      this.shown = { state: 'shown', view, trouble: null };
      this.events ??= new GroupEvents(
        groupEventsURL(document.baseURI, view.groupId),
        () => this.read(),
        { readVersion: view.version },
      );
      this.notify();
      return view.version;
    }
    const { trouble } = troubleOf(answer);
    if (this.shown.state === 'shown' && answerLater(trouble)) {
      // What was read stays on the screen, marked as not heard since.
      this.shown = { ...this.shown, trouble };
    } else {
      this.shown = { state: 'failed', trouble };
      // Turned off, replaced, or never known: nothing more to read. Not read yet for want of
      // an answer: read again in a while, as a screen in a hall is left to itself.
      if (answerLater(trouble)) setTimeout(() => void this.read(), fallbackReadMs);
      else this.stop();
    }
    this.notify();
    return null;
  }
}
