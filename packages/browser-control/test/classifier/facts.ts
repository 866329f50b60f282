/*
 * Builds complete element facts for the classifier tests: one function holds the neutral defaults,
 * and the shorthands for common elements pass their own values through it.
 */
import type { ElementFacts } from '@pelko/shared-types';

/** The facts of a plain element outside any form, with the given differences. */
export function facts(overrides: Partial<ElementFacts> = {}): ElementFacts {
  // The overrides are spread last, so they win over the defaults.
  return {
    tag: 'div',
    type: '',
    role: '',
    label: '',
    fieldHints: '',
    autocomplete: '',
    isContentEditable: false,
    disabled: false,
    readOnly: false,
    inForm: false,
    formMethod: '',
    formHasPassword: false,
    isSubmit: false,
    ...overrides,
  };
}

export const input = (overrides: Partial<ElementFacts> = {}) =>
  facts({ tag: 'input', type: 'text', ...overrides });
export const link = (label: string) => facts({ tag: 'a', label });
/**
 * isSubmit stays false, so even inside a form this button counts as one that submits nothing.
 */
export const button = (label: string, overrides: Partial<ElementFacts> = {}) =>
  facts({ tag: 'button', type: 'button', label, ...overrides });
/** A submit button inside a form. */
export const submit = (label: string, form: Partial<ElementFacts> = {}) =>
  facts({ tag: 'button', type: 'submit', label, inForm: true, formMethod: 'get', isSubmit: true, ...form });
