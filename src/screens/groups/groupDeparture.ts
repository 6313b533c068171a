import type { Departure, DepartureBlock, SendHold } from '../../brain/groups/groupKeeper';
import type { GroupTextTable } from '../../brain/texts/parts/tableShapes';

/** Where the question before a leave or an end stands. */
export interface DepartureAsk {
  departure: Departure;
  /** What keeps the phone from going now, as the model last told; null: nothing it knows of. */
  blocked: DepartureBlock | null;
  /** `sending`: the counts are on their way first; `going`: the leave or the end is. */
  doing: 'asking' | 'sending' | 'going';
}

/** What the question says and offers. */
export interface DepartureDialog {
  question: string;
  /** Why the counts were not sent, told at once. */
  hold: string | null;
  /** Said while the counts are on their way. */
  sending: string | null;
  dismiss: string;
  /** The question may be put away: not once the leave or the end is under way. */
  dismissable: boolean;
  confirm: string;
  /** The confirmation waits on the server: pressed again, it does nothing. */
  busy: boolean;
}

export function departureDialog(
  texts: GroupTextTable,
  { departure, blocked, doing }: DepartureAsk,
): DepartureDialog {
  const leaving = departure === 'leave';
  const waiting = { dismissable: doing !== 'going', busy: doing !== 'asking' };
  if (blocked === null) {
    return {
      question: leaving ? texts.leaveAsk : texts.endAsk,
      hold: null,
      sending: null,
      dismiss: texts.keep,
      confirm: leaving ? texts.leave : texts.end,
      ...waiting,
    };
  }
  return {
    question: leaving ? texts.leaveUnsent(blocked.counts) : texts.endUnsent(blocked.counts),
    hold: doing === 'asking' && blocked.hold !== null ? holdText(texts, blocked.hold) : null,
    sending: doing === 'sending' ? texts.sendingCounts(blocked.counts) : null,
    dismiss: texts.cancel,
    confirm: leaving ? texts.sendThenLeave : texts.sendThenEnd,
    ...waiting,
  };
}

function holdText(texts: GroupTextTable, hold: SendHold): string {
  switch (hold) {
    case 'offline':
      return texts.phoneOffline;
    case 'noAnswer':
      return texts.trouble.serverSilent;
    case 'dayAhead':
      return texts.countsDayAhead;
    default:
      return texts.trouble[hold];
  }
}
