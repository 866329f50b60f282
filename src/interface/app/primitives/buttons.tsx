/*
 * Draws the app's icon buttons, text buttons and on/off switches as native button elements. They
 * carry the no-drag class, so they take clicks even inside a strip that moves the window. None
 * keeps state: what is active or checked comes from the caller on each render.
 */
import type { ComponentPropsWithRef } from 'react';
import { cx, NO_DRAG_CLASS } from './classNames';

export interface IconButtonProps extends ComponentPropsWithRef<'button'> {
  /** Both the accessible label and the tooltip. */
  label: string;
  active?: boolean;
  /** md: 28 px square; sm: 24 px. */
  size?: 'md' | 'sm';
}

export function IconButton({
  label,
  active = false,
  size = 'md',
  type = 'button',
  className,
  children,
  ...rest
}: IconButtonProps) {
  // `rest` is spread last, so a `title` or `aria-label` passed by the caller wins over `label`,
  // while `className` is taken out first and joined.
  return (
    <button
      type={type}
      aria-label={label}
      title={label}
      className={cx('icon-button', `icon-button-${size}`, active && 'is-active', NO_DRAG_CLASS, className)}
      {...rest}
    >
      {children}
    </button>
  );
}

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger';

export interface ButtonProps extends ComponentPropsWithRef<'button'> {
  variant?: ButtonVariant;
}

/** A plain button unless the caller passes another type (forms pass submit). */
export function Button({
  variant = 'secondary',
  type = 'button',
  className,
  children,
  ...rest
}: ButtonProps) {
  return (
    <button type={type} className={cx('button', `button-${variant}`, NO_DRAG_CLASS, className)} {...rest}>
      {children}
    </button>
  );
}

export interface SwitchProps {
  checked: boolean;
  /**
   * Gets the wanted state, the opposite of `checked`; the switch moves only once the caller passes
   * it back.
   */
  onChange: (checked: boolean) => void;
  label: string;
}

export function Switch({ checked, onChange, label }: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      className={cx('switch', checked && 'is-on', NO_DRAG_CLASS)}
      onClick={() => onChange(!checked)}
    >
      <span className="switch-thumb" aria-hidden="true" />
    </button>
  );
}
