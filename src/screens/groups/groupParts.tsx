import { useRef, useState } from 'preact/hooks';
import type { GroupTextTable } from '../../brain/texts/parts/tableShapes';
import { QrCode } from '../../widgets/qrCode';
import { letterCount } from '../../domain/letters';
import { FormField } from '../formField';

/** The dialog's title, which takes the focus when it opens: a field would bring up the keyboard. */
export function GroupTitle({ text, user }: { text: string; user?: boolean }) {
  return (
    <h2
      class={user ? 'appDialogTitle groupDialogTitle userText' : 'appDialogTitle groupDialogTitle'}
      id="groupDialogTitle"
      dir={user ? 'auto' : undefined}
      tabIndex={-1}
      autofocus
    >
      {text}
    </h2>
  );
}

interface InviteLinkProps {
  texts: GroupTextTable;
  link: string;
  groupName: string;
}

/** The invite link, to copy, to hand to the share sheet or to scan, and what it lets one do. */
export function InviteLink({ texts, link, groupName }: InviteLinkProps) {
  return (
    <LinkBox
      texts={texts}
      id="groupInviteLink"
      title={texts.inviteLink}
      link={link}
      note={texts.anyoneWithLink}
      shared={{ title: texts.groupVow, text: texts.shareText(groupName) }}
    />
  );
}

interface LinkBoxProps {
  texts: GroupTextTable;
  id: string;
  title: string;
  link: string;
  note: string;
  /** What the share sheet is given with the link. */
  shared: { title: string; text: string };
}

/**
 * A link of the group's (the invite, the hall screen), to copy, to hand to the share sheet
 * where the phone has one, or to scan from its QR code.
 */
export function LinkBox({ texts, id, title, link, note, shared }: LinkBoxProps) {
  const [copied, setCopied] = useState<'done' | 'failed' | null>(null);
  const field = useRef<HTMLInputElement>(null);
  const canShare = typeof navigator.share === 'function';

  const copy = async () => {
    try {
      await navigator.clipboard.writeText(link);
      setCopied('done');
    } catch {
      // Selected, the link can be copied by hand.
      field.current?.select();
      setCopied('failed');
    }
  };

  const share = async () => {
    try {
      await navigator.share({ ...shared, url: link });
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'AbortError')) void copy();
    }
  };

  return (
    <section class="groupInviteLink" aria-labelledby={`${id}Title`}>
      <h3 id={`${id}Title`}>{title}</h3>
      <input
        ref={field}
        class="groupLinkField"
        type="text"
        readOnly
        value={link}
        aria-labelledby={`${id}Title`}
        onFocus={(event) => event.currentTarget.select()}
      />
      <p class="groupNote">{note}</p>
      <div class="groupActions groupLinkActions">
        {canShare && (
          <button type="button" onClick={() => void share()}>
            {texts.share}
          </button>
        )}
        <button type="button" class="appDialogPrimary" onClick={() => void copy()}>
          {texts.copyLink}
        </button>
      </div>
      <p class={copied === 'failed' ? 'groupError' : 'groupDone'} role="status">
        {copied === 'done' ? texts.linkCopied : copied === 'failed' ? texts.copyFailed : ''}
      </p>
      <QrCode text={link} label={texts.qrCodeOf(title)} />
    </section>
  );
}

interface TextFieldProps {
  id: string;
  label: string;
  /** Said under the field, and read out with it. */
  hint?: string;
  /** What is wrong with the value, said right under the field. */
  fault: string | null;
  value: string;
  /** The most letters the name may have. */
  limit: number;
  autoComplete: string;
  onInput: (value: string) => void;
}

/** A one-line field of the group's forms, for a name in any script. */
export function TextField({
  id,
  label,
  hint,
  fault,
  value,
  limit,
  autoComplete,
  onInput,
}: TextFieldProps) {
  return (
    <FormField
      id={id}
      label={label}
      hint={hint}
      fault={fault}
      letters={{ count: letterCount(value.trim()), limit }}
      control={(field) => (
        <input
          {...field}
          class="userText"
          type="text"
          dir="auto"
          autoComplete={autoComplete}
          value={value}
          onInput={(event) => onInput(event.currentTarget.value)}
        />
      )}
    />
  );
}

/** A step's foot with nothing to do but close. */
export function CloseOnly({ label, onClose }: { label: string; onClose: () => void }) {
  return (
    <div class="groupActions">
      <button type="button" onClick={onClose}>
        {label}
      </button>
    </div>
  );
}

interface FormFootProps {
  /** What was wrong with the last try, or null. */
  fault: string | null;
  cancel: string;
  submit: string;
  disabled: boolean;
  onCancel: () => void;
}

/** A form's foot: why the last try failed, and the form's two buttons. */
export function FormFoot({ fault, cancel, submit, disabled, onCancel }: FormFootProps) {
  return (
    <>
      {fault && (
        <p class="groupError" role="alert">
          {fault}
        </p>
      )}
      <div class="groupActions">
        <button type="button" onClick={onCancel}>
          {cancel}
        </button>
        <button type="submit" class="appDialogPrimary" disabled={disabled}>
          {submit}
        </button>
      </div>
    </>
  );
}
