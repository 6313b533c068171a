import type { ComponentChildren, JSX } from 'preact';
import type { DataCalculator } from '../brain/calculations';
import { panelTextsOf, type PanelTextTable } from '../brain/texts/parts/panel';
import type { ScreenTextTable } from '../brain/texts/first/screen';
import { ProgressIndicator } from '../widgets/progressIndicator';
import type { ScreenMessage } from './snackbar';
import { exportBackup } from '../brain/backup';

/**
 * What the slider's place says of the storage: while counting, the counts not saved yet and
 * why; otherwise what the tab waits for, or why it cannot count. Fetched the first time
 * there is something to say, which is never before the first screen is drawn.
 */

type Report = (message: ScreenMessage) => void;

/** Below the slider, while the tab counts: counts not saved, or a failure of the latest step. */
export function countingNotice(
  model: DataCalculator,
  screenTexts: ScreenTextTable,
): JSX.Element | null {
  const texts = panelTextsOf(screenTexts);
  const unsaved = model.unsavedCount;
  if (unsaved > 0) {
    return (
      <Notice texts={[texts.notSaved, texts.unsavedCounts(unsaved), failureText(model, texts)]} />
    );
  }
  return model.storageFailure ? <Notice texts={[failureText(model, texts)]} /> : null;
}

/** In the slider's place, while the tab cannot count; null when it only waits for its day. */
export function waitingNotice(
  model: DataCalculator,
  screenTexts: ScreenTextTable,
  report: Report,
): JSX.Element | null {
  const texts = panelTextsOf(screenTexts);
  const unsaved = model.unsavedCount;
  if (model.takingOver || model.restoring) {
    return (
      <div class="sliderWait sliderWaitLabelled">
        <ProgressIndicator label={model.takingOver ? texts.takingOver : texts.restoring} />
        <p>{model.takingOver ? texts.takingOver : texts.restoring}</p>
      </div>
    );
  }
  if (model.handedOver || model.storageFailure === 'inUse') {
    const handedOver = unsaved > 0 ? texts.handedOverUnsaved : texts.handedOver;
    return (
      <Notice
        texts={[
          model.handedOver ? handedOver : texts.openElsewhere,
          unsaved > 0 ? texts.unsavedCounts(unsaved) : '',
        ]}
      >
        <button type="button" class="storageNoticeRetry" onClick={() => void model.continueHere()}>
          {texts.continueHere}
        </button>
      </Notice>
    );
  }
  if (model.storageFailure === 'damaged') {
    return (
      <Notice texts={[failureText(model, texts), texts.fileKept]}>
        <button
          type="button"
          class="storageNoticeRetry"
          onClick={() => void saveCopy(model, report)}
        >
          {texts.saveCopy}
        </button>
      </Notice>
    );
  }
  if (model.storageFailure && (!model.dayKnown || model.hold.phase === 'blocked')) {
    return (
      <Notice texts={[failureText(model, texts), unsaved > 0 ? texts.unsavedCounts(unsaved) : '']}>
        <button type="button" class="storageNoticeRetry" onClick={() => void model.retry()}>
          {texts.tryAgain}
        </button>
      </Notice>
    );
  }
  return null;
}

/** Says once, in the snackbar, which counts were dropped because their mantra is gone. */
export function reportDroppedCounts(model: DataCalculator, report: Report): void {
  const said = model.takeDroppedCounts();
  if (said.length === 0) return;
  report({
    tone: 'failed',
    text: (texts) =>
      said.map(({ counts, name }) => panelTextsOf(texts).countsDropped(counts, name)).join(' '),
  });
}

function failureText(model: DataCalculator, texts: PanelTextTable): string {
  const failure = model.storageFailure;
  if (failure === null) return '';
  if (failure === 'damaged' && model.fileFault) return texts.fileFault[model.fileFault];
  // Before today's row was ever read, a failed operation was a read, not a count.
  if (!model.dayKnown && (failure === 'writeFailed' || failure === 'readFailed')) {
    return texts.loadFailed;
  }
  return texts.storageFailure[failure];
}

async function saveCopy(model: DataCalculator, report: Report): Promise<void> {
  try {
    const { shareDatabase } = await import('./fileSharing');
    await shareDatabase(await exportBackup(model), model.now());
  } catch {
    report({ tone: 'failed', text: (texts) => panelTextsOf(texts).backupFailed });
  }
}

interface NoticeProps {
  texts: string[];
  children?: ComponentChildren;
}

function Notice({ texts, children }: NoticeProps) {
  return (
    <div class="storageNotice" role="alert">
      {texts
        .filter((text) => text !== '')
        .map((text) => (
          <p key={text}>{text}</p>
        ))}
      {children}
    </div>
  );
}
