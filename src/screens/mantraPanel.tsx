/*
 * Lets the user choose, add, edit, order, archive and delete mantras in one dialog, which shows
 * the list, the form or the question before a delete. `MantraPanel` holds the view on show, the
 * problem line and the busy flag, and takes the changes to the model through `run`; the views
 * below it draw and call back. After a save or a delete the view turns only once the model has
 * taken the change, so a failure leaves the user where they were, with the problem told there.
 */
import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { defaultMantraId, mantraNameLimit, mantraTextLimit } from '../domain/mantra';
import { mantraNameFault, mantraTextFault } from '../domain/mantraInput';
import type { Mantra, MantraId } from '../domain/mantra';
import { letterCount } from '../domain/letters';
import { panelTextsFor, panelTextsOf, type PanelTextTable } from '../brain/texts/parts/panel';
import type { MantraTotals } from '../domain/dayRecord';
import { useBackStep } from './backSteps';
import { DialogFrame } from './dialogFrame';
import { shareDatabase } from './fileSharing';
import { FormField, useFieldFault } from './formField';
import { useModel } from './modelContext';
import type { ScreenMessage } from './snackbar';
import './mantraPanel.css';
import { exportBackup } from '../brain/backup';

/**
 * Each kind carries just the data its view needs, so the delete question cannot be shown without
 * the totals it speaks of.
 */
type View =
  /** `added` is a mantra just added, which the list offers to count. */
  | { kind: 'list'; added?: MantraId }
  /** `id` null adds a mantra. */
  | { kind: 'form'; id: MantraId | null }
  | { kind: 'delete'; mantra: Mantra; totals: MantraTotals };

interface MantraPanelProps {
  onClose: () => void;
  /**
   * For words that belong on the page, such as a finished backup or delete; failures of a change
   * are told inside the panel.
   */
  onMessage: (message: ScreenMessage | null) => void;
}

/**
 * The list of mantras, the current one marked: "Use" on another makes it current
 * and closes the list, as "Count this mantra" does for one just added; each added
 * mantra can be edited, moved, archived or deleted, the default one only renamed.
 */
export function MantraPanel({ onClose, onMessage }: MantraPanelProps) {
  const model = useModel();
  const texts = panelTextsFor(model.language);
  const dialog = useRef<HTMLDialogElement>(null);
  const [view, setView] = useState<View>({ kind: 'list' });
  // Stays until the next change starts or the view turns.
  const [problem, setProblem] = useState<string | null>(null);
  // One flag for the whole panel: while a change runs, the buttons that would start another are
  // disabled. Close and Cancel stay open to the user.
  const [busy, setBusy] = useState(false);

  // The views turn through here, so that a problem told in one is not carried into the next.
  const show = (next: View) => {
    setProblem(null);
    setView(next);
  };
  // A form or a question lies over the list: Back goes back to the list, as Cancel does.
  const box = useRef<HTMLDivElement>(null);
  useBackStep(view.kind !== 'list', () => show({ kind: 'list' }), box);

  /** Runs a change; a failure stays on show in the panel, which stays as it was. */
  const run = async (change: () => Promise<void>, failed: (t: PanelTextTable) => string) => {
    setBusy(true);
    // A second try starts without the failure of the first on show.
    setProblem(null);
    try {
      // The whole of `change` is covered, so its later steps (turning the view, closing the
      // dialog, giving a message) run only if the earlier ones succeeded.
      await change();
    } catch {
      setProblem(failed(texts));
    } finally {
      setBusy(false);
    }
  };

  const choose = (id: MantraId) =>
    run(
      async () => {
        await model.mantras.choose(id);
        // Closes the element instead of calling `onClose` directly, so the dialog ends the same
        // way as with its Close button. If the choice fails, this is not reached and the list
        // stays open with the problem.
        dialog.current?.close();
      },
      (t) => t.mantraChangeFailed,
    );

  const askDelete = (mantra: Mantra) =>
    run(
      async () => {
        // Read before the question opens, so that it can say at once what would be lost. If the
        // read fails, no question is asked and the list stays.
        const totals = await model.mantras.totals(mantra.id);
        show({ kind: 'delete', mantra, totals });
      },
      (t) => t.mantraChangeFailed,
    );

  return (
    <DialogFrame
      dialog={dialog}
      kind="mantraPanel"
      open
      titleId="mantraPanelTitle"
      onClose={onClose}
    >
      <div class="mantraPanelBox" ref={box}>
        {view.kind === 'list' && (
          <MantraList
            texts={texts}
            busy={busy}
            added={view.added ?? null}
            onChoose={(id) => void choose(id)}
            onEdit={(id) => show({ kind: 'form', id })}
            onMove={(id, direction) =>
              void run(
                () => model.mantras.move(id, direction),
                (t) => t.mantraChangeFailed,
              )
            }
            onArchive={(id, archived) =>
              void run(
                () => model.mantras.archive(id, archived),
                (t) => t.mantraChangeFailed,
              )
            }
            onDelete={(mantra) => void askDelete(mantra)}
            onAdd={() => show({ kind: 'form', id: null })}
            onClose={() => dialog.current?.close()}
          />
        )}
        {view.kind === 'form' && (
          <MantraForm
            texts={texts}
            busy={busy}
            mantra={
              view.id === null ? null : (model.mantras.listed.find((m) => m.id === view.id) ?? null)
            }
            onSave={(name, text) =>
              void run(
                async () => {
                  if (view.id === null) {
                    // The new id is awaited before `show` is called, so a failed add leaves the
                    // form drawn with what was typed. The id then makes the list offer the new
                    // mantra for counting.
                    show({ kind: 'list', added: await model.mantras.add(name, text) });
                    return;
                  }
                  await model.mantras.edit(view.id, name, text);
                  // Without `added`, since an edited mantra gets no offer.
                  show({ kind: 'list' });
                },
                (t) => t.mantraSaveFailed,
              )
            }
            onCancel={() => show({ kind: 'list' })}
          />
        )}
        {view.kind === 'delete' && (
          <DeleteQuestion
            texts={texts}
            busy={busy}
            mantra={view.mantra}
            totals={view.totals}
            onBackup={() =>
              void run(
                async () => {
                  // The backup is made in full first, and `model.now()` is read only after that.
                  // The question stays open afterwards: deleting still takes a press of its own.
                  await shareDatabase(await exportBackup(model), model.now());
                  // The text is a function of the text table, so the words are picked where the
                  // message is shown.
                  onMessage({ tone: 'done', text: (t) => panelTextsOf(t).backupSaved });
                },
                (t) => t.backupFailed,
              )
            }
            onDelete={() =>
              void run(
                async () => {
                  await model.mantras.delete(view.mantra.id);
                  onMessage({ tone: 'done', text: (t) => panelTextsOf(t).mantraDeleted });
                  // The question holds a mantra that is now deleted, so the panel must leave it.
                  show({ kind: 'list' });
                },
                (t) => t.mantraChangeFailed,
              )
            }
            onCancel={() => show({ kind: 'list' })}
          />
        )}
        {problem !== null && (
          <p class="mantraPanelProblem" role="alert">
            {problem}
          </p>
        )}
      </div>
    </DialogFrame>
  );
}

/**
 * What the list is told and what it calls back with. The mantras themselves are not among these:
 * the list reads them from the model.
 */
interface MantraListProps {
  texts: PanelTextTable;
  busy: boolean;
  /** A mantra just added, or null. */
  added: MantraId | null;
  onChoose: (id: MantraId) => void;
  onEdit: (id: MantraId) => void;
  onMove: (id: MantraId, direction: 'up' | 'down') => void;
  /**
   * `archived` is the state wanted, not the present one: the row of an active mantra passes true.
   */
  onArchive: (id: MantraId, archived: boolean) => void;
  /**
   * Asks for the question, and deletes nothing by itself. It takes the whole mantra because the
   * question names it.
   */
  onDelete: (mantra: Mantra) => void;
  onAdd: () => void;
  onClose: () => void;
}

function MantraList(props: MantraListProps) {
  const { texts, busy } = props;
  const book = useModel().mantras;
  const listed = book.listed;
  // Filtering keeps the order of `listed`, so both sections show their mantras in the book's
  // order.
  const active = listed.filter((mantra) => !mantra.archived);
  const archived = listed.filter((mantra) => mantra.archived);
  // The default mantra stays first; the added ones move among themselves.
  const movable = active.filter((mantra) => mantra.id !== defaultMantraId);
  // Undefined when nothing was added, or when the added mantra has since been archived or deleted;
  // the offer then goes.
  const added = listed.find((mantra) => mantra.id === props.added && !mantra.archived);
  const countAdded = useRef<HTMLButtonElement>(null);
  // The added mantra whose offer has already had the focus. A ref, as a change of it needs no
  // redraw.
  const offered = useRef<MantraId | null>(null);
  // The form that had the focus is gone: the offer takes it, once it can be pressed.
  useEffect(() => {
    // A disabled button cannot take the focus, so the effect waits until `busy` is false. With
    // mantra 7 just added, it then focuses the offer and notes 7; when a later move turns `busy`
    // on and off again, 7 is already noted and the focus stays where the user has it.
    if (busy || props.added === null || offered.current === props.added) return;
    offered.current = props.added;
    countAdded.current?.focus();
  }, [props.added, busy]);
  // Draws one row, for the active and the archived list alike. The default mantra can be edited,
  // and used when it is not current; an added one can also be moved, archived and deleted. An
  // archived row has no "Use" and no moves.
  const row = (mantra: Mantra) => {
    const current = mantra.id === book.currentId;
    // The place among the movable mantras, not in the whole list. With three of them the places
    // are 0, 1 and 2: "up" is disabled at 0 and "down" at 2. A single one has place 0, which is
    // also the last, so both are disabled. The default and the archived mantras get -1, but have
    // no move buttons.
    const place = movable.indexOf(mantra);
    // Built from the mantra's id, so that it stays the same when the mantra is renamed.
    const nameId = `mantraRowName${mantra.id}`;
    // Every button of a row is told apart from those of the others by the row's name.
    const action = { type: 'button', 'aria-describedby': nameId } as const;
    return (
      <li key={mantra.id} class="mantraRow" aria-current={current ? 'true' : undefined}>
        <span class="mantraRowName userText" id={nameId} dir="auto">
          {mantra.name}
        </span>
        {current ? (
          <span class="mantraRowCurrent">{texts.currentMantra}</span>
        ) : (
          !mantra.archived && (
            <button {...action} disabled={busy} onClick={() => props.onChoose(mantra.id)}>
              {texts.useMantra}
            </button>
          )
        )}
        <div class="mantraRowActions">
          <button
            {...action}
            id={`mantraEdit${mantra.id}`}
            disabled={busy}
            onClick={() => props.onEdit(mantra.id)}
          >
            {texts.editMantra}
          </button>
          {mantra.id !== defaultMantraId && !mantra.archived && (
            <>
              <button
                {...action}
                disabled={busy || place <= 0}
                onClick={() => props.onMove(mantra.id, 'up')}
              >
                {texts.moveUp}
              </button>
              <button
                {...action}
                disabled={busy || place === movable.length - 1}
                onClick={() => props.onMove(mantra.id, 'down')}
              >
                {texts.moveDown}
              </button>
            </>
          )}
          {mantra.id !== defaultMantraId && (
            <>
              <button
                {...action}
                disabled={busy}
                onClick={() => props.onArchive(mantra.id, !mantra.archived)}
              >
                {mantra.archived ? texts.unarchive : texts.archive}
              </button>
              <button
                {...action}
                id={`mantraDelete${mantra.id}`}
                disabled={busy}
                onClick={() => props.onDelete(mantra)}
              >
                {texts.deleteMantra}
              </button>
            </>
          )}
        </div>
      </li>
    );
  };
  // The offer for an added mantra also goes once that mantra is the current one, and the archived
  // section is drawn only when it has a row.
  return (
    <>
      <h2 class="mantraPanelTitle" id="mantraPanelTitle">
        {texts.mantras}
      </h2>
      {added && added.id !== book.currentId && (
        <div class="mantraAdded">
          <p class="userText" id="mantraAddedNote" dir="auto">
            {texts.mantraAdded(added.name)}
          </p>
          <button
            ref={countAdded}
            type="button"
            class="appDialogPrimary"
            aria-describedby="mantraAddedNote"
            disabled={busy}
            onClick={() => props.onChoose(added.id)}
          >
            {texts.countThisMantra}
          </button>
        </div>
      )}
      <ul class="mantraList">{active.map(row)}</ul>
      {archived.length > 0 && (
        <>
          <h3 class="mantraPanelSection">{texts.archived}</h3>
          <ul class="mantraList">{archived.map(row)}</ul>
        </>
      )}
      <div class="mantraPanelActions">
        <button type="button" onClick={props.onClose}>
          {texts.close}
        </button>
        <button type="button" id="mantraAdd" disabled={busy} onClick={props.onAdd}>
          {texts.addMantra}
        </button>
      </div>
    </>
  );
}

interface MantraFormProps {
  texts: PanelTextTable;
  busy: boolean;
  /** The mantra edited, or null for a new one. */
  mantra: Mantra | null;
  /**
   * Called only with a name and a text that passed the checks. The name goes on as typed, with any
   * spaces at its ends; only the letter count on show leaves them out.
   */
  onSave: (name: string, text: string) => void;
  onCancel: () => void;
}

function MantraForm({ texts, busy, mantra, onSave, onCancel }: MantraFormProps) {
  // Read once, as the form is drawn for the first time. Since a failed save keeps the same form in
  // place, what was typed survives it.
  const [name, setName] = useState(mantra?.name ?? '');
  const [text, setText] = useState(mantra?.text ?? '');
  // Only one of the two fields is refused at a submit; each input clears the fault of its own
  // field.
  const fields = useFieldFault(mantraFieldIds);
  // The default mantra's text comes from the text tables, in the language shown.
  const withText = mantra?.id !== defaultMantraId;
  const onSubmit = (event: JSX.TargetedSubmitEvent<HTMLFormElement>) => {
    // Keeps the browser from submitting the form itself, which would load the page anew.
    event.preventDefault();
    const nameFault = mantraNameFault(name);
    // The default mantra's form has no text field, so a fault of the text could not be shown
    // there, and the check is left out. For a new mantra `mantra?.id` is undefined, which differs
    // from the default's id, so its text is checked.
    const textFault = withText ? mantraTextFault(text) : null;
    // When both are at fault the name is told first, and the text's fault comes up at the next
    // submit.
    if (nameFault) fields.refuse('name', texts.mantraFault[nameFault]);
    else if (textFault) fields.refuse('text', texts.mantraFault[textFault]);
    else onSave(name, text);
  };
  return (
    <form class="mantraForm" onSubmit={onSubmit} noValidate>
      {/* The form opens on its title: the name's field would bring up the keyboard over it. */}
      <h2 class="mantraPanelTitle" id="mantraPanelTitle" tabIndex={-1} autofocus>
        {mantra ? texts.editMantraTitle : texts.addMantra}
      </h2>
      {/* The count of letters is each field's description, not part of its name. */}
      <FormField
        id={mantraFieldIds.name}
        label={texts.mantraName}
        fault={fields.faultOf('name')}
        letters={{ count: letterCount(name.trim()), limit: mantraNameLimit }}
        control={(field) => (
          <input
            {...field}
            class="userText"
            dir="auto"
            value={name}
            required
            autoComplete="off"
            onInput={(event) => {
              setName(event.currentTarget.value);
              // The fault spoke of the old value, so it goes with the first change to it.
              fields.changed('name');
            }}
          />
        )}
      />
      {withText && (
        <FormField
          id={mantraFieldIds.text}
          label={texts.mantraTextLabel}
          fault={fields.faultOf('text')}
          letters={{ count: letterCount(text), limit: mantraTextLimit }}
          control={(field) => (
            <textarea
              {...field}
              class="userText"
              dir="auto"
              rows={5}
              value={text}
              onInput={(event) => {
                setText(event.currentTarget.value);
                fields.changed('text');
              }}
            />
          )}
        />
      )}
      {!withText && <p class="mantraPanelNote">{texts.defaultKept}</p>}
      <div class="mantraPanelActions">
        <button type="button" onClick={onCancel}>
          {texts.cancel}
        </button>
        <button type="submit" disabled={busy}>
          {texts.save}
        </button>
      </div>
    </form>
  );
}

/**
 * The fields and `useFieldFault` must use the same ids, so both take them from here.
 */
const mantraFieldIds = { name: 'mantraNameField', text: 'mantraTextField' } as const;

interface DeleteQuestionProps {
  texts: PanelTextTable;
  busy: boolean;
  mantra: Mantra;
  /**
   * Counted when the question was asked for, not followed while it is open.
   */
  totals: MantraTotals;
  onBackup: () => void;
  onDelete: () => void;
  onCancel: () => void;
}

/**
 * Asks before a delete, and says what goes with the mantra. With totals of 12 days and 1296
 * recitations it names both numbers and offers a backup first; with 0 days it says that nothing is
 * lost and leaves the backup out. Cancel works even while a backup or a delete is running.
 */
function DeleteQuestion(props: DeleteQuestionProps) {
  const { texts, busy, mantra, totals } = props;
  return (
    <>
      <h2 class="mantraPanelTitle userText" id="mantraPanelTitle" dir="auto">
        {texts.deleteTitle(mantra.name)}
      </h2>
      <p class="mantraPanelNote">
        {totals.days > 0 ? texts.deleteLoses(totals.days, totals.recitations) : texts.deleteNothing}
      </p>
      <div class="mantraPanelActions">
        <button type="button" onClick={props.onCancel}>
          {texts.cancel}
        </button>
        {totals.days > 0 && (
          <button type="button" disabled={busy} onClick={props.onBackup}>
            {texts.backupFirst}
          </button>
        )}
        <button type="button" class="appDialogDanger" disabled={busy} onClick={props.onDelete}>
          {texts.deleteMantra}
        </button>
      </div>
    </>
  );
}
