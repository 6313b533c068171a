/*
 * Gathers what a new group vow needs, has it checked on the phone, sends it through the keeper and
 * then shows the invite link in the form's place. The fields keep their typed text in the form's
 * state, and a submit turns that text into one draft. A draft with a fault is refused at the field
 * concerned and nothing is sent; a refusal of the send itself is told at the foot of the form.
 * Once a group has started, this instance stays on the invite view until it is taken away.
 */
import { useState } from 'preact/hooks';
import { groupDraftFault, type GroupDraftFault } from '../../domain/groupInput';
import type { GroupKeeper } from '../../brain/groups/groupKeeper';
import type { GroupTextTable } from '../../brain/texts/parts/tableShapes';
import { typedNumber } from '../../domain/typedNumber';
import { groupApiLimits } from '../../domain/groupApi';
import { askGroupScreen } from './groupDoor';
import { FormField, useFieldFault } from '../formField';
import { FormFoot, GroupTitle, InviteLink, TextField } from './groupParts';
import { troubleText } from './groupTrouble';
import { useModel } from '../modelContext';
import { NumberField } from '../vowDialog';

/**
 * Quick choices handed to the number fields. They set no bounds: `groupDraftFault` decides which
 * numbers will do.
 */
const recitationChoices = [11_000, 108_000, 125_000];
const dayChoices = [21, 40, 108];

interface GroupStartFormProps {
  texts: GroupTextTable;
  groups: GroupKeeper;
  onClose: () => void;
}

/**
 * What the invite view draws from: the ids and link that `startGroup` answered with, and the name
 * as it was sent.
 */
type Started = { groupId: string; inviteLink: string; name: string };

/** "Start a group vow": its name, the creator's name, the target, the days and the mantra. */
export function GroupStartForm({ texts, groups, onClose }: GroupStartFormProps) {
  const model = useModel();
  const [name, setName] = useState('');
  const [memberName, setMemberName] = useState('');
  // Kept as text, so that an empty field stays empty instead of turning into a 0; `start` makes
  // the number.
  const [recitations, setRecitations] = useState('');
  const [days, setDays] = useState('');
  // Read once, as the form opens: a later change of the current mantra does not move the choice
  // made here.
  const [mantraId, setMantraId] = useState(model.mantras.currentId);
  const fields = useFieldFault(fieldIds);
  /** Why the server refused what was sent. */
  const [fault, setFault] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [started, setStarted] = useState<Started | null>(null);

  // This early return stands below all the hooks, so that their order is the same in both views.
  if (started) {
    return (
      <>
        <GroupTitle text={texts.groupStarted} />
        <p class="groupLead userText" dir="auto">
          {started.name}
        </p>
        <p class="groupNote">{texts.started}</p>
        <InviteLink texts={texts} link={started.inviteLink} groupName={started.name} />
        <div class="groupActions">
          <button type="button" onClick={onClose}>
            {texts.close}
          </button>
          <button
            type="button"
            onClick={() => askGroupScreen({ view: 'group', groupId: started.groupId })}
          >
            {texts.openGroup}
          </button>
        </div>
      </>
    );
  }

  // A field's fault goes once the field is changed: it no longer says what is there.
  const editing = (field: GroupDraftFault, set: (value: string) => void) => (value: string) => {
    set(value);
    fields.changed(field);
  };

  // Typed as a full record, so a new kind of fault does not compile until it has its text here and
  // its id in `fieldIds`.
  const faultTexts: Record<GroupDraftFault, string> = {
    groupName: texts.groupNameFault,
    memberName: texts.memberNameFault,
    recitations: texts.recitationsFault,
    days: texts.daysFault,
  };

  const start = async () => {
    // The names are trimmed before the check, so what is checked is what is sent: ' Morning vow '
    // goes out as 'Morning vow', while the field keeps its spaces.
    const draft = {
      name: name.trim(),
      memberName: memberName.trim(),
      recitations: typedNumber(recitations),
      days: typedNumber(days),
    };
    const wrong = groupDraftFault(draft);
    // Cleared before the draft is judged, so that an earlier refusal does not stand beside a new
    // field fault.
    setFault(null);
    if (wrong) {
      fields.refuse(wrong, faultTexts[wrong]);
      return;
    }
    fields.clear();
    // Set only once the draft has passed: the return above would otherwise leave the submit button
    // disabled.
    setBusy(true);
    try {
      const outcome = await groups.startGroup({ ...draft, mantraId });
      // On a refusal the whole outcome goes along, because `troubleText` reads `waitSeconds` from
      // it to say how long a rate limit lasts.
      if (outcome.ok) setStarted({ ...outcome.value, name: draft.name });
      else setFault(troubleText(texts, outcome.trouble, outcome));
    } finally {
      // In `finally`, so that the button comes back after a thrown error too.
      setBusy(false);
    }
  };

  return (
    <>
      <GroupTitle text={texts.startGroup} />
      <form
        class="groupForm"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew.
          event.preventDefault();
          void start();
        }}
      >
        <TextField
          id={fieldIds.groupName}
          label={texts.groupName}
          value={name}
          limit={groupApiLimits.groupName}
          fault={fields.faultOf('groupName')}
          autoComplete="off"
          onInput={editing('groupName', setName)}
        />
        <TextField
          id={fieldIds.memberName}
          label={texts.yourName}
          hint={texts.yourNameHint}
          fault={fields.faultOf('memberName')}
          value={memberName}
          limit={groupApiLimits.memberName}
          autoComplete="nickname"
          onInput={editing('memberName', setMemberName)}
        />
        <NumberField
          id={fieldIds.recitations}
          label={texts.recitations}
          value={recitations}
          fault={fields.faultOf('recitations')}
          choices={recitationChoices}
          onInput={editing('recitations', setRecitations)}
        />
        <NumberField
          id={fieldIds.days}
          label={texts.days}
          value={days}
          fault={fields.faultOf('days')}
          choices={dayChoices}
          onInput={editing('days', setDays)}
        />
        <FormField
          id="groupMantra"
          label={texts.mantra}
          fault={null}
          control={(field) => (
            <select
              {...field}
              class="groupSelect"
              value={mantraId}
              onChange={(event) => setMantraId(Number(event.currentTarget.value))}
            >
              {model.mantras.choosable.map((mantra) => (
                <option key={mantra.id} value={mantra.id}>
                  {mantra.name}
                </option>
              ))}
            </select>
          )}
        />
        <p class="groupNote">{texts.anyoneWithLink}</p>
        <FormFoot
          fault={fault}
          cancel={texts.cancel}
          submit={texts.start}
          disabled={busy || !model.canCount}
          onCancel={onClose}
        />
      </form>
    </>
  );
}

/**
 * Shared by the fields and `useFieldFault`, so that a refused fault leads to the right control.
 * The mantra's select has no entry, as no draft fault concerns it.
 */
const fieldIds: Record<GroupDraftFault, string> = {
  groupName: 'groupName',
  memberName: 'groupMemberName',
  recitations: 'groupRecitations',
  days: 'groupDays',
};
