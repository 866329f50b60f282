import type { ActionKind, ElementFacts, PolicyDecision } from '@pelko/shared-types';
import {
  DESTRUCTIVE,
  OUTREACH,
  PUBLISH,
  PURCHASE,
  SEARCH_HINT,
  SECRET_AUTOCOMPLETE,
  SECRET_FIELD,
  SIGN_IN,
} from './patterns';

export const FILE_UPLOAD_REASON = 'File uploads are not available to the assistant.';
export const SECRET_ENTRY_REASON = 'Enters a password, one-time code or payment detail.';
export const PURCHASE_REASON = 'Looks like it completes a purchase, payment or subscription.';
export const DESTRUCTIVE_REASON = 'Looks like it deletes or cancels something.';
export const PUBLISH_REASON = 'Looks like it sends or publishes something on your behalf.';
export const SIGN_IN_REASON = 'Signs in with your credentials.';
export const PASSWORD_FORM_REASON = 'Submits a form containing a password.';
export const POST_FORM_REASON = 'Submits a form to the website.';
export const FOREIGN_FRAME_KEY_REASON = 'Presses a key inside an embedded frame that Pelko cannot check.';
export const CLOSED_PART_KEY_REASON =
  'Presses a key inside a closed part of the page that Pelko cannot check.';
export const TEXT_AREA_ENTER_REASON =
  'Presses Enter in a text area, which pages often use to send or post its text.';

/** Facts come from a page script; a missing text is judged as the empty text. */
function matches(pattern: RegExp, text: string | undefined): boolean {
  return pattern.test(text ?? '');
}

const ALLOW: PolicyDecision = Object.freeze({ decision: 'allow' });

function confirm(reason: string): PolicyDecision {
  return { decision: 'confirm', reason };
}

/** Inputs that are buttons, inside a form or not. */
const BUTTON_INPUTS: ReadonlySet<string> = new Set(['button', 'submit', 'image', 'reset']);

function isButtonLike(facts: ElementFacts): boolean {
  return (
    facts.isSubmit ||
    facts.role === 'button' ||
    facts.tag === 'button' ||
    (facts.tag === 'input' && BUTTON_INPUTS.has(facts.type))
  );
}

/** Enter on a focused button or link activates it as a click does. */
function activatesOnEnter(facts: ElementFacts): boolean {
  return isButtonLike(facts) || facts.tag === 'a' || facts.role === 'link' || facts.role === 'menuitem';
}

/** The texts an element is known by: what it says of itself and its name in the page outline. */
function namesOf(facts: ElementFacts): string[] {
  return [facts.label ?? '', facts.accessibleName ?? ''];
}

function named(pattern: RegExp, names: readonly string[]): boolean {
  return names.some((name) => matches(pattern, name));
}

/**
 * The wording tests of a click: purchase and destruction wording on anything (links included),
 * sending and publishing wording only on buttons.
 */
function judgeWording(names: readonly string[], buttonLike: boolean): PolicyDecision | null {
  if (named(PURCHASE, names)) return confirm(PURCHASE_REASON);
  if (named(DESTRUCTIVE, names)) return confirm(DESTRUCTIVE_REASON);
  if (buttonLike && named(PUBLISH, names)) return confirm(PUBLISH_REASON);
  return null;
}

function submitsForm(kind: ActionKind, facts: ElementFacts): boolean {
  return (kind === 'press_enter' && facts.inForm) || (kind === 'click' && facts.isSubmit);
}

/**
 * Judges an element action by what the element says about itself. Its confirmations never carry an
 * allow key: they are asked every time, whatever rules or earlier approvals say.
 */
export function classifyAction(kind: ActionKind, facts: ElementFacts): PolicyDecision {
  if (facts.tag === 'input' && facts.type === 'file') {
    return { decision: 'block', reason: FILE_UPLOAD_REASON };
  }
  if (kind === 'type') {
    const secret =
      facts.type === 'password' ||
      matches(SECRET_AUTOCOMPLETE, facts.autocomplete) ||
      matches(SECRET_FIELD, facts.fieldHints);
    return secret ? confirm(SECRET_ENTRY_REASON) : ALLOW;
  }
  if (kind === 'select') return ALLOW;
  // Enter, or Space (judged as a click), where the element that takes the key cannot be read.
  if (kind === 'press_enter' || kind === 'click') {
    if (facts.inCrossOriginFrame === true) return confirm(FOREIGN_FRAME_KEY_REASON);
    if (facts.inClosedShadowRoot === true) return confirm(CLOSED_PART_KEY_REASON);
  }
  if (kind === 'click' || (kind === 'press_enter' && activatesOnEnter(facts))) {
    const wording = judgeWording(namesOf(facts), isButtonLike(facts));
    if (wording) return wording;
  } else if (kind === 'press_enter' && facts.inForm) {
    // Enter in a field submits its form as its default button would.
    const wording = judgeWording([facts.submitLabel ?? ''], true);
    if (wording) return wording;
  }
  if (submitsForm(kind, facts)) {
    if (facts.formHasPassword) {
      const signsIn = kind === 'press_enter' || named(SIGN_IN, namesOf(facts));
      return confirm(signsIn ? SIGN_IN_REASON : PASSWORD_FORM_REASON);
    }
    if (facts.formMethod === 'post') return confirm(POST_FORM_REASON);
  }
  if (kind === 'press_enter' && (facts.isContentEditable || facts.tag === 'textarea')) {
    return confirm(TEXT_AREA_ENTER_REASON);
  }
  return ALLOW;
}

/** Typing here only searches or filters and writes nothing. */
export function isSearchField(facts: ElementFacts): boolean {
  if (facts.isContentEditable || facts.tag === 'textarea') return false;
  if (facts.type === 'search' || facts.role === 'searchbox') return true;
  if (facts.role === 'combobox' && facts.tag === 'input') return true;
  if (facts.tag === 'input' && (facts.type === 'text' || !facts.type)) {
    return matches(SEARCH_HINT, `${facts.fieldHints ?? ''} ${facts.label ?? ''}`);
  }
  return false;
}

/**
 * A click on a button-like control (or Enter on it) that reaches out to someone or changes the
 * user's network. Links never count: opening a messaging page or a profile is navigation.
 */
export function isOutreachAction(kind: ActionKind, facts: ElementFacts): boolean {
  if (kind !== 'click' && !(kind === 'press_enter' && activatesOnEnter(facts))) return false;
  return (isButtonLike(facts) || facts.role === 'menuitem') && named(OUTREACH, namesOf(facts));
}
