import { useRef } from 'preact/hooks';
import { longDate } from '../domain/dayKey';
import type { BackupSummary } from '../domain/dayRecord';
import type { PanelTextTable } from '../brain/texts/parts/panel';
import { DialogFrame } from './dialogFrame';
import './restoreDialog.css';

/** A file that passed the checks, waiting for the user to say it may replace the stored days. */
export interface PendingRestore {
  bytes: Uint8Array;
  summary: BackupSummary;
  /** What the file holds now, or null when it cannot be read. */
  saved: BackupSummary | null;
}

interface RestoreDialogProps {
  pending: PendingRestore | null;
  texts: PanelTextTable;
  /** Counts made here that the file lacks. */
  unsaved: number;
  canRestore: boolean;
  /** The dialog closed without a restore: Cancel, Escape or a tap outside. */
  onClose: () => void;
  onRestore: (bytes: Uint8Array) => void;
}

/** Says what a restore would replace with what, and asks before it does. */
export function RestoreDialog(props: RestoreDialogProps) {
  const { pending, texts, unsaved, canRestore, onClose, onRestore } = props;
  const dialog = useRef<HTMLDialogElement>(null);

  return (
    <DialogFrame
      dialog={dialog}
      kind="restoreDialog"
      open={pending !== null}
      titleId="restoreDialogTitle"
      noteId="restoreDialogNote"
      onClose={onClose}
    >
      {pending && (
        <div class="appDialogBox">
          <h2 class="appDialogTitle" id="restoreDialogTitle">
            {texts.restoreTitle}
          </h2>
          <dl class="restoreDialogSummary">
            <dt>{texts.restoreSavedNow}</dt>
            {pending.saved ? (
              <SummaryLines texts={texts} summary={pending.saved} />
            ) : (
              <dd>{texts.savedUnreadable}</dd>
            )}
            <dt>{texts.restoreInBackup}</dt>
            <SummaryLines texts={texts} summary={pending.summary} />
          </dl>
          <p class="restoreDialogNote" id="restoreDialogNote">
            {texts.restoreReplaces}
            {unsaved > 0 && ` ${texts.restoreUnsaved(unsaved)}`}
          </p>
          {/* The safe choice comes first, so it is the one focused when the dialog opens. */}
          <div class="appDialogActions">
            <button type="button" onClick={() => dialog.current?.close()}>
              {texts.cancel}
            </button>
            <button type="button" disabled={!canRestore} onClick={() => onRestore(pending.bytes)}>
              {texts.restore}
            </button>
          </div>
        </div>
      )}
    </DialogFrame>
  );
}

/**
 * One side of the comparison: its mantras and days, from the first of them; then, so that two
 * sides of as many days are told apart, its recitations and its latest day.
 */
function SummaryLines({ texts, summary }: { texts: PanelTextTable; summary: BackupSummary }) {
  const { mantras, days, firstDay, lastDay, recitations } = summary;
  const mantraPart = texts.mantraCount(mantras);
  if (days === 0 || firstDay === null || lastDay === null) {
    return <dd>{`${mantraPart}; ${texts.noDays}`}</dd>;
  }
  const dayPart =
    firstDay === lastDay
      ? texts.dayCount(days)
      : texts.daysFrom(texts.dayCount(days), longDate(firstDay));
  // A line too long for a narrow screen breaks after its semicolon, never inside a date.
  return (
    <>
      <dd>
        {`${mantraPart}; `}
        <span class="restoreDialogWhole">{dayPart}</span>
      </dd>
      <dd>{texts.recitationCount(recitations)}</dd>
      <dd>{texts.latestDay(longDate(lastDay))}</dd>
    </>
  );
}
