import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import './formField.css';

/** What ties a field's control to its label and to what is said under it. */
export interface FieldAttributes {
  id: string;
  'aria-describedby': string | undefined;
  'aria-invalid': 'true' | undefined;
}

interface FormFieldProps {
  id: string;
  label: string;
  /** Said under the field while nothing is wrong with it. */
  hint?: string | undefined;
  /** Why the value was refused, said under the field in place of the hint; null when nothing is. */
  fault: string | null;
  /** Letters typed and the most the field takes, shown as "12 / 40" and flagged when over. */
  letters?: { count: number; limit: number } | undefined;
  /** The field's control, drawn with the attributes given. */
  control: (attributes: FieldAttributes) => ComponentChildren;
  /** Drawn after what is said under the field: quick choices of its value. */
  children?: ComponentChildren;
}

/**
 * A field of a form, as every form of the app shows one: its label, its control, and under the
 * control why its value was refused (or its hint) and how many letters it holds of how many.
 * The control is marked invalid while a fault is shown or the letters are too many, and is
 * described by both lines.
 */
export function FormField({ id, label, hint, fault, letters, control, children }: FormFieldProps) {
  const over = letters !== undefined && letters.count > letters.limit;
  const said = fault ?? hint;
  const described = [said && `${id}Said`, letters && `${id}Letters`].filter(Boolean).join(' ');
  return (
    <div class="formField">
      <label class="formFieldLabel" for={id}>
        {label}
      </label>
      {control({
        id,
        'aria-describedby': described || undefined,
        'aria-invalid': fault !== null || over ? 'true' : undefined,
      })}
      {(said || letters) && (
        <div class="formFieldFoot">
          {said && (
            <small
              class={fault ? 'formFieldFault' : 'formFieldHint'}
              id={`${id}Said`}
              role={fault ? 'alert' : undefined}
            >
              {said}
            </small>
          )}
          {letters && (
            <small
              class={over ? 'formFieldLetters formFieldLettersOver' : 'formFieldLetters'}
              id={`${id}Letters`}
            >
              {`${letters.count} / ${letters.limit}`}
            </small>
          )}
        </div>
      )}
      {children}
    </div>
  );
}

export interface FieldFault<Field extends string> {
  /** Why the field's value was refused, or null. */
  faultOf: (field: Field) => string | null;
  /** Says why `field` was refused, under it, and moves the focus there. */
  refuse: (field: Field, fault: string) => void;
  /** The field changed: what was said of its old value no longer holds. */
  changed: (field: Field) => void;
  /** A new try: nothing is refused until it says so. */
  clear: () => void;
}

/** The field of a form whose value was last refused, and why; `ids` are the fields' controls. */
export function useFieldFault<Field extends string>(
  ids: Readonly<Record<Field, string>>,
): FieldFault<Field> {
  const [refused, setRefused] = useState<{ field: Field; fault: string } | null>(null);
  const focusOn = useRef<Field | null>(null);
  // Once the fault is drawn, so that the field is read out with it.
  useEffect(() => {
    if (focusOn.current === null) return;
    document.getElementById(ids[focusOn.current])?.focus();
    focusOn.current = null;
  });
  return {
    faultOf: (field) => (refused?.field === field ? refused.fault : null),
    refuse: (field, fault) => {
      focusOn.current = field;
      setRefused({ field, fault });
    },
    changed: (field) => {
      if (refused?.field === field) setRefused(null);
    },
    clear: () => setRefused(null),
  };
}
