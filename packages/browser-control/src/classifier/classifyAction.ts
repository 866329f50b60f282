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

/** Facts come from a page script; a missing text is judged as the empty text. */
function matches(pattern: RegExp, text: string | undefined): boolean {
  return pattern.test(text ?? '');
}

const ALLOW: PolicyDecision = Object.freeze({ decision: 'allow' });

function confirm(reason: string): PolicyDecision {
  return { decision: 'confirm', reason };
}

function isButtonLike(facts: ElementFacts): boolean {
  return facts.isSubmit || facts.role === 'button' || facts.tag === 'button';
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
  // Enter, or Space (judged as a click), on a focused frame of another origin: its element is unknown.
  if ((kind === 'press_enter' || kind === 'click') && facts.inCrossOriginFrame === true) {
    return confirm(FOREIGN_FRAME_KEY_REASON);
  }
  if (kind === 'click') {
    // Links count for purchase and destruction wording; publishing wording only on buttons.
    if (matches(PURCHASE, facts.label)) return confirm(PURCHASE_REASON);
    if (matches(DESTRUCTIVE, facts.label)) return confirm(DESTRUCTIVE_REASON);
    if (matches(PUBLISH, facts.label) && isButtonLike(facts)) return confirm(PUBLISH_REASON);
  }
  if (submitsForm(kind, facts)) {
    if (facts.formHasPassword) {
      const signsIn = kind === 'press_enter' || matches(SIGN_IN, facts.label);
      return confirm(signsIn ? SIGN_IN_REASON : PASSWORD_FORM_REASON);
    }
    if (facts.formMethod === 'post') return confirm(POST_FORM_REASON);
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
 * A click on a button-like control that reaches out to someone or changes the user's network. Links
 * never count: opening a messaging page or a profile is navigation.
 */
export function isOutreachAction(kind: ActionKind, facts: ElementFacts): boolean {
  if (kind !== 'click') return false;
  const buttonLike =
    facts.tag === 'button' || facts.role === 'button' || facts.role === 'menuitem' || facts.isSubmit;
  return buttonLike && matches(OUTREACH, facts.label);
}
