/** Roles the agent can act on; compared exactly, case included. */
export const INTERACTIVE_ROLES: ReadonlySet<string> = new Set([
  'button',
  'link',
  'textbox',
  'searchbox',
  'combobox',
  'listbox',
  'option',
  'checkbox',
  'radio',
  'switch',
  'slider',
  'spinbutton',
  'menuitem',
  'menuitemcheckbox',
  'menuitemradio',
  'tab',
  'treeitem',
  'textField',
  'TextField',
]);

/** Non-interactive roles listed for orientation. */
export const CONTEXT_ROLES: ReadonlySet<string> = new Set([
  'heading',
  'alert',
  'alertdialog',
  'dialog',
  'status',
]);

/** Roles never listed, even when focusable. */
export const SKIPPED_ROLES: ReadonlySet<string> = new Set([
  'RootWebArea',
  'WebArea',
  'Iframe',
  'iframe',
  'none',
  'presentation',
]);

/** Element states written on a line, in this order. */
export const STATE_PROPERTIES = [
  'checked',
  'selected',
  'pressed',
  'expanded',
  'disabled',
  'required',
  'readonly',
  'invalid',
  'focused',
] as const;

export const MAX_NAME = 120;
export const MAX_VALUE = 100;
export const MAX_OPTIONS = 15;
export const MAX_OPTION_TEXT = 40;
export const MAX_TITLE = 200;
export const DEFAULT_MAX_ELEMENTS = 300;
