// A form's fields held as one value: a change merges a patch, and a text field binds to its key.
import { useState } from 'react';

/** The keys of the form's text fields. */
type TextKey<T> = { [K in keyof T]: T[K] extends string ? K : never }[keyof T];

export interface TextBinding {
  value: string;
  onChange(event: { currentTarget: { value: string } }): void;
}

export interface FormState<T> {
  form: T;
  change(patch: Partial<T>): void;
  /** The value and change handler of a text input or text area that shows the field. */
  text(key: TextKey<T>): TextBinding;
}

/** The form state of a draft its owner keeps. */
export function formState<T>(form: T, change: (patch: Partial<T>) => void): FormState<T> {
  return {
    form,
    change,
    text: (key) => ({
      value: form[key] as string,
      onChange: (event) => change({ [key]: event.currentTarget.value } as Partial<T>),
    }),
  };
}

/** A form of the component's own, starting from `initial`. */
export function useFormState<T>(initial: () => T): FormState<T> {
  const [form, setForm] = useState(initial);
  return formState(form, (patch) => setForm((current) => ({ ...current, ...patch })));
}
