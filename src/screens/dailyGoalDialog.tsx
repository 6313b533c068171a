/*
 * Shows a form for the daily goal and stores what is typed there through the model. A submission
 * is parsed first: refused text puts a fault under the field and nothing is saved, while a number
 * or null goes on to the save. Success sends a message and closes the dialog; failure sends a
 * message and leaves it open with the text intact.
 */
import type { JSX } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { goalOfInput, largestGoal } from '../domain/goalInput';
import { goalDialogTextsFor } from '../brain/texts/parts/goalDialog';
import { panelTextsFor } from '../brain/texts/parts/panel';
import { DialogFrame } from './dialogFrame';
import { FormField, useFieldFault } from './formField';
import { useModel } from './modelContext';
import type { ScreenMessage } from './snackbar';
import './dailyGoalDialog.css';

interface DailyGoalDialogProps {
  onClose: () => void;
  onMessage: (message: ScreenMessage | null) => void;
}

/** Asks for the current mantra's malas a day; an empty field removes the goal. */
export function DailyGoalDialog({ onClose, onMessage }: DailyGoalDialogProps) {
  const model = useModel();
  const texts = goalDialogTextsFor(model.language);
  const dialog = useRef<HTMLDialogElement>(null);
  // Read once, when the dialog is first drawn, so later changes to the stored goal don't overwrite
  // the typing. No goal gives an empty field.
  const [text, setText] = useState(() => String(model.dailyGoal.malasPerDay ?? ''));
  const fields = useFieldFault(goalFieldIds);
  const [saving, setSaving] = useState(false);

  const save = async (event: JSX.TargetedSubmitEvent<HTMLFormElement>) => {
    event.preventDefault();
    const goal = goalOfInput(text);
    // Only undefined is a refusal; null passes on, as it removes the goal.
    if (goal === undefined) {
      fields.refuse('goal', texts.goalInvalid);
      return;
    }
    // Disables the submit button, which also stops Enter from submitting again during the save.
    setSaving(true);
    try {
      await model.dailyGoal.save(goal);
      // Drawn when shown, so the message follows a change of language.
      const saved = () => goalDialogTextsFor(model.language);
      onMessage({
        tone: 'done',
        text: () => (goal === null ? saved().goalRemoved : saved().goalSaved),
      });
      // The frame's close event then calls onClose, the same way out as Cancel.
      dialog.current?.close();
    } catch {
      onMessage({ tone: 'failed', text: () => goalDialogTextsFor(model.language).goalFailed });
    } finally {
      // Runs after a failure too, or the button would stay disabled and block another try.
      setSaving(false);
    }
  };

  return (
    <DialogFrame
      dialog={dialog}
      kind="dailyGoalDialog"
      open
      titleId="dailyGoalTitle"
      onClose={onClose}
    >
      <form class="appDialogBox dailyGoalBox" onSubmit={(event) => void save(event)} noValidate>
        <h2 class="appDialogTitle" id="dailyGoalTitle">
          {texts.dailyGoal}
        </h2>
        <FormField
          id={goalFieldIds.goal}
          label={texts.malasADay}
          hint={texts.goalHint}
          fault={fields.faultOf('goal')}
          control={(field) => (
            <input
              {...field}
              class="dailyGoalInput"
              type="text"
              inputMode="numeric"
              autoComplete="off"
              // Digits, one unit each: a thousand and its comma.
              maxLength={String(largestGoal).length + 1}
              value={text}
              onInput={(event) => {
                setText(event.currentTarget.value);
                fields.changed('goal');
              }}
            />
          )}
        />
        <div class="appDialogActions">
          <button type="button" onClick={() => dialog.current?.close()}>
            {panelTextsFor(model.language).cancel}
          </button>
          <button type="submit" disabled={saving || !model.canCount}>
            {texts.save}
          </button>
        </div>
      </form>
    </DialogFrame>
  );
}

/**
 * The key names the field for its faults; the value is the input's element id, used to focus it on
 * refusal.
 */
const goalFieldIds = { goal: 'dailyGoalInput' } as const;
