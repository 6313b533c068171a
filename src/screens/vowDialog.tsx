/*
 * Draws the dialog in which a vow is started, followed and ended. VowDialog reads the model once
 * and hands it to the parts below it, which call model.vows directly and keep only drafts, faults
 * and open questions as state of their own. A running vow decides which part shows: RunningVow
 * with its figures and the way to end it, or VowForm, whose text is turned into a draft, checked
 * by draftFault and only then passed to model.vows.start. VowList stands below either one.
 * Failures of starting and ending are caught here and shown as text in the dialog.
 */
import { useRef, useState } from 'preact/hooks';
import type { DataCalculator } from '../brain/calculations';
import { longDate } from '../domain/dayKey';
import { indianNumber } from '../domain/indianNumber';
import { addDays } from '../domain/dayKey';
import { typedNumber as numberOf } from '../domain/typedNumber';
import { draftFault, lastDayOf, vowLimits, type Vow } from '../domain/vow';
import { vowTextsFor, type VowTextTable } from '../brain/texts/parts/vow';
import { useBackStep } from './backSteps';
import { DialogFrame } from './dialogFrame';
import { FormField, useFieldFault } from './formField';
import { useModel } from './modelContext';
import './vowDialog.css';

/**
 * Shortcuts only: a chosen number goes into the field as text and passes through draftFault like a
 * typed one.
 */
const recitationChoices = [11_000, 108_000, 125_000];
const dayChoices = [21, 40, 108];

interface VowDialogProps {
  /** The dialog closed: Close, Escape or a tap outside. */
  onClose: () => void;
}

/** Takes a vow for the current mantra, or shows and ends the running one; lists every vow. */
export function VowDialog({ onClose }: VowDialogProps) {
  const model = useModel();
  const texts = vowTextsFor(model.language);
  // Shared with DialogFrame, so that the Close button can close the element itself; onClose is
  // handed to the frame and not called by the button.
  const dialog = useRef<HTMLDialogElement>(null);

  // Asked again at each render. When the answer changes, the form and the running vow replace each
  // other, and the state of the one removed, such as half-typed numbers, goes with it.
  const running = model.vows.running();
  return (
    <DialogFrame dialog={dialog} kind="vowDialog" open titleId="vowDialogTitle" onClose={onClose}>
      <div class="appDialogBox vowDialogBox">
        {/* Opened, the dialog puts the focus on its title: in the first field it would bring
            up the phone's keyboard over the dialog before the user has read it. */}
        <h2 class="appDialogTitle vowDialogTitle" id="vowDialogTitle" tabIndex={-1} autofocus>
          {texts.vow}
        </h2>
        <p class="vowDialogMantra userText" dir="auto">
          {texts.forMantra(model.mantras.current.name)}
        </p>
        {running ? (
          <RunningVow model={model} vow={running} texts={texts} />
        ) : (
          <VowForm model={model} texts={texts} />
        )}
        {model.vows.failed && (
          <p class="vowDialogError" role="alert">
            {texts.readFailed}{' '}
            <button type="button" class="vowDialogInline" onClick={() => model.vows.retry()}>
              {texts.tryAgain}
            </button>
          </p>
        )}
        <VowList model={model} texts={texts} />
        <div class="vowDialogActions">
          <button type="button" onClick={() => dialog.current?.close()}>
            {texts.close}
          </button>
        </div>
      </div>
    </DialogFrame>
  );
}

/**
 * The parts do not read the model through a hook of their own: they are drawn again when VowDialog
 * is, with the model it passes down.
 */
interface PartProps {
  model: DataCalculator;
  texts: VowTextTable;
}

function VowForm({ model, texts }: PartProps) {
  // Both numbers are kept as the text in the field, so typing is never rewritten; numberOf reads
  // them when the form is sent.
  const [recitations, setRecitations] = useState('');
  const [days, setDays] = useState('');
  // Days before today, not a date: 0 is today, and the choices run up to and including
  // vowLimits.daysBack.
  const [back, setBack] = useState(0);
  const fields = useFieldFault(vowFieldIds);
  /** Why the vow was not started, once its fields were right. */
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const today = model.vows.today;

  const start = async () => {
    // Without today there is no first day to reckon and nothing to check the draft against; the
    // submit button is disabled in the same case.
    if (today === null) return;
    // With 2 chosen in the list, firstDay is addDays(today, -2).
    const draft = {
      mantraId: model.mantras.currentId,
      recitations: numberOf(recitations),
      days: numberOf(days),
      firstDay: addDays(today, -back),
    };
    // Names one field at fault, or nothing. The name picks the matching text below and tells the
    // form which field to mark, so faults come up one at a time.
    const wrong = draftFault(draft, today);
    // Cleared before either outcome, so that an earlier failure does not stay beside a new field
    // fault.
    setProblem(null);
    if (wrong) {
      fields.refuse(
        wrong,
        {
          recitations: texts.recitationsFault,
          days: texts.daysFault,
          firstDay: texts.firstDayFault,
        }[wrong],
      );
      return;
    }
    fields.clear();
    // Disables the submit button until the start has settled, so a second press cannot send the
    // same draft again.
    setBusy(true);
    try {
      // A false result means a vow is already running, while a thrown error means the start
      // failed; each has its own text. Success sets nothing here, since the running vow takes the
      // form's place.
      if (!(await model.vows.start(draft))) setProblem(texts.alreadyRunning);
    } catch {
      setProblem(texts.startFailed);
    } finally {
      setBusy(false);
    }
  };

  // Makes the handler for one field. Typing and the choice buttons both go through it, so either
  // way the field's fault hears of the change.
  const edited = (field: VowField, set: (value: string) => void) => (value: string) => {
    set(value);
    fields.changed(field);
  };

  return (
    <form
      class="vowForm"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a page.
        event.preventDefault();
        void start();
      }}
    >
      <NumberField
        id={vowFieldIds.recitations}
        label={texts.recitations}
        value={recitations}
        fault={fields.faultOf('recitations')}
        choices={recitationChoices}
        onInput={edited('recitations', setRecitations)}
      />
      <NumberField
        id={vowFieldIds.days}
        label={texts.days}
        value={days}
        fault={fields.faultOf('days')}
        choices={dayChoices}
        onInput={edited('days', setDays)}
      />
      <FormField
        id={vowFieldIds.firstDay}
        label={texts.firstDay}
        fault={fields.faultOf('firstDay')}
        control={(field) => (
          <select
            {...field}
            class="vowSelect"
            value={String(back)}
            onChange={(event) => {
              setBack(Number(event.currentTarget.value));
              fields.changed('firstDay');
            }}
          >
            {today !== null &&
              Array.from({ length: vowLimits.daysBack + 1 }, (_, offset) => (
                <option key={offset} value={String(offset)}>
                  {`${offset === 0 ? texts.today : texts.daysBack(offset)} · ${longDate(addDays(today, -offset))}`}
                </option>
              ))}
          </select>
        )}
      />
      {problem && (
        <p class="vowDialogError" role="alert">
          {problem}
        </p>
      )}
      <div class="vowDialogActions">
        <button
          type="submit"
          class="appDialogPrimary"
          disabled={busy || today === null || !model.canCount}
        >
          {texts.startVow}
        </button>
      </div>
    </form>
  );
}

type VowField = 'recitations' | 'days' | 'firstDay';

/**
 * The same ids go to useFieldFault and to the controls, so a fault and its field are matched
 * through this one table.
 */
const vowFieldIds: Record<VowField, string> = {
  recitations: 'vowRecitations',
  days: 'vowDays',
  firstDay: 'vowFirstDay',
};

export interface NumberFieldProps {
  id: string;
  label: string;
  value: string;
  /** Why the value was refused, or null. */
  fault: string | null;
  /**
   * Must hold no duplicates, as each number is also the key of its button. A button shows as
   * pressed when numberOf reads the field as its number, so typing 21 presses the 21 button too.
   */
  choices: readonly number[];
  onInput: (value: string) => void;
}

/** A whole number typed, or one of a few usual ones chosen. */
export function NumberField({ id, label, value, fault, choices, onInput }: NumberFieldProps) {
  return (
    <FormField
      id={id}
      label={label}
      fault={fault}
      control={(field) => (
        <input
          {...field}
          type="text"
          inputMode="numeric"
          autoComplete="off"
          value={value}
          onInput={(event) => onInput(event.currentTarget.value)}
        />
      )}
    >
      <div class="vowChoices" role="group" aria-label={label}>
        {choices.map((choice) => (
          <button
            key={choice}
            type="button"
            class="vowChoice"
            aria-pressed={numberOf(value) === choice}
            onClick={() => onInput(indianNumber(choice))}
          >
            {indianNumber(choice)}
          </button>
        ))}
      </div>
    </FormField>
  );
}

function RunningVow({ model, vow, texts }: PartProps & { vow: Vow }) {
  const [asking, setAsking] = useState(false);
  const [failed, setFailed] = useState(false);
  const progress = model.vows.progress;
  // The question is a step of its own: Back keeps the vow, as "Keep the vow" does.
  const question = useRef<HTMLDivElement>(null);
  useBackStep(asking, () => setAsking(false), question);

  const end = async () => {
    // A new attempt takes the earlier failure message away before its own result is known.
    setFailed(false);
    try {
      await model.vows.endEarly();
      // Reached only when the vow was ended. After a failure the question stays open under the
      // message, so the user can press again or keep the vow.
      setAsking(false);
    } catch {
      setFailed(true);
    }
  };

  return (
    <div class="vowRunning">
      <p class="vowRunningNumber">{texts.numberInDays(vow.recitations, vow.days)}</p>
      <p>{`${longDate(vow.firstDay)} – ${longDate(lastDayOf(vow))}`}</p>
      {progress && <p>{texts.progressLine(progress)}</p>}
      {failed && (
        <p class="vowDialogError" role="alert">
          {texts.endFailed}
        </p>
      )}
      {asking ? (
        <div ref={question} class="vowConfirm" role="group" aria-labelledby="vowEndAsk">
          <p id="vowEndAsk">{texts.endVowAsk}</p>
          <div class="vowDialogActions">
            <button type="button" onClick={() => setAsking(false)}>
              {texts.keepVow}
            </button>
            <button type="button" class="appDialogDanger" onClick={() => void end()}>
              {texts.endVow}
            </button>
          </div>
        </div>
      ) : (
        <div class="vowDialogActions">
          <button
            type="button"
            id="vowEnd"
            class="appDialogDanger"
            disabled={!model.canCount}
            onClick={() => setAsking(true)}
          >
            {texts.endVow}
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * The switch has no default, so under strict type checking a new outcome without a text of its own
 * fails to compile.
 */
function outcomeText(vow: Vow, texts: VowTextTable): string {
  // A vow with no figure recorded is told as 0 reached, for example 0 of 11,000.
  const reached = vow.reached ?? 0;
  switch (vow.outcome) {
    case null:
      return texts.running;
    case 'fulfilled':
      // Without a recorded end, a fulfilled vow is dated by its last day, and one ended early,
      // below, by its first.
      return texts.fulfilled(vow.endedOn ?? lastDayOf(vow));
    case 'notCompleted':
      return texts.notCompleted(reached, vow.recitations);
    case 'ended':
      return texts.endedEarly(vow.endedOn ?? vow.firstDay, reached, vow.recitations);
  }
}

function VowList({ model, texts }: PartProps) {
  // Holds the running vow too: its outcome is null, which gives it the class vowOutcome-running
  // and the running text.
  const vows = model.vows.vows;
  return (
    <section class="vowList" aria-labelledby="vowListTitle">
      <h3 id="vowListTitle">{texts.yourVows}</h3>
      {vows.length === 0 ? (
        <p>{texts.noVows}</p>
      ) : (
        <ul>
          {vows.map((vow) => (
            <li key={vow.id} class={`vowListItem vowOutcome-${vow.outcome ?? 'running'}`}>
              <span class="vowListMantra userText" dir="auto">
                {model.mantras.nameOf(vow.mantraId)}
              </span>
              <span>{`${texts.numberInDays(vow.recitations, vow.days)} · ${longDate(vow.firstDay)} – ${longDate(lastDayOf(vow))}`}</span>
              <span class="vowListOutcome">{outcomeText(vow, texts)}</span>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
