// Page control and the action policy as the rest of the system sees them: snapshots, keys,
// element facts and policy decisions.

/** One element listed in a page snapshot. */
export interface ElementRef {
  /** "e" and a number without leading zeros, such as e12. */
  ref: string;
  role: string;
  /** The accessible name with white space collapsed and trimmed; not cut. */
  name: string;
  backendNodeId: number;
  inViewport: boolean;
}

/** The outline of a page given to the model. */
export interface PageSnapshot {
  text: string;
  /** In document order. */
  elements: ElementRef[];
  /** Qualifying elements left out because of the element limit. */
  omitted: number;
}

/** A key the assistant can press, as the debugging protocol's key events need it. */
export interface KeyDefinition {
  name: string;
  key: string;
  code: string;
  keyCode: number;
  /** The text the key types, or null. */
  text: string | null;
}

/** The keys the page driver can press, in this order. */
export const KEYS = Object.freeze([
  { name: 'Enter', key: 'Enter', code: 'Enter', keyCode: 13, text: '\r' },
  { name: 'Tab', key: 'Tab', code: 'Tab', keyCode: 9, text: null },
  { name: 'Escape', key: 'Escape', code: 'Escape', keyCode: 27, text: null },
  { name: 'Backspace', key: 'Backspace', code: 'Backspace', keyCode: 8, text: null },
  { name: 'Delete', key: 'Delete', code: 'Delete', keyCode: 46, text: null },
  { name: 'Space', key: ' ', code: 'Space', keyCode: 32, text: ' ' },
  { name: 'ArrowUp', key: 'ArrowUp', code: 'ArrowUp', keyCode: 38, text: null },
  { name: 'ArrowDown', key: 'ArrowDown', code: 'ArrowDown', keyCode: 40, text: null },
  { name: 'ArrowLeft', key: 'ArrowLeft', code: 'ArrowLeft', keyCode: 37, text: null },
  { name: 'ArrowRight', key: 'ArrowRight', code: 'ArrowRight', keyCode: 39, text: null },
  { name: 'PageUp', key: 'PageUp', code: 'PageUp', keyCode: 33, text: null },
  { name: 'PageDown', key: 'PageDown', code: 'PageDown', keyCode: 34, text: null },
  { name: 'Home', key: 'Home', code: 'Home', keyCode: 36, text: null },
  { name: 'End', key: 'End', code: 'End', keyCode: 35, text: null },
] as const satisfies readonly KeyDefinition[]);

export type KeyName = (typeof KEYS)[number]['name'];

/** The names of `KEYS` in order: the keys the press-key tool accepts. */
export const KEY_NAMES: readonly KeyName[] = Object.freeze(KEYS.map((key) => key.name));

/** What the page says about the element an action is about to touch. */
export interface ElementFacts {
  /** Lower case; empty for a node without a tag. */
  tag: string;
  /** Lower case; a button without a type is "submit" in a form, else "button". */
  type: string;
  role: string;
  /** At most 200 code units. */
  label: string;
  /** At most 300 code units. */
  fieldHints: string;
  autocomplete: string;
  isContentEditable: boolean;
  disabled: boolean;
  readOnly: boolean;
  inForm: boolean;
  /** Lower case, "get" for a form without one, empty without a form. */
  formMethod: string;
  formHasPassword: boolean;
  isSubmit: boolean;
  /** The focus is inside an embedded frame of another origin, whose element cannot be read. */
  inCrossOriginFrame?: boolean;
  /** The focus is inside a closed shadow root, whose element cannot be read. */
  inClosedShadowRoot?: boolean;
  /** The element's accessible name as the page outline shows it (and as it reads now, when that differs). */
  accessibleName?: string;
  /** For an element of a form other than its submit controls: the label of the button Enter submits with. */
  submitLabel?: string;
}

/** What an action does, as the policy sees it. */
export type ActionKind = 'navigate' | 'click' | 'type' | 'press_enter' | 'select';

/** The policy's answer for one action or navigation. */
export interface PolicyDecision {
  decision: 'allow' | 'confirm' | 'block';
  /** One sentence for the user and the model; present with confirm and block. */
  reason?: string;
  /** On some confirmations: "site:", "write:", "ask:" or "app:" and what the approval covers. */
  allowKey?: string;
}

/** Today's assistant page loads on a connection's site. */
export interface ConnectionUsage {
  connectionId: string;
  used: number;
  /** Today's cap, after the warm-up. */
  cap: number;
  fullCap: number;
  warmingUp: boolean;
}
