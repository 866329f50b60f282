// Form fields with the one look every text input, text area and select shares.
import { ChevronDown } from 'lucide-react';
import { useId, type ComponentPropsWithRef, type ReactNode } from 'react';
import { cx } from './classNames';

/** Thin border, field background, focus ring, dimmed while disabled. */
export const FIELD_CLASS = 'field-control';

export interface FieldProps {
  label: ReactNode;
  hint?: ReactNode;
  error?: ReactNode;
  children: ReactNode;
  className?: string;
}

/** A label above the field; under it the error, or while there is none the hint. */
export function Field({ label, hint, error, children, className }: FieldProps) {
  // With both given, only the error shows, and the hint returns once the error is cleared.
  const note = error ? (
    <span className="field-error">{error}</span>
  ) : hint ? (
    <span className="field-hint">{hint}</span>
  ) : null;
  // Wrapping the control in the label names it without an id, which works for one control per
  // field. `controlExpression` finds controls through the `field` and `field-label` classes, so
  // renaming these breaks the workspace tests' moves.
  return (
    <label className={cx('field', className)}>
      <span className="field-label">{label}</span>
      {children}
      {note}
    </label>
  );
}

/**
 * `className` is taken out of the props so that a caller's class adds to the shared look; left in
 * `rest`, it would replace it.
 */
export function TextInput({ className, ...rest }: ComponentPropsWithRef<'input'>) {
  return <input className={cx(FIELD_CLASS, 'text-input', className)} {...rest} />;
}

export function TextArea({ className, ...rest }: ComponentPropsWithRef<'textarea'>) {
  return <textarea className={cx(FIELD_CLASS, 'text-area', className)} {...rest} />;
}

export interface SelectProps extends ComponentPropsWithRef<'select'> {
  /** Replaces the full-width wrapper's class. */
  wrapperClassName?: string;
}

/**
 * `className` goes to the select itself, and the other class to the span that also holds the
 * chevron.
 */
export function Select({ className, wrapperClassName, children, ...rest }: SelectProps) {
  return (
    <span className={cx('select', wrapperClassName ?? 'select-full')}>
      <select className={cx(FIELD_CLASS, 'select-control', className)} {...rest}>
        {children}
      </select>
      <ChevronDown className="select-chevron" size={14} aria-hidden="true" />
    </span>
  );
}

export interface CheckboxRowProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  label: ReactNode;
  description?: ReactNode;
  /**
   * Without it, the box is named by the row's whole text, the description included.
   */
  ariaLabel?: string;
  testId?: string;
}

/** The whole row toggles the box. */
export function CheckboxRow({ checked, onChange, label, description, ariaLabel, testId }: CheckboxRowProps) {
  // The box is controlled: a click reports the new state, but the tick stays only if the caller
  // passes it back in `checked`.
  return (
    <label className="checkbox-row" data-testid={testId}>
      <input
        type="checkbox"
        checked={checked}
        aria-label={ariaLabel}
        onChange={(event) => onChange(event.currentTarget.checked)}
      />
      <span className="checkbox-text">
        <span className="checkbox-label">{label}</span>
        {description ? <span className="checkbox-description">{description}</span> : null}
      </span>
    </label>
  );
}

export interface RadioCardOption<T extends string> {
  /**
   * Must be unique among the options, since it is also the React key.
   */
  value: T;
  title: ReactNode;
  description?: ReactNode;
  ariaLabel?: string;
}

export interface RadioCardsProps<T extends string> {
  value: T;
  onChange: (value: T) => void;
  options: ReadonlyArray<RadioCardOption<T>>;
  /** The group's accessible label. */
  label: string;
}

export function RadioCards<T extends string>({ value, onChange, options, label }: RadioCardsProps<T>) {
  // The shared name makes the buttons one group for the browser and for `isRadioStop`, and an id
  // per instance keeps two groups on a page from unchecking each other.
  const name = useId();
  return (
    <div className="radio-cards" role="radiogroup" aria-label={label}>
      {options.map((option) => {
        // With options a and b and the value b, only b is checked and gets `is-chosen`. A value
        // that matches no option leaves all unchecked, and Tab then stops at the first.
        const chosen = option.value === value;
        return (
          <label key={option.value} className={cx('radio-card', chosen && 'is-chosen')}>
            <input
              type="radio"
              name={name}
              value={option.value}
              checked={chosen}
              aria-label={option.ariaLabel}
              onChange={() => onChange(option.value)}
            />
            <span className="radio-card-title">{option.title}</span>
            {option.description ? <span className="radio-card-description">{option.description}</span> : null}
          </label>
        );
      })}
    </div>
  );
}
